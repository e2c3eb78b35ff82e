/**
 * Cuts a built screen into blocks to lay out one batch at a time: laying out a whole screen the
 * first time (its styles matched, its text shaped) can take longer than a step may, while a
 * batch of blocks, the rest hidden, costs about its share.
 */

/** Nodes under `el` and `el` itself: its elements and its text. */
export function nodeCount(el: Element): number {
  let count = 1
  for (const child of el.childNodes) {
    if (child.nodeType === Node.ELEMENT_NODE) count += nodeCount(child as Element)
    else if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) count += 1
  }
  return count
}

/**
 * The largest subtrees of `root` of at most `limit` nodes each, in document order, grouped into
 * batches of at most `limit` nodes (a lone block may be larger when it has no element children
 * to cut it by). The elements left between the blocks (root and the ancestors of big parts) are
 * the frame: it is laid out with the first batch.
 */
export function layoutBatches(root: Element, limit: number): Element[][] {
  const blocks: { el: Element; size: number }[] = []
  const visit = (el: Element) => {
    const size = nodeCount(el)
    if (size <= limit || el.children.length === 0) blocks.push({ el, size })
    else for (const child of el.children) visit(child)
  }
  for (const child of root.children) visit(child)
  const batches: Element[][] = []
  let batch: Element[] = []
  let weight = 0
  for (const { el, size } of blocks) {
    if (batch.length > 0 && weight + size > limit) {
      batches.push(batch)
      batch = []
      weight = 0
    }
    batch.push(el)
    weight += size
  }
  if (batch.length > 0) batches.push(batch)
  return batches
}

/** Hides `elements` and answers how to show them again as they were (a hidden v-show stays hidden). */
export function hideAll(elements: readonly Element[]): () => void {
  const shown = elements.filter((el): el is HTMLElement | SVGElement => 'style' in el).map((el) => [el, el.style.display] as const)
  for (const [el] of shown) el.style.display = 'none'
  return () => {
    for (const [el, display] of shown) el.style.display = display
  }
}

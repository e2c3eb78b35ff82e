import { describe, expect, it } from 'vitest'
import { hideAll, layoutBatches, nodeCount } from './warm-blocks'

/** Markup to a detached root, as the warm-up holds a built screen before placing it. */
function built(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

const rows = (n: number, cls = 'row') => Array.from({ length: n }, (_, i) => `<div class="${cls}"><span>${cls} ${i}</span></div>`).join('')

describe('cutting a built screen into layout batches', () => {
  it.each([
    { name: 'a small screen is one batch', html: `<div class="screen">${rows(3)}</div>`, limit: 40, batches: [['screen']] },
    // 1 + 30 rows of 3 nodes: too big for one batch, so cut by its rows, 13 to a batch (39 nodes).
    { name: 'a big screen is cut by its children', html: `<div class="screen">${rows(30)}</div>`, limit: 40, batches: [13, 13, 4].map((n) => Array(n).fill('row')) },
    // The big segment is cut, the small footer after it stays whole and joins the last batch.
    {
      name: 'only the parts that are too big are cut',
      html: `<div class="screen"><div class="segment">${rows(20)}</div><div class="footer"><button>a</button><button>b</button></div></div>`,
      limit: 40,
      batches: [Array(13).fill('row'), [...Array(7).fill('row'), 'footer']],
    },
    { name: 'a leaf with no elements to cut by stays whole', html: `<p class="long">${'字'.repeat(5000)}</p>`, limit: 40, batches: [['long']] },
  ])('$name', ({ html, limit, batches }) => {
    const root = built(html)
    const found = layoutBatches(root, limit)
    expect(found.map((batch) => batch.map((el) => el.className))).toEqual(batches)
    // Every batch within the limit, unless a single block that cannot be cut.
    for (const batch of found) if (batch.length > 1) expect(batch.reduce((sum, el) => sum + nodeCount(el), 0)).toBeLessThanOrEqual(limit)
    // Blocks never nest: nothing is laid out twice.
    const blocks = found.flat()
    for (const block of blocks) expect(blocks.filter((other) => other !== block && other.contains(block))).toEqual([])
  })

  it('counts elements and texts, not blank space between them', () => {
    expect(nodeCount(built('<ul>\n  <li>a</li>\n  <li><b>b</b></li>\n</ul>').firstElementChild!)).toBe(6)
  })

  it('hides a batch and shows it again as it was: what a screen hides itself stays hidden', () => {
    const root = built('<div class="a" style="display: flex"></div><div class="b"></div><div class="c" style="display: none"></div>')
    const elements = [...root.children] as HTMLElement[]
    const show = hideAll(elements)
    expect(elements.map((el) => el.style.display)).toEqual(['none', 'none', 'none'])
    show()
    expect(elements.map((el) => el.style.display)).toEqual(['flex', '', 'none'])
  })
})

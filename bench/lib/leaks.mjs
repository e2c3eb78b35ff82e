// Leaks, measured as users run the app (V8's optimising JIT on): a cycle is repeated again and
// again, and after a warm-up long enough for hot code to be compiled and the browser's own
// bounded buffers (layout-shift entries keep 150) to fill, the heap after a forced collection
// must stay flat and the page must hold no more DOM nodes or event listeners than before. What
// the compiled code and feedback take is read from heap snapshots at both ends and shown apart.
import path from 'node:path'
import { openPhonePage } from './browser.mjs'
import { ROUTES, signIn } from './push.mjs'
import { slope } from './stats.mjs'

/** Push the fault report form and go back. */
export const PUSH_PLAN = { warmUp: 200, cycles: 300, every: 25 }
/** On the feedback screen: choose the small photos, then remove each one. */
export const IMAGE_PLAN = { warmUp: 150, cycles: 200, every: 25 }
/** The planted leak shows at once; a short run is enough to see it fail. */
export const PLANTED_PLAN = { warmUp: 20, cycles: 100, every: 25 }

/** Runs `count` push/back cycles inside the page (no round trip to the bench per step). */
function cycleInPage([count, entryText, route]) {
  const until = (test) =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const poll = () => {
        if (test()) resolve()
        else if (performance.now() - started > 10_000) reject(new Error(`stuck waiting on ${route}`))
        else requestAnimationFrame(poll)
      }
      poll()
    })
  const front = () => document.querySelector('section.screen:not([inert])')
  const pushed = `section.screen[data-route="${route}"]`
  return (async () => {
    for (let i = 0; i < count; i++) {
      const entry = [...front().querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent.trim() === entryText)
      if (!entry) throw new Error(`no "${entryText}" on the front screen`)
      entry.click()
      await until(() => document.querySelector(`${pushed}:not([inert]) .screen__scroll > *`))
      document.querySelector('.title-bar__back').click()
      await until(() => !document.querySelector(pushed))
    }
  })()
}

/** Long enough for the fallback timers of the last screen transition (0.3 s) to have run. */
const QUIET_MS = 700

async function collect(page, cdp) {
  // A transition's fallback timer holds its screen's element until it fires: not a leak.
  await page.waitForTimeout(QUIET_MS)
  // Console messages kept for the inspector would hold objects the page itself let go of.
  await cdp.send('Runtime.discardConsoleEntries').catch(() => {})
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

async function counters(page, cdp) {
  await collect(page, cdp)
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes, listeners: jsEventListeners }
}

/** Bytes of compiled code, feedback vectors and the like ("code" nodes) in a heap snapshot. */
async function codeBytes(cdp) {
  const chunks = []
  const onChunk = (event) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const code = snapshot.meta.node_types[0].indexOf('code')
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size]
  return bytes
}

/** Warms up, then measures `plan.cycles` cycles of `run(count)` in checkpoints. */
async function measure(page, cdp, run, plan) {
  await run(plan.warmUp)
  const start = await counters(page, cdp)
  const startCode = await codeBytes(cdp)
  const points = [[0, start.heap]]
  let end = start
  for (let done = 0; done < plan.cycles; done += plan.every) {
    await run(plan.every)
    end = await counters(page, cdp)
    points.push([done + plan.every, end.heap])
  }
  const endCode = await codeBytes(cdp)
  return {
    plan,
    heapPerCycle: slope(points),
    heapDelta: end.heap - start.heap,
    codePerCycle: (endCode - startCode) / plan.cycles,
    nodes: end.nodes - start.nodes,
    listeners: end.listeners - start.listeners,
    points,
  }
}

export async function pushLeakCheck(browser, origin, screenFiles, plan = PUSH_PLAN) {
  const { page, cdp, close } = await openPhonePage(browser, { cpu: 1 })
  try {
    await signIn(page, origin, screenFiles)
    await cdp.send('HeapProfiler.enable')
    return await measure(page, cdp, (count) => page.evaluate(cycleInPage, [count, '故障申报', ROUTES.faultAdd]), plan)
  } finally {
    await close()
  }
}

const FEEDBACK_ROUTE = 'pages/component/feedback/feedback'

/**
 * Makes the page's file chooser answer with `names` (fetched once from the bench's fixtures)
 * instead of opening a dialog: the app's own input gets the files and its change event, so
 * everything after the dialog runs as it does for a user. A dialog driven from outside would
 * leave the inspector holding a handle on every input.
 */
function answerFileChooser(names) {
  return (async () => {
    const files = await Promise.all(
      names.map(async (name) => new File([await (await fetch(`/__bench/${name}`)).blob()], name, { type: 'image/jpeg' })),
    )
    const click = HTMLInputElement.prototype.click
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this)
      const transfer = new DataTransfer()
      for (const file of files) transfer.items.add(file)
      this.files = transfer.files
      setTimeout(() => this.dispatchEvent(new Event('change')))
    }
  })()
}

/** Runs `count` cycles of choosing the files and removing each thumbnail; answers their object URLs. */
function chooseAndRemoveInPage([count, expected, route]) {
  const until = (test) =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const poll = () => {
        if (test()) resolve()
        else if (performance.now() - started > 10_000) reject(new Error('stuck waiting on the thumbnails'))
        else requestAnimationFrame(poll)
      }
      poll()
    })
  const screen = () => document.querySelector(`section.screen[data-route="${route}"]:not([inert])`)
  const thumbs = () => screen().querySelectorAll('.feedback__thumb-img')
  return (async () => {
    const urls = []
    for (let i = 0; i < count; i++) {
      screen().querySelector('.feedback__add').click()
      await until(() => thumbs().length === expected)
      for (const img of thumbs()) urls.push(img.src)
      while (thumbs().length > 0) {
        const before = thumbs().length
        screen().querySelector('.feedback__close').click()
        await until(() => thumbs().length < before)
      }
    }
    return urls
  })()
}

/**
 * On the feedback screen: choose the small photos through the app's own chooser (compressed as a
 * user's are), wait for their thumbnails, remove each with its 删除 badge. Every thumbnail's
 * object URL is remembered, so that afterwards the page can be asked whether any still answers.
 */
export async function imageLeakCheck(browser, origin, screenFiles, photos, plan = IMAGE_PLAN) {
  const { page, cdp, close } = await openPhonePage(browser, { cpu: 1 })
  const seenUrls = []
  try {
    await signIn(page, origin, screenFiles)
    await page.evaluate(answerFileChooser, photos.map((file) => path.basename(file)))
    await page.locator('.home__quick-item', { hasText: '投诉建议' }).click()
    await page.locator(`section.screen[data-route="${FEEDBACK_ROUTE}"]:not([inert]) .feedback__add`).waitFor()
    await cdp.send('HeapProfiler.enable')
    const run = async (count) => seenUrls.push(...(await page.evaluate(chooseAndRemoveInPage, [count, photos.length, FEEDBACK_ROUTE])))
    const result = await measure(page, cdp, run, plan)
    const live = await page.evaluate(
      (list) => Promise.all(list.map((url) => fetch(url).then((r) => r.ok, () => false))).then((answers) => answers.filter(Boolean).length),
      seenUrls,
    )
    return { ...result, objectUrls: seenUrls.length, liveObjectUrls: live }
  } finally {
    await close()
  }
}

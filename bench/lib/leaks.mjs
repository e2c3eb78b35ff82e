// Leaks: push the fault report form and go back, again and again. After a warm-up, every screen
// instance built must be gone again: the heap, after a forced collection, stays flat, and the
// page holds no more DOM nodes or event listeners than before.
import { openPhonePage } from './browser.mjs'
import { ROUTES, signIn } from './push.mjs'
import { slope } from './stats.mjs'

export const WARM_UP_CYCLES = 20
export const CYCLES = 200
const CHECKPOINT_EVERY = 25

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

async function settledCounters(page, cdp) {
  // A transition's fallback timer holds its screen's element until it fires: not a leak.
  await page.waitForTimeout(QUIET_MS)
  // Console messages kept for the inspector would hold objects the page itself let go of.
  await cdp.send('Runtime.discardConsoleEntries').catch(() => {})
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes, listeners: jsEventListeners }
}

export async function leakCheck(browser, origin, screenFiles) {
  const { page, cdp, close } = await openPhonePage(browser, { cpu: 1 })
  try {
    await signIn(page, origin, screenFiles)
    await cdp.send('HeapProfiler.enable')
    const run = (count) => page.evaluate(cycleInPage, [count, '故障申报', ROUTES.faultAdd])
    await run(WARM_UP_CYCLES)
    const start = await settledCounters(page, cdp)
    const points = [[0, start.heap]]
    let end = start
    for (let done = 0; done < CYCLES; done += CHECKPOINT_EVERY) {
      await run(CHECKPOINT_EVERY)
      end = await settledCounters(page, cdp)
      points.push([done + CHECKPOINT_EVERY, end.heap])
    }
    return {
      heapPerCycle: slope(points),
      heapDelta: end.heap - start.heap,
      nodes: end.nodes - start.nodes,
      listeners: end.listeners - start.listeners,
      start,
      end,
    }
  } finally {
    await close()
  }
}

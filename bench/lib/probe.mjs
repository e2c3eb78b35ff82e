// What the bench installs in every page before the page's own code runs: layout shifts and
// event timings are observed from the start, the last pointer-down is remembered, and
// `__bench.awaitScreen` times the way from that finger to the first frame showing a new screen.

function probe() {
  const state = { cls: 0, pointerDown: undefined, events: [] }
  window.__bench = state
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) state.cls += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.events.push({ name: entry.name, startTime: entry.startTime, duration: entry.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  } catch {
    // Event Timing missing: the figure is left blank
  }
  // event.timeStamp is when the input reached the page, on the performance.now() clock.
  window.addEventListener('pointerdown', (event) => (state.pointerDown = event.timeStamp), { capture: true, passive: true })

  const afterNextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      }),
    )

  /**
   * Resolves with ms from the last pointer-down until a new `section.screen[data-route=route]`
   * holding `contentSelector` has been painted. Call it before the tap.
   */
  state.awaitScreen = (route, contentSelector) => {
    const selector = `section.screen[data-route="${route}"]`
    const before = new Set(document.querySelectorAll(selector))
    state.pointerDown = undefined
    const eventsFrom = state.events.length
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`no new screen ${route} within 10 s`))
      }, 10_000)
      const check = () => {
        const fresh = [...document.querySelectorAll(selector)].find((el) => !before.has(el) && el.querySelector(contentSelector))
        if (!fresh) return
        observer.disconnect()
        clearTimeout(timer)
        afterNextPaint().then((painted) => {
          // Event Timing entries arrive after their frame; give them a moment.
          setTimeout(() => {
            const events = state.events.slice(eventsFrom)
            resolve({
              ms: state.pointerDown === undefined ? null : painted - state.pointerDown,
              longestEvent: events.length ? Math.max(...events.map((e) => e.duration)) : 0,
            })
          }, 120)
        })
      }
      const observer = new MutationObserver(check)
      observer.observe(document.documentElement, { childList: true, subtree: true })
    })
  }
}

export const PROBE_SCRIPT = `(${probe.toString()})()`

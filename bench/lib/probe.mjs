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

  /**
   * Resolves with ms from the last pointer-down until a `section.screen[data-route=route]` not
   * shown before, holding `contentSelector`, has been painted on screen. Call it before the tap.
   */
  state.awaitScreen = (route, contentSelector) => {
    const selector = `section.screen[data-route="${route}"]`
    // Shown, that is: a screen built ahead out of sight (visibility: hidden) is not drawn yet.
    const shown = (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]')
    const before = new Set([...document.querySelectorAll(selector)].filter(shown))
    state.pointerDown = undefined
    const eventsFrom = state.events.length
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`no new screen ${route} within 10 s`))
      }, 10_000)
      const candidates = () => [...document.querySelectorAll(selector)].filter((el) => !before.has(el) && el.querySelector(contentSelector))
      let frameAsked = false
      const check = () => {
        if (frameAsked || candidates().length === 0) return
        frameAsked = true
        // Whether it shows is read in the frame about to be drawn, where style is worked out
        // anyway (asking at every change would force style passes of the probe's own); the
        // message after that frame's paint is the moment it is on screen.
        requestAnimationFrame(() => {
          frameAsked = false
          if (!candidates().some(shown)) return
          observer.disconnect()
          clearTimeout(timer)
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            const painted = performance.now()
            // Event Timing entries arrive after their frame; give them a moment.
            setTimeout(() => {
              const events = state.events.slice(eventsFrom)
              resolve({
                ms: state.pointerDown === undefined ? null : painted - state.pointerDown,
                longestEvent: events.length ? Math.max(...events.map((e) => e.duration)) : 0,
              })
            }, 120)
          }
          channel.port2.postMessage(0)
        })
      }
      const observer = new MutationObserver(check)
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'inert'] })
    })
  }
}

export const PROBE_SCRIPT = `(${probe.toString()})()`

/**
 * Builds screens once, out of sight, while the phone is idle after sign-in, and takes them down
 * again. A first push costs what a second one does only when the screen's code has been
 * compiled, its styles matched and its text (icon glyphs included) shaped before: this pays
 * those costs ahead, one screen per idle moment.
 *
 * Screens keep their setup free of effects for this: what a screen does on opening belongs in
 * its onLoad / onShow hooks, which only a real opening delivers.
 */
import { createApp, type App, type Component } from 'vue'
import type { Platform } from '../platform/types'
import { PLATFORM_KEY } from '../platform/hooks'

export type Idle = () => Promise<void>

/** The next moment the phone has nothing to do; where a browser cannot say (Safari), a short wait. */
export const browserIdle: Idle = () =>
  new Promise((resolve) => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 200)))

/** After a touch, how long the warm-up stands aside: what the finger started (a push) goes first. */
const AFTER_INPUT_MS = 600

/**
 * `idle`, and besides, not within AFTER_INPUT_MS of the last touch or key: a step started just
 * after a tap would take the main thread from the screen that tap is opening.
 */
export function quietIdle(idle: Idle, now: () => number = () => performance.now()): { next: Idle; stop(): void } {
  let lastInput = -Infinity
  const touched = () => (lastInput = now())
  window.addEventListener('pointerdown', touched, { capture: true, passive: true })
  window.addEventListener('keydown', touched, { capture: true, passive: true })
  const next: Idle = async () => {
    await idle()
    for (let since = now() - lastInput; since < AFTER_INPUT_MS; since = now() - lastInput) {
      await new Promise((resolve) => setTimeout(resolve, AFTER_INPUT_MS - since))
      await idle()
    }
  }
  return {
    next,
    stop: () => {
      window.removeEventListener('pointerdown', touched, { capture: true })
      window.removeEventListener('keydown', touched, { capture: true })
    },
  }
}

/** `provide` hands each screen what the app shell provides beside the platform (the office). */
export async function warmScreens(screens: readonly Component[], platform: Platform, idleMoment: Idle = browserIdle, provide?: (app: App) => void): Promise<void> {
  const quiet = quietIdle(idleMoment)
  const idle = quiet.next
  const host = document.createElement('div')
  host.className = 'warm-up'
  host.inert = true
  host.setAttribute('aria-hidden', 'true')
  // Laid out at the screen's own size, never painted, never in the way.
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1'
  document.body.append(host)
  try {
    for (const screen of screens) {
      await idle()
      const app = createApp(screen)
      app.provide(PLATFORM_KEY, platform)
      provide?.(app)
      // A screen that cannot be built here is found out when it is opened, not now.
      app.config.errorHandler = () => undefined
      // Building, laying out and taking down are steps of their own, each in an idle moment,
      // so a tap meanwhile waits for one short step at most, never for a whole screen.
      try {
        app.mount(host)
        await idle()
        host.getBoundingClientRect()
        await idle()
      } finally {
        app.unmount()
      }
    }
  } finally {
    host.remove()
    quiet.stop()
  }
}

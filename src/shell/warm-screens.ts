/**
 * Builds screens once, out of sight, while the phone is idle after sign-in, and takes them down
 * again. A first push costs what a second one does only when the screen's code has been
 * compiled, its styles matched and its text (icon glyphs included) shaped before: this pays
 * those costs ahead.
 *
 * Screens keep their setup free of effects for this: what a screen does on opening belongs in
 * its onLoad / onShow hooks, which only a real opening delivers.
 *
 * The work is cut into steps, one per idle moment, each as short as the screen allows: a tap
 * waits for the one step under way at most, and after a touch no step starts until the screen
 * the finger opened has been drawn (see quietIdle).
 */
import { createApp, type App, type Component } from 'vue'
import type { Platform } from '../platform/types'
import { PLATFORM_KEY } from '../platform/hooks'
import { hideAll, layoutBatches } from './warm-blocks'
import { browserIdle, type Idle } from '../idle'

export { browserIdle, type Idle }

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * Parts of a screen that cost much to build the first time (its logic, a component
     * library's cell, a picker row), each warmed up on its own before the screen, so that the
     * screen's own step is shorter by their first-time cost: small components (a render
     * function drawing the part with sample props will do), as free of effects as a screen.
     */
    warmParts?: readonly Component[]
  }
}

/** About how many elements and texts one step lays out the first time, well within a step's time on a slow phone. */
export const BATCH_NODES = 24

/** One piece of the warm-up, run in an idle moment of its own. */
export type WarmStep = () => void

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

/** Runs each step in an idle moment of its own, in order; a step that throws does not stop the rest. */
export async function runSteps(steps: Iterable<WarmStep>, idle: Idle, failed: (error: unknown) => void = () => undefined): Promise<void> {
  for (const step of steps) {
    await idle()
    try {
      step()
    } catch (error) {
      failed(error)
    }
  }
}

/**
 * The steps of warming one screen: building it off the page (its script only), placing it in
 * the hidden host and laying it out (its styles and text), and taking it down off the page.
 * Kept apart, the script and the layout of a screen never add up in one task, and the page's
 * own next frame has nothing left to do for it.
 */
export function* screenSteps(screen: Component, host: HTMLElement, setUp: (app: App) => void): Generator<WarmStep> {
  const root = document.createElement('div')
  const app = createApp(screen)
  setUp(app)
  // A screen that cannot be built here is found out when it is opened, not now.
  app.config.errorHandler = () => undefined
  let mounted = false
  const takeDown = () => {
    root.remove()
    if (mounted) app.unmount()
    mounted = false
  }
  try {
    yield () => {
      app.mount(root)
      mounted = true
    }
    let reveals: (() => void)[] = []
    yield () => {
      reveals = layoutBatches(root, BATCH_NODES).map(hideAll)
      host.append(root)
      reveals.shift()?.()
      host.getBoundingClientRect()
    }
    while (reveals.length > 0) {
      const reveal = reveals.shift()!
      yield () => {
        reveal()
        host.getBoundingClientRect()
      }
    }
    yield takeDown
  } finally {
    // Left early (the warm-up given up): nothing stays built.
    takeDown()
  }
}

/**
 * A part is built and taken down in one short step, off the page: what it saves the screen is
 * its script's first run; its styles and text are laid out with the screen.
 */
export function partStep(part: Component, setUp: (app: App) => void): WarmStep {
  return () => {
    const app = createApp(part)
    setUp(app)
    app.config.errorHandler = () => undefined
    app.mount(document.createElement('div'))
    app.unmount()
  }
}

/** Every screen's steps, one screen after the other, with the host added first and removed last. */
export function* warmUpSteps(screens: readonly Component[], setUp: (app: App) => void): Generator<WarmStep> {
  const host = document.createElement('div')
  host.className = 'warm-up'
  host.inert = true
  host.setAttribute('aria-hidden', 'true')
  // Laid out at the screen's own size, never painted, never in the way.
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1'
  document.body.append(host)
  try {
    for (const screen of screens) {
      for (const part of (screen as { warmParts?: readonly Component[] }).warmParts ?? []) yield partStep(part, setUp)
      yield* screenSteps(screen, host, setUp)
    }
  } finally {
    host.remove()
  }
}

/** `provide` hands each screen what the app shell provides beside the platform (the office). */
export async function warmScreens(
  screens: readonly Component[],
  platform: Platform,
  idleMoment: Idle = browserIdle,
  provide?: (app: App) => void,
  now?: () => number,
): Promise<void> {
  const quiet = quietIdle(idleMoment, now)
  const setUp = (app: App) => {
    app.provide(PLATFORM_KEY, platform)
    provide?.(app)
  }
  try {
    await runSteps(warmUpSteps(screens, setUp), quiet.next)
  } finally {
    quiet.stop()
  }
}

export type Idle = () => Promise<void>

/** The next moment the phone has nothing to do; where a browser cannot say (Safari), a short wait. */
export const browserIdle: Idle = () =>
  new Promise((resolve) => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 200)))

/** About a frame: where a browser has neither a task scheduler nor idle callbacks, one short step a frame leaves the rest of each frame to the page. */
const FRAME_MS = 16

/**
 * A task of the lowest priority: it runs once everything the page and the user asked for has
 * run (a touch, a frame, an answer from the network go first), without waiting for an idle
 * period, which comes once a frame at most. Where a browser has no task scheduler, the next idle
 * moment, or (Safari) the next frame's turn.
 */
export const backgroundTask: Idle = () => {
  const scheduler = (window as { scheduler?: Partial<Scheduler> }).scheduler
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' })
  return new Promise((resolve) => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, FRAME_MS)))
}

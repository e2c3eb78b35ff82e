export type Idle = () => Promise<void>

/** The next moment the phone has nothing to do; where a browser cannot say (Safari), a short wait. */
export const browserIdle: Idle = () =>
  new Promise((resolve) => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 200)))

/**
 * A task of the lowest priority: it runs once everything the page and the user asked for has
 * run (a touch, a frame, an answer from the network go first), without waiting for an idle
 * period, which comes once a frame at most. Where a browser has no task scheduler, the next
 * idle moment.
 */
export const backgroundTask: Idle = () =>
  'scheduler' in window && typeof window.scheduler.postTask === 'function'
    ? window.scheduler.postTask(() => undefined, { priority: 'background' })
    : browserIdle()

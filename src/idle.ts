export type Idle = () => Promise<void>

/** The next moment the phone has nothing to do; where a browser cannot say (Safari), a short wait. */
export const browserIdle: Idle = () =>
  new Promise((resolve) => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 200)))

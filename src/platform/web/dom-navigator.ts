import { Navigator } from '../navigator'

/** 'ready' means drawn: wait for the frame that paints the screen, then one more. */
const afterDraw = (task: () => void) => requestAnimationFrame(() => requestAnimationFrame(task))

/** The screen stack as any web view runs it: handler faults go to the console, ready waits for paint. */
export function createDomNavigator(): Navigator {
  return new Navigator({
    report: (error, event) => console.error(`screen event ${event}:`, error),
    afterDraw,
  })
}

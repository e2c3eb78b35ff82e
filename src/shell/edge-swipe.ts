/**
 * Recognises the sideways back gesture: a touch that starts at the left edge and travels
 * right far enough, mostly horizontally.
 */
export const EDGE_WIDTH = 24
export const MIN_TRAVEL = 80

export interface SwipeTracker {
  start(x: number, y: number): void
  /** Whether the touch that ended at (x, y) was a back swipe. */
  end(x: number, y: number): boolean
}

export function createEdgeSwipe(): SwipeTracker {
  let origin: { x: number; y: number } | undefined
  return {
    start(x, y) {
      origin = x <= EDGE_WIDTH ? { x, y } : undefined
    },
    end(x, y) {
      if (!origin) return false
      const dx = x - origin.x
      const dy = Math.abs(y - origin.y)
      origin = undefined
      return dx >= MIN_TRAVEL && dy < dx / 2
    },
  }
}

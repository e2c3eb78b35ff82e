/**
 * A fixed one-minute window per client address: enough to stop one phone (or one script)
 * from filling the disk, small enough to need no package.
 */
export interface RateLimiter {
  /** Counts one request; null when it may proceed, else the seconds until the window reopens. */
  take(key: string): number | null
}

export function createRateLimiter(perWindow: number, windowMs = 60_000, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>()

  function sweep(at: number) {
    for (const [key, window] of windows) if (at - window.start >= windowMs) windows.delete(key)
  }

  return {
    take(key) {
      if (perWindow <= 0) return null
      const at = now()
      if (windows.size > 10_000) sweep(at)
      let window = windows.get(key)
      if (!window || at - window.start >= windowMs) {
        window = { start: at, count: 0 }
        windows.set(key, window)
      }
      window.count++
      if (window.count <= perWindow) return null
      return Math.max(1, Math.ceil((window.start + windowMs - at) / 1000))
    },
  }
}

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createRateLimiter } from './rate-limit.ts'

// A clock set by hand makes the window edges exact without any waiting.
describe('createRateLimiter', () => {
  it('lets each address through its quota per window, says how long to wait, and opens again after', () => {
    let now = 0
    const limiter = createRateLimiter(2, 60_000, () => now)
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([null, null, null])
    now = 15_000
    expect(limiter.take('a')).toBe(45)
    now = 59_500
    // Only 500 ms are left, and the wait is rounded up to whole seconds.
    expect(limiter.take('a')).toBe(1)
    now = 60_000
    // Exactly 60,000 ms after the start a new window opens: two pass, the third waits the full 60
    // seconds.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([null, null, 60])
  })

  it('never refuses with a quota of 0', () => {
    const limiter = createRateLimiter(0)
    expect(Array.from({ length: 100 }, () => limiter.take('a')).every((wait) => wait === null)).toBe(true)
  })
})

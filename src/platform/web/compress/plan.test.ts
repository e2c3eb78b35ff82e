/*
 * Checks the compression rules with plain numbers and fake encoders, so no canvas or real picture
 * is needed. Sizes go straight to the scaling and smallness rules. The encoding loop gets a
 * callback whose blob weight is a formula of the quality, which makes both the qualities tried and
 * the blob kept predictable.
 */
import { describe, expect, it } from 'vitest'
import { MAX_EDGE, QUALITY_STEPS, TARGET_BYTES, encodeWithinTarget, fitWithin, isSmallEnough } from './plan'

describe('the compression plan', () => {
  // The 20000 by 1 row guards the floor: its scale is 0.08, so the height would round to 0 without
  // the minimum of 1.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    [{ width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    [{ width: 1080, height: 2400 }, { width: 720, height: 1600 }],
    [{ width: 1600, height: 900 }, { width: 1600, height: 900 }],
    [{ width: 20000, height: 1 }, { width: 1600, height: 1 }],
    [{ width: 640, height: 480 }, { width: 640, height: 480 }],
  ])('fits %j within the longest edge as %j', (size, fitted) => {
    expect(fitWithin(size)).toEqual(fitted)
  })

  it('leaves alone only what is both small in pixels and light', () => {
    // Both limits are inclusive: exactly 1600 pixels and exactly 256000 bytes still pass.
    expect(isSmallEnough({ width: MAX_EDGE, height: 1000 }, TARGET_BYTES)).toBe(true)
    expect(isSmallEnough({ width: MAX_EDGE + 1, height: 1000 }, 1000)).toBe(false)
    expect(isSmallEnough({ width: 800, height: 600 }, TARGET_BYTES + 1)).toBe(false)
  })

  /** An encoder whose output weighs `bytes(quality)`, recording the qualities tried. */
  function encoder(bytes: (quality: number) => number) {
    const tried: number[] = []
    // The comma expression records the quality, then yields the blob; its zero bytes matter only
    // for their count.
    const encode = async (quality: number) => (tried.push(quality), new Blob([new Uint8Array(bytes(quality))]))
    return { tried, encode }
  }
  const large = { width: 4000, height: 3000, bytes: 5_000_000 }

  it('stops at the first quality that meets the target', async () => {
    // Weights run 312000, 280000, 248000; the third is the first within 256000, so the loop breaks
    // there.
    const { tried, encode } = encoder((q) => Math.round(q * 400_000))
    const blob = await encodeWithinTarget(large, encode)
    expect(tried).toEqual([0.78, 0.7, 0.62])
    expect(blob!.size).toBeLessThanOrEqual(TARGET_BYTES)
  })

  it('takes the lightest when no quality meets the target', async () => {
    const { tried, encode } = encoder((q) => 300_000 + Math.round(q * 1000))
    const blob = await encodeWithinTarget(large, encode)
    expect(tried).toEqual(QUALITY_STEPS)
    expect(blob!.size).toBe(300_000 + Math.round(QUALITY_STEPS.at(-1)! * 1000))
  })

  it('keeps an unscaled original that re-encoding would not make lighter, but never one too large in pixels', async () => {
    const heavyPng = { width: 1200, height: 900, bytes: 300_000 }
    // The 1200 by 900 picture needs no scaling, so 310000 bytes against 300000 gains nothing and
    // gives null.
    expect(await encodeWithinTarget(heavyPng, encoder(() => 310_000).encode)).toBeNull()
    expect((await encodeWithinTarget(heavyPng, encoder(() => 120_000).encode))!.size).toBe(120_000)
    // Here 240000 bytes outweigh the original's 200000, yet the blob is kept because a 4000 pixel
    // edge must be scaled down.
    expect((await encodeWithinTarget({ ...large, bytes: 200_000 }, encoder(() => 240_000).encode))!.size).toBe(240_000)
  })
})

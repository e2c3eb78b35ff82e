/*
 * Pins down the screen-unit rule in its two forms. The numeric form is checked against pixel
 * values written out by hand, so a change to rounding or the minimum length shows up here. The
 * style transform is run through PostCSS and compared with what unitsToCss returns, which ties the
 * two together without testing the CSS formula itself.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { unitsToCss, unitsToPx, type ScreenInfo } from './units'
import { screenUnits } from '../scripts/postcss-screen-units'

describe('unitsToPx', () => {
  const widths = [320, 360, 375, 390, 414, 428]
  const values = [0, 0.5, 1, 28, 750]
  // floor(v * W / 750 + 0.0001), then a zero result for a non-zero length becomes 1 px.
  const expected: Record<number, number[]> = {
    320: [0, 1, 1, 11, 320],
    360: [0, 1, 1, 13, 360],
    375: [0, 1, 1, 14, 375],
    390: [0, 1, 1, 14, 390],
    414: [0, 1, 1, 15, 414],
    428: [0, 1, 1, 15, 428],
  }
  for (const width of widths) {
    it(`converts on a ${width} px wide screen`, () => {
      // Height 800 exceeds every width listed, so the width stays the shorter side. At 320, 28
      // units give 11.95, floored to 11.
      expect(values.map((v) => unitsToPx(v, { width, height: 800 }))).toEqual(expected[width])
    })
  }

  it.each<[string, ScreenInfo, number, number]>([
    ['landscape uses the shorter side', { width: 667, height: 375 }, 28, 14],
    ['no size means 375', {}, 750, 375],
    ['iPhone at ratio 3 draws a tiny length as half a pixel', { width: 375, devicePixelRatio: 3, ios: true }, 1, 0.5],
    ['iPhone at ratio 1 draws it as one pixel', { width: 375, devicePixelRatio: 1, ios: true }, 1, 1],
    ['Android at ratio 3 keeps one pixel', { width: 375, devicePixelRatio: 3 }, 1, 1],
    ['iPhone keeps zero as zero', { width: 375, devicePixelRatio: 3, ios: true }, 0, 0],
    ['negative lengths mirror positive ones', { width: 375 }, -28, -14],
    ['exact multiples survive float error', { width: 414 }, 375, 207],
  ])('%s', (_, screen, units, px) => {
    expect(unitsToPx(units, screen)).toBe(px)
  })
})

describe('the su() style transform', () => {
  // Reading css runs PostCSS synchronously, so an asynchronous plugin would throw here.
  const run = (css: string) => postcss([screenUnits()]).process(css, { from: undefined }).css

  it('rewrites every su() in a value and leaves the rest', () => {
    const out = run('a { margin: su(20) 4px su(-10); height: 100%; }')
    expect(out).toContain(`margin: ${unitsToCss(20)} 4px ${unitsToCss(-10)};`)
    expect(out).toContain('height: 100%;')
  })

  it('turns su(0) into 0 and accepts decimals', () => {
    // Compares the whole output, so spacing and the absent final semicolon must survive too.
    expect(run('a { top: su(0); left: su(0.5) }')).toBe(`a { top: 0; left: ${unitsToCss(0.5)} }`)
  })
})

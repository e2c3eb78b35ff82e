/**
 * Screen units: layouts give lengths in units of which the screen's portrait width holds 750.
 * A length of v units is drawn as floor(v * W / 750 + 0.0001) pixels; 0 stays 0, and any other
 * length that would come out as 0 px is drawn as the thinnest visible line instead.
 */

export const UNITS_PER_SCREEN = 750
export const DEFAULT_PORTRAIT_WIDTH = 375
const EPSILON = 0.0001

export interface ScreenInfo {
  /** CSS pixel width and height of the screen; either may be missing when the platform gives no size. */
  width?: number
  height?: number
  devicePixelRatio?: number
  /** True on iOS, where a hairline can be drawn as half a pixel on a high-density screen. */
  ios?: boolean
}

/** The width the units refer to: the shorter side, so that landscape uses the portrait width. */
export function portraitWidth(screen: ScreenInfo): number {
  const sides = [screen.width, screen.height].filter((v): v is number => typeof v === 'number' && v > 0)
  return sides.length ? Math.min(...sides) : DEFAULT_PORTRAIT_WIDTH
}

/** The thinnest length a non-zero value may shrink to on this screen. */
export function minimumLength(screen: ScreenInfo): number {
  return screen.ios && (screen.devicePixelRatio ?? 1) !== 1 ? 0.5 : 1
}

/** Pixels for `units` screen units on `screen`. Negative lengths (offsets) mirror positive ones. */
export function unitsToPx(units: number, screen: ScreenInfo = {}): number {
  if (units === 0) return 0
  const magnitude = Math.abs(units)
  const px = Math.floor((magnitude * portraitWidth(screen)) / UNITS_PER_SCREEN + EPSILON)
  return Math.sign(units) * (px === 0 ? minimumLength(screen) : px)
}

/**
 * The same rule as a CSS expression over two custom properties that start-up sets on the root:
 * --su-w (the portrait width in px) and --su-min (the thinnest length). Styles write `su(28)`
 * and the build turns it into this.
 */
export function unitsToCss(units: number): string {
  if (units === 0) return '0'
  const magnitude = Math.abs(units)
  const expr = `max(var(--su-min, 1px), round(down, calc(${magnitude} * var(--su-w, 375px) / ${UNITS_PER_SCREEN} + ${EPSILON}px), 1px))`
  return units < 0 ? `calc(-1 * ${expr})` : expr
}

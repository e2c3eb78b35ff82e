import { DEFAULT_PORTRAIT_WIDTH, minimumLength, portraitWidth, type ScreenInfo } from './units.ts'

export function currentScreen(): ScreenInfo {
  return {
    width: window.screen?.width || window.innerWidth,
    height: window.screen?.height || window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    ios: /iPhone|iPad|iPod/.test(navigator.userAgent),
  }
}

/** Hands the screen-unit rule its two inputs, as custom properties the styles read. */
export function applyScreenUnits(root: HTMLElement, screen: ScreenInfo = currentScreen()): void {
  root.style.setProperty('--su-w', `${portraitWidth(screen)}px`)
  root.style.setProperty('--su-min', `${minimumLength(screen)}px`)
}

/**
 * The same two properties, set by the page itself before its first paint: the markup drawn at
 * build time is laid out in screen units, and setting them later from the app's code would move
 * everything on screen once. Plain ES5, run inline as written, given the window and the root.
 */
export const SCREEN_UNITS_FUNCTION =
  'function(w,root){var s=w.screen||{},sides=[s.width||w.innerWidth,s.height||w.innerHeight].filter(function(v){return v>0});' +
  "var ios=/iPhone|iPad|iPod/.test(w.navigator.userAgent),dpr=w.devicePixelRatio;" +
  "root.style.setProperty('--su-w',(sides.length?Math.min.apply(Math,sides):" +
  `${DEFAULT_PORTRAIT_WIDTH})+'px');` +
  "root.style.setProperty('--su-min',(ios&&(dpr===undefined?1:dpr)!==1?0.5:1)+'px')}"

export const SCREEN_UNITS_SCRIPT = `(${SCREEN_UNITS_FUNCTION})(window,document.documentElement)`

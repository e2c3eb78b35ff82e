import { minimumLength, portraitWidth, type ScreenInfo } from './units'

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

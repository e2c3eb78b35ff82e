/**
 * The launch image stays up (launchAutoHide is off) until the app's first screen has been drawn,
 * and then goes, as a hybrid runtime's does; the screens themselves never touch it. Should the
 * first screen never get drawn, it goes after a while anyway rather than hide a broken start
 * behind a picture for ever.
 */
import { SplashScreen } from '@capacitor/splash-screen'
import type { Navigator } from '../navigator'

export const SPLASH_FALLBACK_MS = 8000

export function hideSplashOnFirstDraw(navigator: Pick<Navigator, 'subscribe'>, fallbackMs = SPLASH_FALLBACK_MS): void {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    clearTimeout(timer)
    stopWatching()
    void SplashScreen.hide().catch(() => undefined)
  }
  const timer = setTimeout(hide, fallbackMs)
  // The first screen is the one the start-up relaunch opens; its 'ready' comes after its first draw.
  const stopWatching = navigator.subscribe((change) => {
    if (change.kind !== 'relaunch') return
    stopWatching()
    change.entry.bus.on('ready', hide)
  })
}

/**
 * Immersive status bar where the web view can lay itself out under it. On iOS the web view
 * reports the bar's height as a safe-area inset, the title bar pads itself by it and paints the
 * theme blue behind the bar's white text. Android keeps the configured blue bar above the web
 * view (from Android 15 the blue window shows through the transparent bar): many Android web
 * views in use do not report the bar to CSS, so content laid out under it would sit beneath the
 * clock. Style (light text) and colour come from capacitor.config.ts and apply before any of
 * this code runs.
 */
import { Capacitor } from '@capacitor/core'
import { StatusBar } from '@capacitor/status-bar'

export function applyImmersiveStatusBar(platformName: string = Capacitor.getPlatform()): void {
  if (platformName !== 'ios') return
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}

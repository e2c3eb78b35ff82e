/**
 * Android's back key. It closes what is on top, in this order: an open overlay (a sheet, a
 * picker, the image preview), then the top pushed screen. On a tab screen (or the login screen) there is nothing to
 * close, and the app goes to the background as Android's own apps do since Android 12: it keeps
 * running with its screens as they were, and comes back signed in. Quitting outright would throw
 * the session away, and the next start opens the login screen.
 */
import { App } from '@capacitor/app'
import type { Navigator } from '../navigator'

export type BackKeyOutcome = 'overlay' | 'closed' | 'kept' | 'left'

export interface BackKeyDeps {
  navigator: Pick<Navigator, 'back' | 'canGoBack'>
  closeOverlay: () => boolean
  leaveApp: () => void
}

export function handleBackKey(deps: BackKeyDeps): BackKeyOutcome {
  if (deps.closeOverlay()) return 'overlay'
  if (deps.navigator.canGoBack) {
    // A screen's backPress handler may keep it open; then the key does nothing more.
    return deps.navigator.back('backbutton') ? 'closed' : 'kept'
  }
  deps.leaveApp()
  return 'left'
}

/** Takes over the back key (Capacitor then no longer walks the web view's history). */
export function bindBackKey(navigator: Navigator): () => void {
  const handle = App.addListener('backButton', () => {
    handleBackKey({
      navigator,
      closeOverlay: () => navigator.closeTopOverlay(),
      leaveApp: () => void App.minimizeApp().catch(() => undefined),
    })
  })
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}

import type { Navigator } from '../navigator'

/**
 * Keeps the browser's back in step with the screen stack. While a pushed screen is on top, one
 * extra history entry stands guard: the browser's back consumes it and we close the top screen.
 * When the stack closes by other means (the title bar's back, an edge swipe, a relaunch), the
 * guard is taken down again so history never leads to a screen that no longer exists.
 */
export function bindBrowserBack(navigator: Navigator): () => void {
  let guarded = false
  let ignorePops = 0

  const sync = () => {
    if (navigator.canGoBack && !guarded) {
      history.pushState({ screenGuard: true }, '')
      guarded = true
    } else if (!navigator.canGoBack && guarded) {
      guarded = false
      ignorePops++
      history.back()
    }
  }

  const onPop = () => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    guarded = false
    navigator.back('backbutton')
    sync()
  }

  window.addEventListener('popstate', onPop)
  const unsubscribe = navigator.subscribe(sync)
  return () => {
    window.removeEventListener('popstate', onPop)
    unsubscribe()
  }
}

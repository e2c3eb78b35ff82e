/**
 * The platform's own overlays that a back press closes before it reaches the screens: the action
 * sheet and the full-screen image preview. Both close on the history's popstate, as the browser's
 * back does on the web; the phone has no history, so the back key sends one itself.
 */
const PLATFORM_OVERLAYS = '.van-action-sheet, .van-image-preview'

function isShown(element: Element): boolean {
  return element instanceof HTMLElement && element.isConnected && element.style.display !== 'none' && !element.closest('.screen')
}

/** Closes the open platform overlays; false when none was open. */
export function closeOpenOverlay(root: ParentNode = document): boolean {
  const open = Array.from(root.querySelectorAll(PLATFORM_OVERLAYS)).some(isShown)
  if (open) window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  return open
}

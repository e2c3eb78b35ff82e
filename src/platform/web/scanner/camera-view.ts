/**
 * The full-screen camera view of a scan: the live picture, a square guide to frame the code in,
 * and a cancel control. It sits above everything, the shell included, as a phone's own scanner does.
 */
import type { OverlayHost } from '../../navigator'
import type { CameraView } from './session'

/**
 * Marks the one style element in the head, so a later scan finds it and adds no second copy.
 */
const STYLE_ID = 'scan-view-style'
const CANCEL_TEXT = '取消'

/**
 * The guide's huge box-shadow is what dims the picture outside the square: it spreads 200vmax in
 * every direction, and the root's overflow: hidden clips it to the screen.
 */
const CSS = `
.scan-view { position: fixed; inset: 0; z-index: 5000; background: #000; overflow: hidden; }
.scan-view__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.scan-view__guide { position: absolute; left: 50%; top: 45%; width: min(68vw, 68vh, 280px); aspect-ratio: 1;
  transform: translate(-50%, -50%); box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.45); }
.scan-view__corner { position: absolute; width: 22px; height: 22px; border: 0 solid #3ddc84; }
.scan-view__corner--tl { left: 0; top: 0; border-left-width: 4px; border-top-width: 4px; }
.scan-view__corner--tr { right: 0; top: 0; border-right-width: 4px; border-top-width: 4px; }
.scan-view__corner--bl { left: 0; bottom: 0; border-left-width: 4px; border-bottom-width: 4px; }
.scan-view__corner--br { right: 0; bottom: 0; border-right-width: 4px; border-bottom-width: 4px; }
.scan-view__line { position: absolute; left: 8%; right: 8%; top: 0; height: 2px;
  background: linear-gradient(90deg, transparent, #3ddc84, transparent); animation: scan-view-sweep 2s ease-in-out infinite alternate; }
@keyframes scan-view-sweep { from { top: 4%; } to { top: 96%; } }
@media (prefers-reduced-motion: reduce) { .scan-view__line { animation: none; top: 50%; } }
.scan-view__cancel { position: absolute; left: 50%; bottom: calc(48px + env(safe-area-inset-bottom)); transform: translateX(-50%);
  min-width: 120px; height: 44px; padding: 0 24px; border: 1px solid rgba(255, 255, 255, 0.7); border-radius: 22px;
  background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 16px; }
.scan-view__cancel:active { background: rgba(255, 255, 255, 0.2); }
`

/**
 * The sheet stays in the page after the view closes; only the view's own elements are removed.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  return el
}

/**
 * Builds the view and puts it on the page at once, before there is a stream to show. The button,
 * Escape and back all resolve the same cancelled promise and do nothing more: the view stays up,
 * with its key listener and overlay entry, until the caller runs close().
 */
export function openCameraView(overlays: OverlayHost): CameraView {
  ensureStyle()
  const root = element('div', 'scan-view')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫码')

  const video = element('video', 'scan-view__video')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')

  const guide = element('div', 'scan-view__guide')
  for (const corner of ['tl', 'tr', 'bl', 'br']) guide.appendChild(element('span', `scan-view__corner scan-view__corner--${corner}`))
  guide.appendChild(element('span', 'scan-view__line'))

  const cancelButton = element('button', 'scan-view__cancel')
  cancelButton.type = 'button'
  cancelButton.textContent = CANCEL_TEXT

  root.append(video, guide, cancelButton)
  document.body.appendChild(root)

  // The promise's executor runs synchronously, so onCancel is set before any listener below can
  // call it. Resolving again has no effect, so two cancels in a row, such as Escape and then a
  // click, count as one.
  let onCancel!: () => void
  const cancelled = new Promise<void>((resolve) => (onCancel = resolve))
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel()
  }
  cancelButton.addEventListener('click', () => onCancel())
  // Listening on the document catches Escape wherever the focus is, but the listener outlives the
  // elements, so close() has to remove it by the same reference.
  document.addEventListener('keydown', onKey)
  // The system's back leaves the scan, and only the scan: the screen under it stays.
  const release = overlays.openOverlay(() => onCancel())
  // Moves the keyboard into the dialog, so Enter or Space cancels; preventScroll keeps the page
  // underneath where it was.
  cancelButton.focus({ preventScroll: true })

  return {
    video,
    cancelled,
    // Attaches a stream the caller has already opened. The view never stops its tracks, here or in
    // close(), so that remains with the stream's owner.
    show(stream) {
      video.srcObject = stream
      // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
      void video.play().catch(() => undefined)
    },
    // Undoes what opening set up: the key listener, the overlay entry and the elements. Clearing
    // srcObject drops the video's hold on the stream. The cancelled promise is not settled here,
    // so after a close without a cancel it stays pending.
    close() {
      document.removeEventListener('keydown', onKey)
      release()
      video.pause()
      video.srcObject = null
      root.remove()
    },
  }
}

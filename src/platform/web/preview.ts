import type { OverlayHost } from '../navigator'
import { loadPopupLayer } from './popup-layer'

/** Full-screen preview of images, with swipe between them, from the component library; back closes it. */
export async function previewImage(urls: readonly string[], current: number | undefined, overlays: OverlayHost): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    loadPopupLayer().then(() => import('vant/es/image-preview/style')),
  ])
  let release = () => {}
  const preview = showImagePreview({
    images: [...urls],
    startPosition: current ?? 0,
    closeable: true,
    showIndex: true,
    // Back reaches the preview through the navigator, which closes it before any screen.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = overlays.openOverlay(() => preview?.close())
}

import { loadPopupLayer } from './popup-layer'

/** Full-screen preview of images, with swipe between them, from the component library. */
export async function previewImage(urls: readonly string[], current?: number): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    loadPopupLayer().then(() => import('vant/es/image-preview/style')),
  ])
  showImagePreview({ images: [...urls], startPosition: current ?? 0, closeable: true, showIndex: true })
}

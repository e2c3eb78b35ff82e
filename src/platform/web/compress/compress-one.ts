/**
 * Compresses one picture with whatever canvas the thread has: OffscreenCanvas in the worker,
 * a canvas element on the main thread. Answers null to keep the original as it is: a small
 * picture, or one this browser cannot decode (the service judges what it receives).
 */
import { encodeWithinTarget, fitWithin, isSmallEnough, type Size } from './plan'

export interface JpegSurface {
  /** The drawn picture as JPEG at the given quality. */
  toJpeg(quality: number): Promise<Blob>
}

/** Draws the bitmap scaled to `size` on a white ground (JPEG has no transparency). */
export type DrawSurface = (bitmap: ImageBitmap, size: Size) => JpegSurface

export async function compressOne(file: Blob, draw: DrawSurface): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    // Phone photos carry their rotation in EXIF, which a re-encoded JPEG would lose.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const original = { width: bitmap.width, height: bitmap.height, bytes: file.size }
    if (isSmallEnough(original, file.size)) return null
    const surface = draw(bitmap, fitWithin(original))
    return await encodeWithinTarget(original, (quality) => surface.toJpeg(quality))
  } finally {
    bitmap.close()
  }
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export function paint(context: Context2D | null, bitmap: ImageBitmap, { width, height }: Size): void {
  if (!context) throw new Error('no 2d canvas')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
}

export const offscreenSurface: DrawSurface = (bitmap, size) => {
  const canvas = new OffscreenCanvas(size.width, size.height)
  paint(canvas.getContext('2d'), bitmap, size)
  return { toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
}

export const elementSurface: DrawSurface = (bitmap, size) => {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  paint(canvas.getContext('2d'), bitmap, size)
  return {
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no JPEG'))), 'image/jpeg', quality),
      ),
  }
}

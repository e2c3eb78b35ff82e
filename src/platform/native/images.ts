/**
 * The image chooser: the user picks camera or album on an action sheet (when both are offered),
 * then the system camera or photo picker runs. Compressed images are JPEG at quality 75 and at
 * most 1600 px on their longer side. The paths returned are the web view's URLs of the files
 * (https://localhost/_capacitor_file_/..., capacitor://localhost/_capacitor_file_/... on iOS),
 * which the preview shows and the upload reads like any other URL of the app.
 */
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { PlatformError, type ChooseImageOptions, type Choice, type ChosenImages, type ImageSource } from '../types'
import { isUserCancel, toPlatformError } from './plugin-errors'

/** The source sheet's texts, camera first. */
export const SOURCE_CHOICES = ['拍照', '从相册选择'] as const

export const COMPRESSED_QUALITY = 75
export const COMPRESSED_MAX_EDGE = 1600

type AskSource = (items: readonly string[]) => Promise<Choice<{ index: number }>>

interface Quality {
  quality: number
  width?: number
  height?: number
}

const CANCELLED = { cancelled: true } as const

export async function chooseImage(options: ChooseImageOptions, askSource: AskSource): Promise<Choice<ChosenImages>> {
  const count = Math.floor(options.count)
  if (!(count >= 1)) throw new PlatformError('invalid', `cannot choose ${options.count} images`)
  const sources = (['camera', 'album'] as const).filter((s) => options.sourceType.includes(s))
  if (sources.length === 0) throw new PlatformError('invalid', 'no image source was offered')

  let source: ImageSource = sources[0]
  if (sources.length > 1) {
    const picked = await askSource(SOURCE_CHOICES)
    if (picked.cancelled) return CANCELLED
    source = picked.index === 0 ? 'camera' : 'album'
  }

  // Compressed whenever it is allowed: the images are for uploading.
  const quality: Quality = options.sizeType.includes('compressed')
    ? { quality: COMPRESSED_QUALITY, width: COMPRESSED_MAX_EDGE, height: COMPRESSED_MAX_EDGE }
    : { quality: 100 }

  try {
    const paths = source === 'camera' ? [await photo(CameraSource.Camera, quality)] : await fromAlbum(count, quality)
    if (paths.length === 0) return CANCELLED
    const skipped = paths.length - count
    return { cancelled: false, paths: paths.slice(0, count), ...(skipped > 0 && { skipped }) }
  } catch (error) {
    if (isUserCancel(error)) return CANCELLED
    throw toPlatformError(error, source === 'camera' ? 'the camera' : 'the photo album')
  }
}

async function photo(source: CameraSource, quality: Quality): Promise<string> {
  const options: ImageOptions = {
    ...quality,
    source,
    resultType: CameraResultType.Uri,
    correctOrientation: true,
    saveToGallery: false,
    allowEditing: false,
  }
  const taken = await Camera.getPhoto(options)
  return webUrl(taken.webPath, taken.path)
}

async function fromAlbum(count: number, quality: Quality): Promise<string[]> {
  // A limit of 1 means "no limit" to Android's multiple picker, so one image is a single pick.
  if (count === 1) return [await photo(CameraSource.Photos, quality)]
  const { photos } = await Camera.pickImages({ ...quality, limit: count, correctOrientation: true })
  return photos.map((p) => webUrl(p.webPath, p.path))
}

function webUrl(webPath: string | undefined, path: string | undefined): string {
  if (webPath) return webPath
  if (path) return Capacitor.convertFileSrc(path)
  throw new PlatformError('failed', 'the chosen image has no path')
}

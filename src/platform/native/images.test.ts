import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { ChooseImageOptions, Choice } from '../types'

const cam = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }))
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: cam.getPhoto, pickImages: cam.pickImages },
}))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_') },
}))

const { chooseImage, SOURCE_CHOICES, COMPRESSED_MAX_EDGE, COMPRESSED_QUALITY } = await import('./images')

const FEEDBACK: ChooseImageOptions = { count: 8, sourceType: ['camera', 'album'], sizeType: ['compressed'] }
const web = (name: string) => `https://localhost/_capacitor_file_/data/user/0/com.rongqiao.fieldops/cache/${name}`
const gallery = (...names: string[]) => ({ photos: names.map((name) => ({ webPath: web(name), format: 'jpeg' })) })

/** The source sheet: answers with the given index, or a cancel. */
const sheet = (answer: number | 'cancel') =>
  vi.fn((_items: readonly string[]): Promise<Choice<{ index: number }>> =>
    Promise.resolve(answer === 'cancel' ? { cancelled: true } : { cancelled: false, index: answer }),
  )
const ALBUM = 1
const CAMERA = 0

beforeEach(() => {
  vi.clearAllMocks()
  cam.getPhoto.mockResolvedValue({ webPath: web('photo.jpg'), path: 'file:///data/user/0/com.rongqiao.fieldops/cache/photo.jpg', format: 'jpeg', saved: false })
  cam.pickImages.mockResolvedValue(gallery('a.jpg', 'b.jpg'))
})

describe('choosing the source', () => {
  it('offers the camera and the album on the action sheet, camera first', async () => {
    const ask = sheet(ALBUM)
    await chooseImage(FEEDBACK, ask)
    expect(ask).toHaveBeenCalledWith(['拍照', '从相册选择'])
    expect(SOURCE_CHOICES).toEqual(['拍照', '从相册选择'])
  })

  it('is a cancel when the sheet is dismissed, and opens neither camera nor album', async () => {
    expect(await chooseImage(FEEDBACK, sheet('cancel'))).toEqual({ cancelled: true })
    expect(cam.getPhoto).not.toHaveBeenCalled()
    expect(cam.pickImages).not.toHaveBeenCalled()
  })

  it.each([
    ['camera', CameraSource.Camera],
    ['album', CameraSource.Photos],
  ] as const)('goes straight to the %s when it is the only source offered', async (only, source) => {
    const ask = sheet(CAMERA)
    await chooseImage({ count: 1, sourceType: [only], sizeType: ['compressed'] }, ask)
    expect(ask).not.toHaveBeenCalled()
    expect(cam.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }))
  })
})

describe('the album', () => {
  it.each([8, 3, 2])('lets the user pick at most the %i images asked for', async (count) => {
    await chooseImage({ ...FEEDBACK, count }, sheet(ALBUM))
    expect(cam.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: count }))
  })

  it('picks a single image with the single picker (a limit of 1 would mean no limit on Android)', async () => {
    expect(await chooseImage({ ...FEEDBACK, count: 1 }, sheet(ALBUM))).toEqual({ cancelled: false, paths: [web('photo.jpg')] })
    expect(cam.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: CameraSource.Photos, resultType: CameraResultType.Uri }))
    expect(cam.pickImages).not.toHaveBeenCalled()
  })

  it('returns the web view URLs of the picked images, in the order picked', async () => {
    cam.pickImages.mockResolvedValue(gallery('3.jpg', '1.jpg', '2.jpg'))
    expect(await chooseImage(FEEDBACK, sheet(ALBUM))).toEqual({ cancelled: false, paths: [web('3.jpg'), web('1.jpg'), web('2.jpg')] })
  })

  it('never returns more than asked, even when the picker gives more, and says how many it left out', async () => {
    cam.pickImages.mockResolvedValue(gallery('1.jpg', '2.jpg', '3.jpg', '4.jpg'))
    const chosen = await chooseImage({ ...FEEDBACK, count: 3 }, sheet(ALBUM))
    expect(chosen).toEqual({ cancelled: false, paths: [web('1.jpg'), web('2.jpg'), web('3.jpg')], skipped: 1 })
  })

  it('makes a URL from the file path when the plugin gives no web path', async () => {
    cam.pickImages.mockResolvedValue({ photos: [{ path: 'file:///cache/x.jpg', webPath: '', format: 'jpeg' }, { path: 'file:///cache/y.jpg', webPath: '', format: 'jpeg' }] })
    expect(await chooseImage(FEEDBACK, sheet(ALBUM))).toEqual({
      cancelled: false,
      paths: ['https://localhost/_capacitor_file_/cache/x.jpg', 'https://localhost/_capacitor_file_/cache/y.jpg'],
    })
  })

  it('is a cancel when the picker comes back empty', async () => {
    cam.pickImages.mockResolvedValue({ photos: [] })
    expect(await chooseImage(FEEDBACK, sheet(ALBUM))).toEqual({ cancelled: true })
  })
})

describe('the camera', () => {
  it('takes one photo, whatever the count, as a file URL rather than inline data', async () => {
    expect(await chooseImage(FEEDBACK, sheet(CAMERA))).toEqual({ cancelled: false, paths: [web('photo.jpg')] })
    expect(cam.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false }),
    )
  })
})

describe('compression', () => {
  it.each([
    ['compressed', ['compressed'], { quality: COMPRESSED_QUALITY, width: COMPRESSED_MAX_EDGE, height: COMPRESSED_MAX_EDGE }],
    ['compressed or original', ['original', 'compressed'], { quality: COMPRESSED_QUALITY, width: COMPRESSED_MAX_EDGE, height: COMPRESSED_MAX_EDGE }],
  ] as const)('asks for small JPEGs when %s is asked for', async (_case, sizeType, expected) => {
    await chooseImage({ ...FEEDBACK, sizeType }, sheet(ALBUM))
    await chooseImage({ ...FEEDBACK, sizeType }, sheet(CAMERA))
    expect(cam.pickImages).toHaveBeenCalledWith(expect.objectContaining(expected))
    expect(cam.getPhoto).toHaveBeenCalledWith(expect.objectContaining(expected))
    expect(COMPRESSED_QUALITY).toBe(75)
    expect(COMPRESSED_MAX_EDGE).toBe(1600)
  })

  it('leaves originals at full size', async () => {
    await chooseImage({ ...FEEDBACK, sizeType: ['original'] }, sheet(CAMERA))
    const asked = cam.getPhoto.mock.calls[0][0] as Record<string, unknown>
    expect(asked.quality).toBe(100)
    expect(asked).not.toHaveProperty('width')
  })
})

describe('cancels and failures', () => {
  it.each([
    ['the album', ALBUM, cam.pickImages],
    ['the camera', CAMERA, cam.getPhoto],
  ])('turns "User cancelled photos app" from %s into a cancel', async (_case, index, call) => {
    call.mockRejectedValue(new Error('User cancelled photos app'))
    expect(await chooseImage(FEEDBACK, sheet(index))).toEqual({ cancelled: true })
  })

  it.each([
    ['User denied access to camera', CAMERA, 'denied'],
    ['User denied access to photos', ALBUM, 'denied'],
    ["Device doesn't have a camera available", CAMERA, 'unavailable'],
    ['Unable to resolve camera activity', CAMERA, 'unavailable'],
    ['Unable to process image', ALBUM, 'failed'],
  ])('rejects "%s" with a PlatformError coded as such', async (message, index, code) => {
    const call = index === CAMERA ? cam.getPhoto : cam.pickImages
    call.mockRejectedValue(new Error(message))
    await expect(chooseImage(FEEDBACK, sheet(index))).rejects.toMatchObject({ name: 'PlatformError', code })
  })

  it.each([0, -1, Number.NaN])('refuses to choose %s images, without opening anything', async (count) => {
    const ask = sheet(ALBUM)
    await expect(chooseImage({ ...FEEDBACK, count }, ask)).rejects.toMatchObject({ code: 'invalid' })
    expect(ask).not.toHaveBeenCalled()
  })

  it('refuses a request with no source', async () => {
    await expect(chooseImage({ ...FEEDBACK, sourceType: [] }, sheet(ALBUM))).rejects.toMatchObject({ code: 'invalid' })
  })
})

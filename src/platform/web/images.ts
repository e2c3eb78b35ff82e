/**
 * The image chooser in a browser: a file input for images, which a phone answers with the
 * choice of camera or album. Chosen files become object URLs, the local paths that the preview
 * and the upload take; the files themselves are kept here so the upload can send them with
 * their names without reading them back, until the screen releases them.
 */
import { PlatformError, type ChooseImageOptions, type Choice, type ChosenImages } from '../types'

/** How long to wait, once the page has focus again, for a choice to arrive before calling it a cancel. */
const FOCUS_CANCEL_GRACE_MS = 1500

const chosenFiles = new Map<string, File>()

/** The file behind a path this chooser returned. */
export function localFile(path: string): File | undefined {
  return chosenFiles.get(path)
}

/** Makes a local path for a file. */
export function keepLocalFile(file: File): string {
  const path = URL.createObjectURL(file)
  chosenFiles.set(path, file)
  return path
}

/** Lets go of the files behind these paths and of their object URLs. */
export function releaseImages(paths: readonly string[]): void {
  for (const path of paths) {
    if (!chosenFiles.delete(path)) continue
    URL.revokeObjectURL(path)
  }
}

/** How many local files are held: for tests and the leak check. */
export function heldFileCount(): number {
  return chosenFiles.size
}

export function chooseImage(options: ChooseImageOptions): Promise<Choice<ChosenImages>> {
  if (!Number.isInteger(options.count) || options.count < 1) {
    return Promise.reject(new PlatformError('invalid', `cannot choose ${options.count} images`))
  }
  // The input must be clicked now, inside the user's tap, or the browser refuses to open it.
  return pickFiles(options).then(async (files): Promise<Choice<ChosenImages>> => {
    const taken = files?.slice(0, options.count) ?? []
    if (taken.length === 0) return { cancelled: true }
    const ready = options.sizeType.includes('compressed') ? await compressed(taken) : taken
    const skipped = (files?.length ?? 0) - taken.length
    return { cancelled: false, paths: ready.map(keepLocalFile), ...(skipped > 0 && { skipped }) }
  })
}

/** The file behind a local path: one this chooser kept, else whatever the URL serves. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = localFile(path)
  if (kept) return kept
  let response: Response
  try {
    response = await fetch(path)
  } catch (error) {
    throw new PlatformError('invalid', `no file at ${path}`, { cause: error })
  }
  if (!response.ok) throw new PlatformError('invalid', `no file at ${path} (${response.status})`)
  return response.blob()
}

/**
 * Opens the browser's file chooser; null when the user closes it without a choice. `accept`
 * names the kind of file ('image/*' unless told); a camera-only source asks for the camera.
 */
export function pickFiles(options: Pick<ChooseImageOptions, 'count' | 'sourceType'> & { accept?: string }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept ?? 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true

    let settled = false
    let blurred = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Browsers without the input's cancel event: the page gets focus back with nothing chosen.
    const onBlur = () => (blurred = true)
    const onFocus = () => {
      if (!blurred) return
      setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, FOCUS_CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    document.body.append(input)
    input.click()
  })
}

async function compressed(files: File[]): Promise<File[]> {
  let results: (Blob | null)[]
  try {
    const { compressImages } = await import('./compress')
    results = await compressImages(files)
  } catch {
    return files // without the compressor the originals go; the service judges their size
  }
  return files.map((file, i) => {
    const blob = results[i]
    return blob ? new File([blob], jpegName(file.name), { type: blob.type || 'image/jpeg' }) : file
  })
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

/**
 * Multipart upload with fetch: one file part per image in the order given, then the text
 * fields in order. Only the status is of interest; the answer's body is never read. A relative
 * address is resolved against the page, which is how the app reaches the service that served it.
 */
import { PlatformError, type UploadRequest, type UploadResponse } from '../types'
import { localFile } from './images'

/** Eight photos over a weak mobile link take a while; past this, no answer is coming. */
export const UPLOAD_TIMEOUT_MS = 120_000

export async function uploadFile(request: UploadRequest, timeoutMs: number = UPLOAD_TIMEOUT_MS): Promise<UploadResponse> {
  const body = await multipartBody(request)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(request.url, { method: 'POST', body, signal: controller.signal })
    response.body?.cancel().catch(() => undefined)
    return { statusCode: response.status }
  } catch (error) {
    if (controller.signal.aborted) {
      throw new PlatformError('timeout', `no answer from ${request.url} within ${Math.round(timeoutMs / 1000)} s`, { cause: error })
    }
    throw new PlatformError('network', `${request.url}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

async function multipartBody(request: UploadRequest): Promise<FormData> {
  const form = new FormData()
  // Taken at once, before anything waits: a success of an earlier upload may release them meanwhile.
  const kept = request.files.map((part) => localFile(part.path))
  for (const [index, part] of request.files.entries()) {
    // Appended as a File, so that the part carries a file name in every implementation of FormData.
    form.append(part.name, await readLocal(part.path, index, kept[index]))
  }
  for (const [key, value] of request.formData) form.append(key, value)
  return form
}

async function readLocal(path: string, index: number, kept: File | undefined): Promise<File> {
  if (kept) return kept.name ? kept : new File([kept], `image-${index + 1}${extensionOf(kept.type)}`, { type: kept.type })
  let blob: Blob
  try {
    blob = await (await fetch(path)).blob()
  } catch (error) {
    throw new PlatformError('invalid', `cannot read the image ${path}`, { cause: error })
  }
  return new File([blob], `image-${index + 1}${extensionOf(blob.type)}`, { type: blob.type })
}

function extensionOf(type: string): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(type)?.[1]?.toLowerCase()
  if (!sub) return ''
  return sub === 'jpeg' ? '.jpg' : `.${sub.replace(/\+.*$/, '')}`
}

/**
 * Receiving one feedback upload: text fields are checked as they arrive, each image is
 * streamed to its own temporary file (hashed and sniffed on the way, fsynced at the end, while
 * the parts after it are read), and only a body that was read to its end without a fault, its
 * files on disk, is handed on to be committed. Whatever goes wrong, the temporary files are
 * gone before the refusal is answered.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import type { FileHandle } from 'node:fs/promises'
import path from 'node:path'
import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { UploadLimits } from '../config.ts'
import { FEEDBACK_FIELDS, charCount, isFeedbackField, isPrototypeName } from './feedback-fields.ts'
import { HttpError, toHttpError } from '../http/http-error.ts'
import { imageFileName, tempFileName } from '../store/file-names.ts'
import { SNIFF_BYTES, detectImageType, type ImageType } from './image-type.ts'
import { PartCounter, boundaryOf } from './part-counter.ts'
import { Flushes } from './flushes.ts'
import type { StoragePaths, StoredImage } from '../store/storage.ts'
import type { FeedbackRecords } from '../store/store.ts'

export interface UploadContext {
  paths: StoragePaths
  imagePartName: string
  limits: UploadLimits
}

interface ReceivedImage {
  tempFile: string
  size: number
  sha256: string
  type: ImageType
  position: number
}

export interface ReceivedUpload {
  fields: [string, string][]
  images: ReceivedImage[]
}

const tooLarge = (what: string) => new HttpError(413, `${what} too large`)

/** Parser limits: anything beyond what one feedback can hold stops the parser itself. */
export function parserLimits(limits: UploadLimits) {
  return {
    files: limits.maxFiles,
    fileSize: limits.maxFileBytes,
    fields: FEEDBACK_FIELDS.length,
    parts: FEEDBACK_FIELDS.length + limits.maxFiles,
    // UTF-8 needs at most 4 bytes a character, so a field within its character limit is never cut.
    fieldSize: 4 * Math.max(limits.maxContentChars, limits.maxFieldChars),
    fieldNameSize: 64,
    headerPairs: 16,
  }
}

/** Reads the whole body; throws an HttpError, with no temporary file left, when it must be refused. */
export async function receiveUpload(request: FastifyRequest, context: UploadContext): Promise<ReceivedUpload> {
  const { limits } = context
  if (Number(request.headers['content-length']) > limits.maxBodyBytes) throw tooLarge('request')

  const received: ReceivedUpload = { fields: [], images: [] }
  const tempFiles: string[] = []
  const flushes = new Flushes()
  const overflow = watchBody(request, limits.maxBodyBytes)
  try {
    const parts = request.parts({ limits: parserLimits(limits) })
    // The first step starts the parser; only then may the watch listen to the body.
    let step = parts.next()
    overflow.watch()
    for (;;) {
      const { done, value: part } = await Promise.race([step, overflow.reached])
      if (done) break
      if (part.type === 'field') acceptField(part, received.fields, limits)
      else received.images.push(await receiveImage(part, received.images.length, context, tempFiles, flushes, overflow))
      step = parts.next()
    }
    if (overflow.parts.parts !== received.fields.length + received.images.length) {
      throw new HttpError(400, 'malformed multipart body: a part has no readable form-data header')
    }
    // The parser ends quietly on a body with no delimiter it could finish (an empty one, or one
    // cut inside its first delimiter): without the closing delimiter, it is no complete form.
    if (!overflow.parts.closed) throw new HttpError(400, 'malformed multipart body: it ends before its closing boundary')
    await flushes.done()
    return received
  } catch (error) {
    await flushes.settled()
    await removeFiles(tempFiles)
    const refusal = toHttpError(error, { parsing: true })
    // A fault of ours keeps its own stack for the log; the client still hears only "internal error".
    throw refusal.status >= 500 ? error : refusal
  } finally {
    overflow.stop()
  }
}

function acceptField(part: MultipartValue, fields: [string, string][], limits: UploadLimits): void {
  const name = part.fieldname
  if (isPrototypeName(name)) throw new HttpError(400, 'field name not allowed')
  if (part.fieldnameTruncated || !isFeedbackField(name)) throw new HttpError(400, `unknown field "${name}"`)
  if (fields.some(([known]) => known === name)) throw new HttpError(400, `field "${name}" sent twice`)
  if (typeof part.value !== 'string') throw new HttpError(400, 'text fields must be plain text')
  const max = name === 'content' ? limits.maxContentChars : limits.maxFieldChars
  if (part.valueTruncated || charCount(part.value) > max) {
    throw new HttpError(413, `field "${name}" too long (at most ${max} characters)`)
  }
  fields.push([name, part.value])
}

async function receiveImage(
  part: MultipartFile,
  position: number,
  context: UploadContext,
  tempFiles: string[],
  flushes: Flushes,
  overflow: BodyWatch,
): Promise<ReceivedImage> {
  if (part.fieldname !== context.imagePartName) {
    throw new HttpError(400, `files must be sent under the part name "${context.imagePartName}"`)
  }
  const tempFile = path.join(context.paths.tmpDir, tempFileName())
  tempFiles.push(tempFile)
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let type: ImageType | null | undefined
  let size = 0
  const handle = await fs.open(tempFile, 'wx', 0o600)
  overflow.current = part.file
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (part.file.truncated) throw tooLarge('image')
      size += chunk.length
      hash.update(chunk)
      if (type === undefined && head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        // Refuse a non-image as soon as its first bytes are in, not after storing all of it.
        if (head.length === SNIFF_BYTES) type = detectImageType(head) ?? notAnImage()
      }
      await writeAll(handle, chunk)
    }
    if (part.file.truncated) throw tooLarge('image')
    type ??= detectImageType(head) ?? notAnImage()
  } catch (error) {
    await handle.close()
    throw error
  } finally {
    overflow.current = undefined
  }
  flushes.start(handle)
  return { tempFile, size, sha256: hash.digest('hex'), type, position }
}

function notAnImage(): never {
  throw new HttpError(415, 'only JPEG, PNG, WebP, GIF and HEIC/HEIF images are accepted')
}

export async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let offset = 0; offset < chunk.length; ) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset)
    offset += bytesWritten
  }
}

export interface BodyWatch {
  /** The body's parts, counted by their delimiters. */
  parts: PartCounter
  /** Rejects once the body has passed the limit; never settles otherwise. */
  reached: Promise<never>
  /** The image being read, cut off when the limit is passed. */
  current: MultipartFile['file'] | undefined
  watch(): void
  stop(): void
}

/**
 * Watches the raw body beside the parser: counts its parts, and its bytes for bodies without a
 * declared length (a declared one is checked up front).
 */
export function watchBody(request: FastifyRequest, maxBytes: number): BodyWatch {
  let reject: (error: HttpError) => void = () => {}
  const reached = new Promise<never>((_, fail) => (reject = fail))
  reached.catch(() => {})
  let bytes = 0
  const limit: BodyWatch = {
    parts: new PartCounter(boundaryOf(request.headers['content-type']) ?? ''),
    reached,
    current: undefined,
    watch: () => request.raw.on('data', count),
    stop: () => request.raw.off('data', count),
  }
  function count(chunk: Buffer) {
    limit.parts.push(chunk)
    bytes += chunk.length
    if (bytes <= maxBytes) return
    const error = tooLarge('request')
    reject(error)
    limit.current?.destroy(error)
  }
  return limit
}

/**
 * Moves the images into place under generated names, makes the moves durable, then commits the
 * record. On any failure the images are removed again, so no file outlives a refused record.
 */
export async function commitUpload(received: ReceivedUpload, imagesDir: string, feedback: FeedbackRecords): Promise<number> {
  const placed: string[] = []
  try {
    const images: StoredImage[] = []
    for (const image of received.images) {
      const fileName = imageFileName(image.type)
      const target = path.join(imagesDir, fileName)
      await fs.rename(image.tempFile, target)
      placed.push(target)
      images.push({ fileName, size: image.size, sha256: image.sha256, type: image.type, position: image.position })
    }
    if (placed.length > 0) await syncDirectory(imagesDir)
    return await feedback.add({ receivedAt: new Date().toISOString(), fields: received.fields, images })
  } catch (error) {
    await removeFiles([...placed, ...received.images.map((image) => image.tempFile)])
    throw error
  }
}

/** A rename is durable only once its directory is synced. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

export async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => fs.rm(file, { force: true })))
}

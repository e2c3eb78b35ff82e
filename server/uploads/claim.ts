/**
 * A fault report that names finished uploads takes them as its attachments. Each named upload
 * must be this user's, whole, and by its content what its kind says; a second name for its file
 * is made in the temporary folder (a hard link: the same bytes, never copied), so the report's
 * commit moves that name into place exactly as it does a file sent in the report itself, and a
 * refused report costs the upload nothing. Once the order is committed the uploads go.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { FAULT_REPORT_FILE_FIELD } from '../../common/fault-report-fields.ts'
import { HttpError } from '../http/http-error.ts'
import { MEDIA_SNIFF_BYTES, detectMediaType, type MediaType } from '../work-orders/media-type.ts'
import { readHead } from './tus-server.ts'
import { UPLOAD_ID, type UploadStore } from './upload-store.ts'

export interface ClaimedUpload {
  name: string
  tempFile: string
  size: number
  sha256: string
  media: MediaType
}

const refuse = (status: number, message: string) => new HttpError(status, message, {}, FAULT_REPORT_FILE_FIELD)

/** Whether a text part's value can name an upload at all (checked before any file is touched). */
export const isUploadName = (value: string) => UPLOAD_ID.test(value)

/**
 * Links each named upload into `tmpDir`, in order. Refuses (and leaves nothing behind) when one
 * is unknown, another user's, unfinished, or not its kind.
 */
export async function claimUploads(store: UploadStore, names: readonly string[], userName: string, tmpDir: string): Promise<ClaimedUpload[]> {
  const claimed: ClaimedUpload[] = []
  try {
    for (const [index, name] of names.entries()) {
      if (names.indexOf(name) !== index) throw refuse(400, `upload ${name} is named twice`)
      const info = await store.describe(name)
      // Another user's upload is refused as if it did not exist.
      if (!info || info.owner !== userName) throw refuse(400, `there is no upload ${name}`)
      if (!info.finished) throw refuse(409, `upload ${name} is not finished (${info.offset} of ${info.size} bytes)`)
      const media = detectMediaType(await readHead(info.file, MEDIA_SNIFF_BYTES))
      if (!media || media.kind !== info.kind) throw refuse(415, `upload ${name} is not an accepted ${info.kind}`)
      const tempFile = path.join(tmpDir, `${randomUUID()}.part`)
      await fs.promises.link(info.file, tempFile)
      claimed.push({ name, tempFile, size: info.size, sha256: '', media })
      claimed[claimed.length - 1].sha256 = await syncAndHash(tempFile)
    }
    return claimed
  } catch (error) {
    await Promise.all(claimed.map((c) => fs.promises.rm(c.tempFile, { force: true })))
    throw error
  }
}

/** The file's bytes made durable (tus writes without fsync), and their hash. */
async function syncAndHash(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  const handle = await fs.promises.open(file, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
  return hash.digest('hex')
}

/** After the commit: the uploads a report took are gone from the uploads folder. */
export async function releaseUploads(store: UploadStore, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => store.remove(name)))
}

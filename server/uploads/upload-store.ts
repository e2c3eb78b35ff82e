/**
 * Where resumable uploads live while they are under way and until a report takes them: the
 * tus file store (the bytes, and beside each a small JSON record with its length and
 * metadata) and the lock that keeps two requests from writing one upload at once. Everything
 * else in uploads/ reaches them through this seam, so a store that several instances share can
 * stand in later without the routes changing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { FileStore } from '@tus/file-store'
import { MemoryLocker, type DataStore, type KvStore, type Locker, type Upload } from '@tus/server'
import type { AttachmentKind } from '../../common/attachment-limits.ts'

/** Upload ids as the tus server makes them: 16 random bytes in hex. Nothing else reaches a path. */
export const UPLOAD_ID = /^[0-9a-f]{32}$/

/** Metadata keys the service writes itself; what a client sends under them is dropped. */
export const OWNER_KEY = 'owner'
export const CREATED_KEY = 'createdAt'
export const FINISHED_KEY = 'finishedAt'
export const KIND_KEY = 'kind'

export interface UploadInfo {
  id: string
  owner: string
  kind: AttachmentKind
  /** Declared length. */
  size: number
  /** Bytes received so far. */
  offset: number
  finished: boolean
  /** Milliseconds since the epoch, by the service's clock. */
  createdAt: number
  finishedAt: number | null
  /** The file holding the bytes. */
  file: string
}

export interface UploadStore {
  readonly datastore: DataStore
  readonly locker: Locker
  /** The upload, or null when there is none of that id (or its record is unreadable). */
  describe(id: string): Promise<UploadInfo | null>
  /** Rewrites an upload's metadata (the service's own keys). */
  setMetadata(id: string, metadata: Record<string, string>): Promise<void>
  /** Removes an upload's bytes and record; nothing happens for an unknown id. */
  remove(id: string): Promise<void>
  /**
   * Hands an upload's file over: the record goes and the file is moved to `target` (on the
   * same disk), so the bytes are never copied.
   */
  takeFile(id: string, target: string): Promise<void>
  /** Ids of every upload held, also those whose record is missing or unreadable. */
  ids(): Promise<string[]>
  /** When the upload's bytes or record last changed, by the file system; null when neither is there. */
  lastChanged(id: string): Promise<number | null>
}

export interface SharedUploadState {
  /** One lock per upload for every instance that writes into the same folder. */
  locker?: Locker
  /** Where the uploads' records live instead of a JSON file beside each (a database all instances share). */
  records?: KvStore<Upload>
}

export function openUploadStore(directory: string, { locker = new MemoryLocker(), records }: SharedUploadState = {}): UploadStore {
  fs.mkdirSync(directory, { recursive: true })
  // No expiry here: the service's own sweep decides, by its own clock and rules.
  const store = new FileStore({ directory, configstore: records })
  // A record already gone is fine (the file store throws for one); any other failure is told.
  const forgetRecord = (id: string) =>
    store.configstore.delete(id).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    })
  const file = (id: string) => path.join(directory, id)

  async function describe(id: string): Promise<UploadInfo | null> {
    if (!UPLOAD_ID.test(id)) return null
    let upload: Upload
    try {
      upload = await store.getUpload(id)
    } catch (error) {
      // A record store that cannot be reached says so (503); only a missing record means no upload.
      if ((error as { status_code?: unknown }).status_code === 503) throw error
      return null
    }
    const meta = upload.metadata ?? {}
    const kind = meta[KIND_KEY]
    const owner = meta[OWNER_KEY]
    if (!owner || (kind !== 'image' && kind !== 'video' && kind !== 'voice') || upload.size === undefined) return null
    const finishedAt = Number(meta[FINISHED_KEY])
    return {
      id,
      owner,
      kind,
      size: upload.size,
      offset: upload.offset,
      finished: upload.offset === upload.size,
      createdAt: Number(meta[CREATED_KEY]) || 0,
      finishedAt: Number.isFinite(finishedAt) && finishedAt > 0 ? finishedAt : null,
      file: file(id),
    }
  }

  return {
    datastore: store,
    locker,
    describe,
    async setMetadata(id, metadata) {
      const upload = await store.configstore.get(id)
      if (!upload) return
      upload.metadata = { ...upload.metadata, ...metadata }
      await store.configstore.set(id, upload)
    },
    async remove(id) {
      if (!UPLOAD_ID.test(id)) return
      await fs.promises.rm(file(id), { force: true })
      await forgetRecord(id)
    },
    async takeFile(id, target) {
      await fs.promises.rename(file(id), target)
      await forgetRecord(id)
    },
    async ids() {
      const names = await fs.promises.readdir(directory)
      const recorded = (await store.configstore.list?.()) ?? []
      return [...new Set([...names.map((name) => name.replace(/\.json$/, '')), ...recorded].filter((id) => UPLOAD_ID.test(id)))]
    },
    async lastChanged(id) {
      const times = await Promise.all(
        [file(id), `${file(id)}.json`].map((p) => fs.promises.stat(p).then((s) => s.mtimeMs, () => null)),
      )
      const known = times.filter((t): t is number => t !== null)
      return known.length ? Math.max(...known) : null
    },
  }
}

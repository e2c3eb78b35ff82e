/**
 * The phone's drafts in IndexedDB, through idb. Every write is one transaction, so a stored draft
 * is always the old one or the new one. A record that cannot be read back is moved aside into
 * `broken` (kept, not shown) so that it costs only itself.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb'
import { parseDraft, type Draft } from './draft'

/** An attachment's content, kept beside its draft: the browser holds a Blob on disk, not in the page. */
export interface StoredFile {
  file: Blob
  /** A video's thumbnail. */
  poster: Blob | null
}

/** Files to write with a draft, by the `ref` its attachments name. */
export type FilesByRef = ReadonlyMap<string, StoredFile>

interface DraftsSchema extends DBSchema {
  drafts: { key: string; value: Draft }
  files: { key: string; value: StoredFile }
  meta: { key: string; value: number | boolean }
  broken: { key: number; value: { key: string; value: unknown; movedAt: string } }
}

export const DRAFTS_DB = 'field-drafts'

const STORES = ['drafts', 'files', 'meta', 'broken'] as const

function createMissingStores(db: IDBPDatabase<DraftsSchema>): void {
  if (!db.objectStoreNames.contains('drafts')) db.createObjectStore('drafts', { keyPath: 'id' })
  if (!db.objectStoreNames.contains('files')) db.createObjectStore('files')
  if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta')
  if (!db.objectStoreNames.contains('broken')) db.createObjectStore('broken', { autoIncrement: true })
}

export type DraftStoreErrorCode = 'quota' | 'failed'

export class DraftStoreError extends Error {
  readonly code: DraftStoreErrorCode
  constructor(code: DraftStoreErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DraftStoreError'
    this.code = code
  }
}

export interface LoadResult {
  drafts: Draft[]
  /** Records that could not be read this time and were moved aside. */
  dropped: number
}

/** What an update decides: the draft to write, or undefined to leave the stored one as it is. */
export type DraftUpdate = (stored: Draft | undefined) => Draft | undefined

export class DraftStore {
  private constructor(private readonly db: IDBPDatabase<DraftsSchema>) {}

  static async open(name: string = DRAFTS_DB): Promise<DraftStore> {
    // Opened at whatever version it has: a new database is made with its stores; one that lacks
    // some (made by a start that went wrong, or planted by a test) gets them in a new version.
    let db = await openDB<DraftsSchema>(name, undefined, { upgrade: createMissingStores })
    if (STORES.some((store) => !db.objectStoreNames.contains(store))) {
      const version = db.version + 1
      db.close()
      db = await openDB<DraftsSchema>(name, version, { upgrade: createMissingStores })
    }
    return new DraftStore(db)
  }

  close(): void {
    this.db.close()
  }

  /** Every readable draft; unreadable ones are moved aside and counted. */
  async load(): Promise<LoadResult> {
    const raw = await this.readAll()
    const drafts: Draft[] = []
    const broken: { key: string; value: unknown }[] = []
    for (const { key, value } of raw) {
      const draft = value === undefined ? undefined : parseDraft(value)
      if (draft && draft.id === key) drafts.push(draft)
      else broken.push({ key, value })
    }
    if (broken.length > 0) await this.moveAside(broken)
    return { drafts, dropped: broken.length }
  }

  async get(id: string): Promise<Draft | undefined> {
    const raw = await this.db.get('drafts', id).catch(() => undefined)
    return raw === undefined ? undefined : parseDraft(raw)
  }

  async put(draft: Draft): Promise<void> {
    await this.write(async () => {
      const tx = this.db.transaction('drafts', 'readwrite')
      await Promise.all([tx.store.put(draft), tx.done])
    })
  }

  /**
   * Reads, decides and writes in one transaction, so no other write slips in between. `files`
   * are the contents of attachments the written draft names and the store lacks; the files of
   * attachments it no longer names go, in the same transaction.
   */
  async update(id: string, decide: DraftUpdate, files: FilesByRef = new Map()): Promise<Draft | undefined> {
    return this.write(async () => {
      const tx = this.db.transaction(['drafts', 'files'], 'readwrite')
      const drafts = tx.objectStore('drafts')
      const raw = await drafts.get(id)
      const stored = raw === undefined ? undefined : parseDraft(raw)
      const next = decide(stored)
      if (next) await Promise.all([drafts.put(next), ...fileWrites(tx.objectStore('files'), stored, next, files)])
      await tx.done
      return next
    })
  }

  /** An attachment's stored content. */
  async file(ref: string): Promise<StoredFile | undefined> {
    return this.db.get('files', ref).catch(() => undefined)
  }

  /**
   * Like update, and also takes the next place in the outbox queue from the counter, in the same
   * transaction: `decide` receives the number it may use.
   */
  async updateWithSeq(id: string, decide: (stored: Draft | undefined, seq: number) => Draft | undefined, files: FilesByRef = new Map()): Promise<Draft | undefined> {
    return this.write(async () => {
      const tx = this.db.transaction(['drafts', 'files', 'meta'], 'readwrite')
      const drafts = tx.objectStore('drafts')
      const meta = tx.objectStore('meta')
      const [raw, last] = await Promise.all([drafts.get(id), meta.get('seq')])
      const seq = (typeof last === 'number' ? last : 0) + 1
      const stored = raw === undefined ? undefined : parseDraft(raw)
      const next = decide(stored, seq)
      if (next) await Promise.all([drafts.put(next), meta.put(seq, 'seq'), ...fileWrites(tx.objectStore('files'), stored, next, files)])
      await tx.done
      return next
    })
  }

  /** Deletes the draft unless `keep` says otherwise about the stored one; true when it is gone. */
  async deleteUnless(id: string, keep: (stored: Draft) => boolean): Promise<boolean> {
    return this.write(async () => {
      const tx = this.db.transaction(['drafts', 'files'], 'readwrite')
      const drafts = tx.objectStore('drafts')
      const raw = await drafts.get(id)
      const stored = raw === undefined ? undefined : parseDraft(raw)
      if (stored && keep(stored)) {
        await tx.done
        return false
      }
      const files = tx.objectStore('files')
      await Promise.all([drafts.delete(id), ...(stored?.attachments ?? []).map((a) => files.delete(a.ref))])
      await tx.done
      return true
    })
  }

  async delete(id: string): Promise<void> {
    await this.deleteUnless(id, () => false)
  }

  /**
   * Writes `drafts` once per device, with the mark that says so in the same transaction: a draft
   * the user deleted never comes back.
   */
  async seedOnce(mark: string, drafts: readonly Draft[]): Promise<boolean> {
    return this.write(async () => {
      const tx = this.db.transaction(['drafts', 'meta'], 'readwrite')
      const meta = tx.objectStore('meta')
      if ((await meta.get(mark)) === true) {
        await tx.done
        return false
      }
      const store = tx.objectStore('drafts')
      await Promise.all([...drafts.map((d) => store.put(d)), meta.put(true, mark)])
      await tx.done
      return true
    })
  }

  private async readAll(): Promise<{ key: string; value: unknown }[]> {
    try {
      const tx = this.db.transaction('drafts', 'readonly')
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done])
      return keys.map((key, i) => ({ key, value: values[i] as unknown }))
    } catch {
      // One record the browser cannot even decode fails the whole read: read them one by one.
      const keys = await this.db.getAllKeys('drafts')
      return Promise.all(keys.map(async (key) => ({ key, value: await this.db.get('drafts', key).catch(() => undefined) })))
    }
  }

  private async moveAside(records: { key: string; value: unknown }[]): Promise<void> {
    const tx = this.db.transaction(['drafts', 'broken'], 'readwrite')
    const movedAt = new Date().toISOString()
    const writes = records.flatMap(({ key, value }) => [
      tx.objectStore('broken').add({ key, value: storable(value), movedAt }),
      tx.objectStore('drafts').delete(key),
    ])
    await Promise.all([...writes, tx.done])
  }

  private async write<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (isQuotaError(error)) throw new DraftStoreError('quota', '存储空间不足', { cause: error })
      throw new DraftStoreError('failed', String(error), { cause: error })
    }
  }
}

type FilesStore = IDBPObjectStore<DraftsSchema, ('drafts' | 'files' | 'meta')[], 'files', 'readwrite'>

/** The file writes that go with writing `next` over `stored`: new contents in, unnamed ones out. */
function fileWrites(store: FilesStore, stored: Draft | undefined, next: Draft, files: FilesByRef): Promise<unknown>[] {
  const kept = new Set(next.attachments.map((a) => a.ref))
  const had = new Set(stored?.attachments.map((a) => a.ref) ?? [])
  const writes: Promise<unknown>[] = []
  for (const ref of kept) {
    const content = files.get(ref)
    if (content && !had.has(ref)) writes.push(store.put(content, ref))
  }
  for (const ref of had) if (!kept.has(ref)) writes.push(store.delete(ref))
  return writes
}

/** A value that would not clone again (it did not decode) is kept as its text form. */
function storable(value: unknown): unknown {
  try {
    structuredClone(value)
    return value
  } catch {
    return String(value)
  }
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, cause } = error as { name?: unknown; cause?: unknown }
  return name === 'QuotaExceededError' || (cause !== undefined && isQuotaError(cause))
}

/** Asks the browser not to reclaim this origin's storage under pressure; a no is not an error. */
export async function askPersistentStorage(storage: { persist?: () => Promise<boolean> } | undefined): Promise<boolean> {
  try {
    return (await storage?.persist?.()) ?? false
  } catch {
    return false
  }
}

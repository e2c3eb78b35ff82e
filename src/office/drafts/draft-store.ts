/**
 * The phone's drafts in IndexedDB, through idb. Every write is one transaction, so a stored draft
 * is always the old one or the new one. A record that cannot be read back is moved aside into
 * `broken` (kept, not shown) so that it costs only itself.
 *
 * Attachment files go where the platform keeps large files: in a browser, Blobs in this database,
 * written in the draft's own transaction; on the phone, files in the app's folder, each written
 * whole before the transaction that names it and removed after the one that stops naming it.
 * Writes take turns, so a file one write removes is never one another write is about to name.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb'
import { PlatformError, type FileFolder } from '../../platform/types'
import { parseDraft, type Draft } from './draft'
import { isLost, readFolderFile, removeFolderFiles, sweepFolder, writeFolderFiles } from './folder-files'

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

/** Set once files have gone to the device's folder, so that the start looks there only then. */
const FOLDER_MARK = 'filesInFolder'
const NO_FILES: FilesByRef = new Map()

export interface DraftStoreOptions {
  /** The device's folder for attachment files (asked on first need); none, or null from it, keeps them in this database. */
  folder?: () => Promise<FileFolder | null>
}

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
  private opening: Promise<FileFolder | null> | undefined
  private turn: Promise<unknown> = Promise.resolve()
  private folderMarked = false

  private constructor(
    private readonly db: IDBPDatabase<DraftsSchema>,
    private readonly options: DraftStoreOptions,
  ) {}

  static async open(name: string = DRAFTS_DB, options: DraftStoreOptions = {}): Promise<DraftStore> {
    // Opened at whatever version it has: a new database is made with its stores; one that lacks
    // some (made by a start that went wrong, or planted by a test) gets them in a new version.
    let db = await openDB<DraftsSchema>(name, undefined, { upgrade: createMissingStores })
    if (STORES.some((store) => !db.objectStoreNames.contains(store))) {
      const version = db.version + 1
      db.close()
      db = await openDB<DraftsSchema>(name, version, { upgrade: createMissingStores })
    }
    return new DraftStore(db, options)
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
   * attachments it no longer names go.
   */
  async update(id: string, decide: DraftUpdate, files: FilesByRef = NO_FILES): Promise<Draft | undefined> {
    return this.write(() => this.writeDraft(id, (stored) => decide(stored), files, false))
  }

  /** An attachment's stored content; `type` is the one its record gives. */
  async file(ref: string, type = ''): Promise<StoredFile | undefined> {
    const folder = await this.folder()
    // A file kept in this database before files moved to the folder is still read from here.
    const inFolder = folder ? await readFolderFile(folder, ref, type).catch(() => undefined) : undefined
    return inFolder ?? this.db.get('files', ref).catch(() => undefined)
  }

  /**
   * Like update, and also takes the next place in the outbox queue from the counter, in the same
   * transaction: `decide` receives the number it may use.
   */
  async updateWithSeq(id: string, decide: (stored: Draft | undefined, seq: number) => Draft | undefined, files: FilesByRef = NO_FILES): Promise<Draft | undefined> {
    return this.write(() => this.writeDraft(id, decide, files, true))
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
      const refs = (stored?.attachments ?? []).map((a) => a.ref)
      await Promise.all([drafts.delete(id), ...refs.map((ref) => files.delete(ref))])
      await tx.done
      await this.removeFromFolder(refs)
      return true
    })
  }

  /**
   * At start: removes the files in the device's folder that no draft names (left by a crash
   * between a file and its record, or a removal cut short) and drops each attachment whose file
   * is gone or not whole, keeping its draft and the rest. Returns how many were dropped. Looks
   * at the folder only once files have gone there, so a phone that never kept one never loads
   * the folder's code for it.
   */
  async tidyFiles(): Promise<number> {
    return this.write(async () => {
      const { drafts } = await this.load()
      const named = drafts.flatMap((d) => d.attachments.map((a) => a.ref))
      if (named.length === 0 && (await this.db.get('meta', FOLDER_MARK).catch(() => undefined)) !== true) return 0
      const folder = await this.folder()
      if (!folder) return 0
      let present: Map<string, number>
      try {
        present = await sweepFolder(folder, new Set(named))
      } catch {
        // A folder that cannot be read says nothing about what is lost: drop nothing this time.
        return 0
      }
      const inDatabase = new Set(await this.db.getAllKeys('files'))
      let dropped = 0
      for (const draft of drafts) {
        const lost = new Set(draft.attachments.filter((a) => !inDatabase.has(a.ref) && isLost(a, draft.id, present)).map((a) => a.id))
        if (lost.size === 0) continue
        const written = await this.writeDraft(draft.id, (stored) => stored && { ...stored, attachments: stored.attachments.filter((a) => !lost.has(a.id)) }, NO_FILES, false)
        if (written) dropped += lost.size
      }
      return dropped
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

  /** The device's folder, asked for once; null where this database keeps the files. */
  private folder(): Promise<FileFolder | null> {
    const open = this.options.folder
    if (!open) return Promise.resolve(null)
    return (this.opening ??= open().catch((error: unknown) => {
      this.opening = undefined
      throw error
    }))
  }

  /**
   * One draft read, decided on and written in one transaction. On the phone the new files are
   * made whole in the folder first, so a committed record never names a file that is not; files
   * no record names afterwards (attachments dropped, or written for a write that did not happen)
   * are removed after the commit.
   */
  private async writeDraft(id: string, decide: (stored: Draft | undefined, seq: number) => Draft | undefined, files: FilesByRef, takeSeq: boolean): Promise<Draft | undefined> {
    const folder = files.size > 0 ? await this.folder() : null
    let written: string[] = []
    if (folder) {
      await this.markFolderUsed()
      try {
        written = await writeFolderFiles(folder, files)
      } catch (error) {
        await this.removeUnnamed(id, [...files.keys()])
        throw error
      }
    }
    let before: Draft | undefined
    let next: Draft | undefined
    try {
      const tx = this.db.transaction(['drafts', 'files', 'meta'], 'readwrite')
      const drafts = tx.objectStore('drafts')
      const meta = tx.objectStore('meta')
      const [raw, last] = await Promise.all([drafts.get(id), takeSeq ? meta.get('seq') : undefined])
      const seq = (typeof last === 'number' ? last : 0) + 1
      before = raw === undefined ? undefined : parseDraft(raw)
      next = decide(before, seq)
      if (next) {
        const writes = fileWrites(tx.objectStore('files'), before, next, folder ? NO_FILES : files)
        await Promise.all([drafts.put(next), ...(takeSeq ? [meta.put(seq, 'seq')] : []), ...writes])
      }
      await tx.done
    } catch (error) {
      await this.removeUnnamed(id, written)
      throw error
    }
    const kept = new Set((next ?? before)?.attachments.map((a) => a.ref))
    const unnamed = [...new Set([...(before?.attachments.map((a) => a.ref) ?? []), ...written])].filter((ref) => !kept.has(ref))
    await this.removeFromFolder(unnamed)
    return next
  }

  /** After a failed write: the files it made that the stored draft does not name. */
  private async removeUnnamed(id: string, refs: readonly string[]): Promise<void> {
    if (refs.length === 0) return
    const stored = await this.get(id).catch(() => undefined)
    const named = new Set(stored?.attachments.map((a) => a.ref))
    await this.removeFromFolder(refs.filter((ref) => !named.has(ref)))
  }

  private async removeFromFolder(refs: readonly string[]): Promise<void> {
    if (refs.length === 0) return
    const folder = await this.folder().catch(() => null)
    if (folder) await removeFolderFiles(folder, refs)
  }

  private async markFolderUsed(): Promise<void> {
    if (this.folderMarked) return
    await this.db.put('meta', true, FOLDER_MARK)
    this.folderMarked = true
  }

  /** Writes take turns; each maps a storage failure to a DraftStoreError. */
  private write<T>(run: () => Promise<T>): Promise<T> {
    const mine = this.turn.then(async () => {
      try {
        return await run()
      } catch (error) {
        if (error instanceof DraftStoreError) throw error
        if (isQuotaError(error)) throw new DraftStoreError('quota', '存储空间不足', { cause: error })
        throw new DraftStoreError('failed', String(error), { cause: error })
      }
    })
    this.turn = mine.catch(() => undefined)
    return mine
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
  if (error instanceof PlatformError) return error.code === 'full'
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

/**
 * Where feedback lives: one SQLite file for the records and a folder of image files that the
 * records name. A record is committed only after its files are on disk, so a record never
 * names a missing file; a file no record names is a leftover of a crash and is swept at start.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ImageType } from '../feedback/image-type.ts'
import { makePrivateDatabaseFile, makePrivateFolder } from './data-folder.ts'

export interface StoragePaths {
  dataDir: string
  dbFile: string
  imagesDir: string
  tmpDir: string
}

export function storagePaths(dataDir: string): StoragePaths {
  return {
    dataDir,
    dbFile: path.join(dataDir, 'feedback.db'),
    imagesDir: path.join(dataDir, 'images'),
    tmpDir: path.join(dataDir, 'tmp'),
  }
}

export interface StoredImage {
  /** Generated file name inside the images folder. */
  fileName: string
  size: number
  sha256: string
  type: ImageType
  /** Place among the upload's images, from 0. */
  position: number
}

export interface NewFeedback {
  receivedAt: string
  /** Text fields in the order they arrived. */
  fields: ReadonlyArray<readonly [string, string]>
  images: readonly StoredImage[]
}

export interface FeedbackRecord extends NewFeedback {
  id: number
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback_field (
    feedback_id INTEGER NOT NULL REFERENCES feedback(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (feedback_id, position)
  );
  CREATE TABLE IF NOT EXISTS feedback_image (
    feedback_id INTEGER NOT NULL REFERENCES feedback(id),
    position INTEGER NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    type TEXT NOT NULL,
    PRIMARY KEY (feedback_id, position)
  );
`

interface FieldRow {
  feedback_id: number
  name: string
  value: string
}
interface ImageRow {
  feedback_id: number
  position: number
  file_name: string
  size: number
  sha256: string
  type: ImageType
}
interface FeedbackRow {
  id: number
  received_at: string
}

export type Storage = ReturnType<typeof openStorage>

/**
 * Opens (and on first use creates) the store. `readonly` is for readers such as the CLI,
 * which must neither create a store nor change one.
 */
export function openStorage(dataDir: string, { readonly = false } = {}) {
  const paths = storagePaths(dataDir)
  if (!readonly) {
    for (const dir of [paths.dataDir, paths.imagesDir, paths.tmpDir]) makePrivateFolder(dir)
    makePrivateDatabaseFile(paths.dbFile)
  }
  const db = new Database(paths.dbFile, { readonly, fileMustExist: readonly })
  if (!readonly) {
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before the client hears 200.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.exec(SCHEMA)
  }

  const insertFeedback = db.prepare<[string]>('INSERT INTO feedback (received_at) VALUES (?)')
  const insertField = db.prepare<[number, number, string, string]>(
    'INSERT INTO feedback_field (feedback_id, position, name, value) VALUES (?, ?, ?, ?)',
  )
  const insertImage = db.prepare<[number, number, string, number, string, string]>(
    'INSERT INTO feedback_image (feedback_id, position, file_name, size, sha256, type) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const add = db.transaction((feedback: NewFeedback): number => {
    const id = Number(insertFeedback.run(feedback.receivedAt).lastInsertRowid)
    feedback.fields.forEach(([name, value], position) => insertField.run(id, position, name, value))
    for (const image of feedback.images) {
      insertImage.run(id, image.position, image.fileName, image.size, image.sha256, image.type)
    }
    return id
  })

  /** Records in id order; with `id`, that record only. */
  function read(id?: number): FeedbackRecord[] {
    const [whereId, whereFeedback, args] = id === undefined ? ['', '', []] : ['WHERE id = ?', 'WHERE feedback_id = ?', [id]]
    const rows = db.prepare<unknown[], FeedbackRow>(`SELECT id, received_at FROM feedback ${whereId} ORDER BY id`).all(...args)
    const fields = db
      .prepare<unknown[], FieldRow>(`SELECT feedback_id, name, value FROM feedback_field ${whereFeedback} ORDER BY feedback_id, position`)
      .all(...args)
    const images = db
      .prepare<unknown[], ImageRow>(`SELECT * FROM feedback_image ${whereFeedback} ORDER BY feedback_id, position`)
      .all(...args)
    const records = new Map<number, { id: number; receivedAt: string; fields: [string, string][]; images: StoredImage[] }>()
    for (const row of rows) records.set(row.id, { id: row.id, receivedAt: row.received_at, fields: [], images: [] })
    for (const row of fields) records.get(row.feedback_id)?.fields.push([row.name, row.value])
    for (const row of images) {
      records.get(row.feedback_id)?.images.push({
        fileName: row.file_name,
        size: row.size,
        sha256: row.sha256,
        type: row.type,
        position: row.position,
      })
    }
    return [...records.values()]
  }

  return {
    paths,
    add,
    all: () => read(),
    get: (id: number): FeedbackRecord | undefined => read(id)[0],
    referencedImages: (): Set<string> =>
      new Set(db.prepare<[], { file_name: string }>('SELECT file_name FROM feedback_image').all().map((row) => row.file_name)),
    /** Throws when the store cannot answer a query. */
    ping: (): void => void db.prepare('SELECT 1').get(),
    close: () => db.close(),
  }
}

/**
 * Where feedback lives: one SQLite file for the records and a folder of image files that the
 * records name. A record is committed only after its files are on disk, so a record never
 * names a missing file; a file no record names is a leftover of a crash and is swept at start.
 */
import path from 'node:path'
import type { ImageType } from '../feedback/image-type.ts'
import { feedbackSql } from './sqlite/feedback-sql.ts'
import { openDatabase } from './sqlite/database.ts'

export interface StoragePaths {
  dataDir: string
  dbFile: string
  imagesDir: string
  /** Files of fault reports (pictures, videos, voice clips). */
  attachmentsDir: string
  tmpDir: string
  /** Resumable uploads under way or waiting for their report. */
  uploadsDir: string
}

/** `filesDir`: where the files go, when not in the data folder (a folder every instance shares). */
export function storagePaths(dataDir: string, filesDir: string = dataDir): StoragePaths {
  return {
    dataDir,
    dbFile: path.join(dataDir, 'feedback.db'),
    imagesDir: path.join(filesDir, 'images'),
    attachmentsDir: path.join(filesDir, 'attachments'),
    tmpDir: path.join(filesDir, 'tmp'),
    uploadsDir: path.join(filesDir, 'uploads'),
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

export type Storage = ReturnType<typeof openStorage>

/**
 * The feedback records of a data folder, read and written directly: for tools and tests. The
 * service itself goes through the store (store.ts).
 */
export function openStorage(dataDir: string, { readonly = false } = {}) {
  const paths = storagePaths(dataDir)
  const db = openDatabase(paths, { readonly })
  const feedback = feedbackSql(db)

  return {
    paths,
    add: db.transaction(feedback.add),
    all: feedback.all,
    get: feedback.get,
    referencedImages: feedback.referencedImages,
    /** Throws when the store cannot answer a query. */
    ping: (): void => void db.prepare('SELECT 1').get(),
    close: () => db.close(),
  }
}

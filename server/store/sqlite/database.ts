/** One SQLite connection to a data folder's database, set up the same way for every opener. */
import Database from 'better-sqlite3'
import type { StoragePaths } from '../storage.ts'
import { makePrivateDatabaseFile, makePrivateFolder } from '../data-folder.ts'
import { migrate } from './migrate.ts'

/**
 * Writers create the folders and the database on first use and bring its schema up to date;
 * `readonly` is for readers such as the CLIs' list commands, which must neither create a store
 * nor change one.
 */
export function openDatabase(paths: StoragePaths, { readonly = false } = {}): Database.Database {
  if (!readonly) {
    for (const dir of [paths.dataDir, paths.imagesDir, paths.attachmentsDir, paths.tmpDir]) makePrivateFolder(dir)
    makePrivateDatabaseFile(paths.dbFile)
  }
  const db = new Database(paths.dbFile, { readonly, fileMustExist: readonly })
  // The server and the CLIs may write at the same moment: the later one waits its turn.
  db.pragma('busy_timeout = 5000')
  if (!readonly) {
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before the client hears its answer.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    migrate(db)
  }
  return db
}

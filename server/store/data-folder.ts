/**
 * The data folder as the operator sees it: made private (0700, its files 0600), kept apart from
 * the served app folder, held by one server process at a time, and every fault with it told in
 * one line that names the path and the cause, before anything in it is changed.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/** A fault the operator must mend; its message is the one line to print. */
export class DataFolderError extends Error {}

const CAUSES: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  ENOENT: 'it does not exist',
  ELOOP: 'too many symbolic links',
  SQLITE_NOTADB: 'the file is not a database',
  SQLITE_CORRUPT: 'the database is damaged',
  SQLITE_CANTOPEN: 'the database cannot be opened',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_PERM: 'permission denied',
  SQLITE_FULL: 'no space left on the device',
}

/** The cause of a file-system or SQLite error in a few words, without its stack. */
export function causeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    const known = CAUSES[code] ?? (code.startsWith('SQLITE_IOERR') ? 'a read or write of the disk failed' : undefined)
    if (known) return `${known} (${code})`
  }
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]
}

const isInside = (inner: string, outer: string) => {
  const relative = path.relative(outer, inner)
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
}

/** The real path of `target`, through any symbolic links of the part of it that exists. */
function realPath(target: string): string {
  const absolute = path.resolve(target)
  try {
    return fs.realpathSync(absolute)
  } catch {
    const parent = path.dirname(absolute)
    return parent === absolute ? absolute : path.join(realPath(parent), path.basename(absolute))
  }
}

/**
 * Refuses a data folder inside the served app folder (or around it): whatever lies under the
 * app folder can be downloaded by anyone.
 */
function checkApart(dir: string, servedDir: string, what: { name: string; setting: string }): void {
  const kept = realPath(dir)
  const served = realPath(servedDir)
  if (isInside(kept, served) || isInside(served, kept)) {
    throw new DataFolderError(
      `The ${what.name} ${dir} and the app folder ${servedDir} must not contain one another: everything in the app folder is served to anyone. Set ${what.setting} to a folder outside it.`,
    )
  }
}

/** Tells whether a file lies in the data folder, through symbolic links too: such a file is never served. */
export function dataFolderTest(dataDir: string): (file: string) => boolean {
  const data = realPath(dataDir)
  return (file) => isInside(realPath(file), data)
}

/**
 * Makes the folder (and any missing parents) one level at a time, each new one 0700, so that a
 * fault names the level that failed and its true cause (a recursive mkdir reports a misleading
 * "no such file" for a parent it may not create).
 */
export function makePrivateFolder(dir: string): void {
  const absolute = path.resolve(dir)
  if (fs.existsSync(absolute)) {
    if (!fs.statSync(absolute).isDirectory()) throw new DataFolderError(`Cannot use the folder ${absolute}: it is a file, not a folder.`)
    return
  }
  makePrivateFolder(path.dirname(absolute))
  try {
    fs.mkdirSync(absolute, { mode: 0o700 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return
    throw new DataFolderError(`Cannot create the folder ${absolute}: ${causeOf(error)}.`)
  }
}

/**
 * Opens (creating it if need be) a database file of the data folder readable by its owner only;
 * SQLite gives its -wal and -shm files the database file's mode. Files of an older start are
 * made private too. Nothing in them is changed.
 */
export function makePrivateDatabaseFile(dbFile: string): void {
  try {
    fs.closeSync(fs.openSync(dbFile, 'a', 0o600))
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (fs.existsSync(file)) fs.chmodSync(file, 0o600)
  } catch (error) {
    throw new DataFolderError(`Cannot write the database ${dbFile}: ${causeOf(error)}.`)
  }
}

export interface DataFolderSettings {
  /** The app folder, which everyone may read. */
  servedDir?: string
  /** The files folder, when not the data folder. */
  filesDir?: string
  /** Whether this process must be the only one: so when the records are in the data folder. */
  alone: boolean
}

/**
 * Everything a server does with the data folder before it reads a byte of it: apart from the app
 * folder (the files folder too), there and private, and held by this process alone when the
 * records are in it. Instances on a shared database share their folders by design.
 */
export function openDataFolder(dataDir: string, { servedDir, filesDir = dataDir, alone }: DataFolderSettings): DataFolderLock {
  if (servedDir !== undefined) {
    checkApart(dataDir, servedDir, { name: 'data folder', setting: 'DATA_DIR' })
    if (filesDir !== dataDir) checkApart(filesDir, servedDir, { name: 'files folder', setting: 'FILES_DIR' })
  }
  makePrivateFolder(dataDir)
  return alone ? lockDataFolder(dataDir) : { file: '', release: () => {} }
}

export interface DataFolderLock {
  readonly file: string
  release(): void
}

/**
 * Holds the data folder for this process: an exclusive lock on `server.lock` in it, which the
 * operating system releases the moment the process ends, however it ends. A second server on the
 * same folder would sweep the first one's uploads in flight as leftovers.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = path.join(dataDir, 'server.lock')
  let db: Database.Database
  try {
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600))
    db = new Database(file, { timeout: 0 })
  } catch (error) {
    throw new DataFolderError(`Cannot write in the data folder ${dataDir} (making ${file}): ${causeOf(error)}.`)
  }
  try {
    // Nothing is ever written in it: no journal beside it, only the lock.
    db.pragma('journal_mode = MEMORY')
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderError(
        `Another server is using the data folder ${dataDir} (it holds ${file}): stop it first, or give this one a DATA_DIR of its own.`,
      )
    }
    throw new DataFolderError(`Cannot lock the data folder ${dataDir} (${file}): ${causeOf(error)}.`)
  }
  return { file, release: () => db.close() }
}

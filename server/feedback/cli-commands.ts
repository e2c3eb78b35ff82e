/** The feedback CLI's commands: they read the store of a data folder and never change it. */
import fs from 'node:fs'
import { listLine, showLines } from './report.ts'
import { causeOf } from '../store/data-folder.ts'
import { openPostgresStore } from '../store/postgres/postgres-store.ts'
import { openStorage, storagePaths } from '../store/storage.ts'

const USAGE = 'usage: npm run feedback -- list | show <id>'

/** `fail`: where a store that cannot be read is told, in one line naming the file and the cause. */
export function runCli(args: readonly string[], dataDir: string, out: (line: string) => void, fail: (line: string) => void = out): number {
  const [command, id, ...rest] = args
  try {
    // `rest` needs no check here, since an undefined `id` means nothing can follow it; `show` has
    // to check, or `show 1 2` would quietly print 1.
    if (command === 'list' && id === undefined) return list(dataDir, out)
    if (command === 'show' && id !== undefined && rest.length === 0) return show(dataDir, id, out)
  } catch (error) {
    // Catches a failure while opening as well as while reading, and returns 1 at once so that the
    // usage line is not printed after it.
    fail(`Cannot read the feedback in ${storagePaths(dataDir).dbFile}: ${causeOf(error)}.`)
    return 1
  }
  out(USAGE)
  return 2
}

function list(dataDir: string, out: (line: string) => void): number {
  // A folder without a database file gives undefined, and `?? []` makes it the same case as a
  // store with no records: one message, status 0.
  const records = withStorage(dataDir, (storage) => storage.all()) ?? []
  if (records.length === 0) out(`No feedback stored in ${dataDir}.`)
  for (const record of records) out(listLine(record))
  return 0
}

function show(dataDir: string, idText: string, out: (line: string) => void): number {
  // Tested as text before converting, because `Number` alone is too generous: `1e3` would become
  // 1000 and an empty string 0. A refused text ends in the same message as an unknown id.
  const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : undefined
  const record = id === undefined ? undefined : withStorage(dataDir, (storage) => storage.get(id))
  if (!record) {
    out(`No feedback with id ${JSON.stringify(idText)} in ${dataDir}. "npm run feedback -- list" shows the ids.`)
    return 1
  }
  for (const line of showLines(record, storagePaths(dataDir).imagesDir)) out(line)
  return 0
}

/** Undefined when nothing was ever stored in this folder. */
function withStorage<T>(dataDir: string, read: (storage: ReturnType<typeof openStorage>) => T): T | undefined {
  // Checked before opening, so that a folder without a store is an ordinary answer and not an
  // error.
  if (!fs.existsSync(storagePaths(dataDir).dbFile)) return undefined
  const storage = openStorage(dataDir, { readonly: true })
  try {
    return read(storage)
  } finally {
    // Runs when `read` throws too, so `read` must return finished values, not something that still
    // needs the open storage.
    storage.close()
  }
}

/** The same commands on the records of a PostgreSQL database, the images in `imagesDir`. */
export async function runPostgresCli(args: readonly string[], databaseUrl: string, imagesDir: string, out: (line: string) => void): Promise<number> {
  const [command, idText, ...rest] = args
  const listing = command === 'list' && idText === undefined
  if (!listing && !(command === 'show' && idText !== undefined && rest.length === 0)) {
    out(USAGE)
    return 2
  }
  // Opened only once the arguments are known to be good, and outside the `try`: if opening fails
  // there is no store to close, and the rejection goes to the caller.
  const store = await openPostgresStore(databaseUrl)
  try {
    if (listing) {
      const records = await store.feedback.all()
      if (records.length === 0) out('No feedback stored in the database.')
      for (const record of records) out(listLine(record))
      return 0
    }
    const id = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : undefined
    const record = id === undefined ? undefined : await store.feedback.get(id)
    if (!record) {
      out(`No feedback with id ${JSON.stringify(idText)} in the database. "npm run feedback -- list" shows the ids.`)
      return 1
    }
    for (const line of showLines(record, imagesDir)) out(line)
    return 0
  } finally {
    await store.close()
  }
}

/**
 * The store on SQLite: one connection, whose statements run one at a time. A transaction holds
 * the connection from BEGIN to COMMIT, so nothing another request does can land inside it; the
 * store's own methods queue behind it.
 */
import type Database from 'better-sqlite3'
import type { Records, Store } from '../store.ts'
import { storagePaths } from '../storage.ts'
import { loginFailureSql, metaSql, sessionSql, userSql } from './accounts-sql.ts'
import { openDatabase } from './database.ts'
import { feedbackSql } from './feedback-sql.ts'
import { reportKeySql, workOrderSql } from './work-order-sql.ts'

/** The records as synchronous functions over one connection. */
type SyncRecords = {
  [R in keyof Records]: {
    [M in keyof Records[R]]: Records[R][M] extends (...args: infer A) => Promise<infer T> ? (...args: A) => T : never
  }
}

function syncRecords(db: Database.Database): SyncRecords {
  return {
    feedback: feedbackSql(db),
    users: userSql(db),
    sessions: sessionSql(db),
    loginFailures: loginFailureSql(db),
    workOrders: workOrderSql(db),
    reportKeys: reportKeySql(db),
    meta: metaSql(db),
  }
}

/** The same records, each call passed through `run`. */
function asyncRecords(sync: SyncRecords, run: <T>(call: () => T) => Promise<T>): Records {
  const wrap = <G extends object>(group: G) =>
    Object.fromEntries(
      Object.entries(group).map(([name, method]) => [name, (...args: unknown[]) => run(() => (method as (...a: unknown[]) => unknown)(...args))]),
    )
  return Object.fromEntries(Object.entries(sync).map(([name, group]) => [name, wrap(group)])) as unknown as Records
}

/** A queue of one: each task starts when the one before has settled. */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve()
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(task)
    tail = result.catch(() => {})
    return result
  }
}

export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(storagePaths(dataDir))
  const sync = syncRecords(db)
  const enqueue = serialQueue()
  let closed = false

  // Each call from outside a transaction is a transaction of its own, so a record of several
  // rows is never half written. IMMEDIATE takes the write lock at once: a reader that turns
  // writer cannot meet another process's writer half-way.
  const queued = asyncRecords(sync, (call) => enqueue(async () => db.transaction(call).immediate()))
  // Inside a transaction the connection is already held: calls run at once.
  const direct = asyncRecords(sync, async (call) => call())

  return {
    ...queued,
    transaction: (work) =>
      enqueue(async () => {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(direct)
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      }),
    ping: () =>
      enqueue(async () => {
        db.prepare('SELECT 1').get()
      }),
    close: () =>
      enqueue(async () => {
        if (closed) return
        closed = true
        db.close()
      }),
  }
}

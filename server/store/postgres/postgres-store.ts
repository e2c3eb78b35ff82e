/**
 * The store on PostgreSQL, for several instances of the service on one database. Outside a
 * transaction each call takes any free connection of the pool; a transaction holds one
 * connection from BEGIN to COMMIT. Calls run side by side, each seeing only committed data,
 * so what is unique across instances (serials, keys) rests on the database's own sequences
 * and constraints, never on this process.
 */
import type pg from 'pg'
import type { Records, Store } from '../store.ts'
import { StoreUnavailableError } from '../unavailable.ts'
import { loginFailureSql, metaSql, sessionSql, userSql } from './accounts-sql.ts'
import { isUnavailable, openPool, type PoolSettings } from './connection.ts'
import { inTransaction, onPool, type Database } from './database.ts'
import { feedbackSql } from './feedback-sql.ts'
import { migrate } from './migrate.ts'
import { reportKeySql, workOrderSql } from './work-order-sql.ts'

function recordsOn(db: Database): Records {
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

/** A lost database becomes one error the routes answer 503 to; every other error passes as it is. */
async function mapUnavailable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw isUnavailable(error) ? new StoreUnavailableError(error) : error
  }
}

function guarded(records: Records): Records {
  const wrap = <G extends object>(group: G) =>
    Object.fromEntries(
      Object.entries(group).map(([name, method]) => [name, (...args: unknown[]) => mapUnavailable(() => (method as (...a: unknown[]) => Promise<unknown>)(...args))]),
    )
  return Object.fromEntries(Object.entries(records).map(([name, group]) => [name, wrap(group)])) as unknown as Records
}

export interface PostgresStore extends Store {
  /** Throws when the database does not answer. */
  ping(): Promise<void>
  pool: pg.Pool
}

/** Migrates the database (once, whatever the number of instances starting) and opens the pool. */
export async function openPostgresStore(url: string, settings: PoolSettings = {}): Promise<PostgresStore> {
  await mapUnavailable(() => migrate(url))
  const pool = openPool(url, settings)
  // Readiness asks on a connection of its own: a pool busy with requests is no sign of a lost
  // database, and must not make a balancer take a loaded instance out.
  const health = openPool(url, { ...settings, size: 1 })
  let closing: Promise<void> | undefined
  return {
    ...guarded(recordsOn(onPool(pool))),
    pool,
    transaction: (work) => mapUnavailable(() => inTransaction(pool, (db) => work(recordsOn(db)))),
    ping: async () => {
      await mapUnavailable(() => health.query('SELECT 1'))
    },
    close: () => (closing ??= Promise.all([pool.end(), health.end()]).then(() => {})),
  }
}

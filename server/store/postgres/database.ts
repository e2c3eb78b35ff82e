/**
 * What the record modules run their SQL through: the pool outside a transaction (each statement
 * on whichever connection is free), or the one connection of a transaction. `atomic` groups
 * statements that must land together: its own transaction on the pool, nothing extra inside one.
 */
import type pg from 'pg'
import { holdConnection } from './connection.ts'

export interface Database {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>
  atomic<T>(work: (db: Database) => Promise<T>): Promise<T>
}

export function onConnection(client: pg.ClientBase): Database {
  const db: Database = {
    query: (sql, params) => client.query(sql, params),
    atomic: (work) => work(db),
  }
  return db
}

/** Runs `work` in a transaction on a connection of its own: committed when it resolves, rolled back when it throws. */
export function inTransaction<T>(pool: pg.Pool, work: (db: Database) => Promise<T>): Promise<T> {
  return holdConnection(pool, async (client) => {
    await client.query('BEGIN')
    try {
      const result = await work(onConnection(client))
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    }
  })
}

export function onPool(pool: pg.Pool): Database {
  return {
    query: (sql, params) => pool.query(sql, params),
    atomic: (work) => inTransaction(pool, work),
  }
}

/** BIGINT columns arrive as text (they may exceed a double); the store's are times and sizes, well within one. */
export const toNumber = (value: string | number): number => Number(value)

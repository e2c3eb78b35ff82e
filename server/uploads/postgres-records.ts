/**
 * The records of resumable uploads (length, offset bookkeeping, metadata) in PostgreSQL, where
 * every instance reads and writes them; the bytes stay in the shared files folder beside. A
 * record is one row, written whole or not at all.
 */
import type { KvStore, Upload } from '@tus/server'
import pg from 'pg'
import { isUnavailable } from '../store/postgres/connection.ts'
import { UNAVAILABLE } from './postgres-locker.ts'

/** A lost database is told to tus as a 503, never as an upload that is not there. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw isUnavailable(error) ? UNAVAILABLE : error
  }
}

export class PostgresUploadRecords implements KvStore<Upload> {
  readonly pool: pg.Pool

  constructor(url: string, log: (line: string) => void = () => {}) {
    // A few connections of their own: a request holding an upload lock must never wait for one.
    this.pool = new pg.Pool({ connectionString: url, max: 5, connectionTimeoutMillis: 5_000, idleTimeoutMillis: 30_000, application_name: 'field-maintenance-upload-records' })
    this.pool.on('error', (error) => log(`upload record connection lost: ${error.message}`))
  }

  async get(id: string): Promise<Upload | undefined> {
    const { rows } = await guarded(() => this.pool.query<{ record: Upload }>('SELECT record FROM upload_record WHERE id = $1', [id]))
    return rows[0]?.record
  }

  async set(id: string, upload: Upload): Promise<void> {
    await guarded(() =>
      this.pool.query('INSERT INTO upload_record (id, record) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO UPDATE SET record = excluded.record', [id, JSON.stringify(upload)]),
    )
  }

  async delete(id: string): Promise<void> {
    await guarded(() => this.pool.query('DELETE FROM upload_record WHERE id = $1', [id]))
  }

  async list(): Promise<string[]> {
    return (await guarded(() => this.pool.query<{ id: string }>('SELECT id FROM upload_record ORDER BY id'))).rows.map((row) => row.id)
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

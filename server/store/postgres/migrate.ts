/**
 * Schema migrations for PostgreSQL: the numbered SQL files beside this module, in the same
 * form as SQLite's. All pending ones apply in one transaction under an advisory lock, so when
 * several instances start at once one migrates and the others wait, then find nothing to do.
 */
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { NewerStoreError, migrations, type Migration } from '../sqlite/migrate.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
/** Any fixed number, the same in every instance: the lock that serialises migrations. */
const MIGRATION_LOCK = 7_245_611_203

export function postgresMigrations(): Migration[] {
  return migrations(MIGRATIONS_DIR)
}

/** Brings the database to the latest version on a connection of its own; returns the versions it applied. */
export async function migrate(url: string, all: readonly Migration[] = postgresMigrations()): Promise<number[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, application_name: 'field-maintenance-migrate' })
  // A server lost mid-migration fails the query too; this keeps the event from killing the process.
  client.on('error', () => {})
  await client.connect()
  try {
    await client.query('BEGIN')
    // Held until COMMIT or ROLLBACK, and only by this connection.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    const current = Number((await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version')).rows[0].v ?? 0)
    const latest = all.at(-1)?.version ?? 0
    if (current > latest) {
      throw new NewerStoreError(`the database has schema version ${current}, newer than this service knows (${latest}): use a newer service`)
    }
    const applied: number[] = []
    for (const migration of all.filter((m) => m.version > current)) {
      await client.query(migration.sql)
      await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [migration.version, migration.name, new Date().toISOString()])
      applied.push(migration.version)
    }
    await client.query('COMMIT')
    return applied
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    throw error
  } finally {
    await client.end().catch(() => {})
  }
}

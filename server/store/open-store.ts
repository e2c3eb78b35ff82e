/**
 * The store the settings ask for: PostgreSQL when a database URL is given (several instances
 * on one database), else the SQLite file in the data folder (one process, nothing to install).
 */
import { openPostgresStore } from './postgres/postgres-store.ts'
import { openSqliteStore } from './sqlite/sqlite-store.ts'
import type { Store } from './store.ts'

export interface StoreSettings {
  dataDir: string
  /** postgres://user:password@host:port/database */
  databaseUrl?: string
  /** Connections per instance at most (PostgreSQL). */
  databasePoolSize?: number
  log?: (line: string) => void
}

export async function openStore({ dataDir, databaseUrl, databasePoolSize, log }: StoreSettings): Promise<Store> {
  if (databaseUrl) return openPostgresStore(databaseUrl, { size: databasePoolSize, log })
  return openSqliteStore(dataDir)
}

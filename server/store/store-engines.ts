/**
 * The engines a store test runs against: SQLite always, PostgreSQL where a throw-away cluster
 * can start (else its tests are skipped, and the global set-up says why). One suite, written
 * once with `describe.each(storeEngines())`, covers both.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts'
import { openPostgresStore } from './postgres/postgres-store.ts'
import { postgresAvailable } from './postgres-testing.ts'
import { openSqliteStore } from './sqlite/sqlite-store.ts'
import type { Store } from './store.ts'

/** A fresh, empty place to keep records, and a way to open stores on it. */
export interface StorePlace {
  /** Another store on the same data: a second instance of the service, or a CLI beside it. */
  open(): Promise<Store>
  remove(): Promise<void>
}

export interface StoreEngine {
  name: 'SQLite' | 'PostgreSQL'
  skip: boolean
  /** A new empty place; call in a hook or a test. */
  place(): Promise<StorePlace>
}

let cluster: Promise<PostgresCluster> | undefined
let databases = 0

const sqlite: StoreEngine = {
  name: 'SQLite',
  skip: false,
  async place() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'))
    return {
      open: async () => openSqliteStore(dataDir),
      remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    }
  },
}

const postgres: StoreEngine = {
  name: 'PostgreSQL',
  skip: !postgresAvailable,
  async place() {
    // One cluster per test file, each place a database of its own on it.
    cluster ??= startPostgresCluster()
    const url = await (await cluster).createDatabase(`store_${process.pid}_${++databases}`)
    return { open: () => openPostgresStore(url), remove: async () => {} }
  },
}

// Imported by test files only: the file's cluster goes when its tests are done.
afterAll(async () => (await cluster)?.remove())

export function storeEngines(): StoreEngine[] {
  return [sqlite, postgres]
}

/**
 * Schema migrations: the numbered SQL files beside this module, applied in order at start, all
 * that are pending in one transaction, each recorded with its number. A store written by a newer
 * version (a number this one does not know) is refused rather than guessed at.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export class NewerStoreError extends Error {}

export function migrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .map((name) => ({ version: Number(FILE_NAME.exec(name)![1]), name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  found.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`migration ${migration.name} is out of sequence (expected number ${i + 1})`)
  })
  return found
}

/** Brings the database to the latest version; returns the versions it applied. */
export function migrate(db: Database.Database, all: readonly Migration[] = migrations()): number[] {
  // IMMEDIATE: a second process starting at the same moment waits instead of migrating twice.
  db.exec('BEGIN IMMEDIATE')
  try {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    const current = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_version').get()?.v ?? 0
    const latest = all.at(-1)?.version ?? 0
    if (current > latest) {
      throw new NewerStoreError(`the data folder has schema version ${current}, newer than this service knows (${latest}): use a newer service`)
    }
    const record = db.prepare<[number, string, string]>('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
    const applied: number[] = []
    for (const migration of all.filter((m) => m.version > current)) {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
      applied.push(migration.version)
    }
    db.exec('COMMIT')
    return applied
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw error
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_version').get()?.v ?? 0
}

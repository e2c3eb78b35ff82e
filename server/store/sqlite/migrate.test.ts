// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { signIn } from '../../office-testing.ts'
import { startTestServer } from '../../testing.ts'
import { openStorage, storagePaths } from '../storage.ts'
import { NewerStoreError, migrate, migrations, schemaVersion } from './migrate.ts'
import { openSqliteStore } from './sqlite-store.ts'

/**
 * Checks schema migration from both ends: through a full server start on an older data folder, and
 * by calling migrate directly on databases prepared for one case. The folder tests work on real
 * files, because the server and the store open the database by path; the failure and newer-version
 * tests need no files and use in-memory databases. Folders made by tempDir are collected in dirs
 * and removed after the last test.
 */
const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-test-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/** What the feedback-only service created on its first start, and one feedback it stored. */
function feedbackOnlyFolder(): string {
  // There is no schema_version table in this database, so migrate takes its version as 0 and runs
  // the migrations from 001 on, over tables that already exist and hold rows.
  const dataDir = tempDir()
  const paths = storagePaths(dataDir)
  for (const dir of [paths.imagesDir, paths.tmpDir]) fs.mkdirSync(dir, { recursive: true })
  const db = new Database(paths.dbFile)
  db.pragma('journal_mode = WAL')
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS feedback_field (feedback_id INTEGER NOT NULL REFERENCES feedback(id), position INTEGER NOT NULL,
      name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (feedback_id, position));
    CREATE TABLE IF NOT EXISTS feedback_image (feedback_id INTEGER NOT NULL REFERENCES feedback(id), position INTEGER NOT NULL,
      file_name TEXT NOT NULL UNIQUE, size INTEGER NOT NULL, sha256 TEXT NOT NULL, type TEXT NOT NULL, PRIMARY KEY (feedback_id, position));
    INSERT INTO feedback (id, received_at) VALUES (7, '2026-12-01T08:00:00.000Z');
    INSERT INTO feedback_field VALUES (7, 0, 'content', '旧版本的反馈'), (7, 1, 'score', '4');
    INSERT INTO feedback_image VALUES (7, 0, '0b7e6f1c-0000-4000-8000-000000000000.png', 3, 'abc', 'png');
  `)
  db.close()
  fs.writeFileSync(path.join(paths.imagesDir, '0b7e6f1c-0000-4000-8000-000000000000.png'), 'png')
  return dataDir
}

describe('migrations', () => {
  it('are numbered one after another from 001', () => {
    // With three files both sides are [1, 2, 3]. A gap or a duplicate number already makes
    // migrations() throw, which fails the test as well.
    expect(migrations().map((m) => m.version)).toEqual(migrations().map((_, i) => i + 1))
  })

  it('open a feedback-only data folder with its feedback and images kept, and sign-in works on it', async () => {
    const dataDir = feedbackOnlyFolder()
    const server = await startTestServer({ dataDir })
    try {
      expect(await signIn(server.origin)).toMatch(/^[\w-]{43}$/)
      // A read-only opener does not migrate, so what it reads here is the schema the server's
      // start left behind.
      const storage = openStorage(dataDir, { readonly: true })
      expect(storage.all()).toEqual([
        {
          id: 7,
          receivedAt: '2026-12-01T08:00:00.000Z',
          fields: [['content', '旧版本的反馈'], ['score', '4']],
          images: [{ fileName: '0b7e6f1c-0000-4000-8000-000000000000.png', size: 3, sha256: 'abc', type: 'png', position: 0 }],
        },
      ])
      storage.close()
      // The start-up sweep kept the image its record names.
      expect(fs.readdirSync(storagePaths(dataDir).imagesDir)).toEqual(['0b7e6f1c-0000-4000-8000-000000000000.png'])
    } finally {
      // Closed in finally so that a failed expectation does not leave the server running on a
      // folder that afterAll deletes.
      await server.app.close()
    }
    const db = new Database(storagePaths(dataDir).dbFile, { readonly: true })
    // Having a row for each migration proves that 001 was run and recorded too, not skipped
    // because its tables were already there.
    expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(migrations().map(({ version, name }) => ({ version, name })))
    db.close()
  })

  it('apply nothing on a second start', async () => {
    const dataDir = tempDir()
    await openSqliteStore(dataDir).close()
    const db = new Database(storagePaths(dataDir).dbFile)
    // The store's opening has already brought the file to the latest version, so no migration has
    // a number above the current one and the list of applied versions is empty.
    expect(migrate(db)).toEqual([])
    expect(schemaVersion(db)).toBe(migrations().length)
    db.close()
  })

  it('roll back every pending migration when one fails, leaving the version as it was', () => {
    const db = new Database(':memory:')
    const [first] = migrations()
    // Commits version 1 on its own, so the failing run below has a state to fall back to.
    migrate(db, [first])
    // Version 2 is valid and runs before version 3 fails on its unfinished statement. That order
    // is the point: work that had succeeded must be undone with the rest.
    const broken = [first, { version: 2, name: '002-a.sql', sql: 'CREATE TABLE a (x);' }, { version: 3, name: '003-b.sql', sql: 'CREATE TABLE oops (' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(schemaVersion(db)).toBe(1)
    // Table a was created inside the transaction; SQLite rolls back schema changes like any other
    // write, so it is gone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([])
    db.close()
  })

  it('refuse a store written by a newer version', () => {
    const db = new Database(':memory:')
    migrate(db)
    // One number above the highest known migration is enough: migrate compares MAX(version) with
    // the last version in its list.
    db.prepare('INSERT INTO schema_version VALUES (?, ?, ?)').run(migrations().length + 1, '999-future.sql', 'later')
    expect(() => migrate(db)).toThrow(NewerStoreError)
    db.close()
  })
})

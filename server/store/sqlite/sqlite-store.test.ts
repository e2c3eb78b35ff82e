// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store, User } from '../store.ts'
import { openSqliteStore } from './sqlite-store.ts'

/**
 * Exercises the store's transactions and queue against a real database file, since a second
 * connection has to open the same data. The tests share one store and folder, so each uses user
 * names of its own to stay independent of the others.
 */
const user = (name: string): User => ({ name, displayName: name, role: '', passwordHash: 'x', disabled: false })

describe('the SQLite store', () => {
  let dataDir: string
  let store: Store
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'))
    store = openSqliteStore(dataDir)
  })
  afterAll(async () => {
    await store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps nothing of a transaction that throws', async () => {
    await expect(
      store.transaction(async (records) => {
        // Work inside a transaction must go through records: a call on store would queue behind
        // this very transaction, and awaiting it here would never finish.
        await records.users.add(user('rolled-back'))
        throw new Error('second write failed')
      }),
    ).rejects.toThrow('second write failed')
    // Also shows that the queue goes on after a rejected task.
    expect(await store.users.get('rolled-back')).toBeUndefined()
  })

  it('lets no call from outside into a transaction that is waiting: it sees the state before or after, whole', async () => {
    let seenInside: (User | undefined)[] = []
    // Not awaited yet, so the reads below are queued while it is still open.
    const transaction = store.transaction(async (records) => {
      await records.users.add(user('first'))
      // Leaves the transaction open between its two writes, giving an outside read time to slip in
      // if the queue did not hold it back.
      await new Promise((wait) => setTimeout(wait, 50))
      await records.users.add(user('second'))
      seenInside = [await records.users.get('first'), await records.users.get('second')]
    })
    const outside = await Promise.all([store.users.get('first'), store.users.get('second')])
    await transaction
    // The reads were queued second, so they see the state after the commit: both users, never just
    // the first.
    expect(outside.map((found) => found?.name)).toEqual(['first', 'second'])
    expect(seenInside.map((found) => found?.name)).toEqual(['first', 'second'])
  })

  it('sees the writes of another connection (a CLI beside the server)', async () => {
    const other = openSqliteStore(dataDir)
    await other.users.add(user('from-cli'))
    await other.close()
    expect((await store.users.get('from-cli'))?.name).toBe('from-cli')
  })
})

// @vitest-environment node
import net from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { User } from '../store.ts'
import { StoreUnavailableError } from '../unavailable.ts'
import { describePostgres, usePostgresCluster } from '../postgres-testing.ts'
import { postgresMigrations } from './migrate.ts'
import { openPostgresStore, type PostgresStore } from './postgres-store.ts'

/**
 * Runs several stores against one database of a throw-away cluster, to check what holds between
 * instances and when the server goes away. The tests depend on their order: the first opens the
 * shared stores, and the second uses one of them while it restarts the cluster. The later ones
 * open stores of their own.
 */
const user = (name: string): User => ({ name, displayName: name, role: '', passwordHash: 'x', disabled: false })

describePostgres('the PostgreSQL store across instances and restarts', () => {
  const cluster = usePostgresCluster()
  let url: string
  let stores: PostgresStore[] = []
  // Needs the cluster already started by the hook that usePostgresCluster registered just before;
  // until then cluster() throws.
  beforeAll(async () => {
    url = await cluster().createDatabase('instances')
  })
  afterAll(() => Promise.all(stores.map((store) => store.close())))

  it('migrates once when five instances start at the same moment', async () => {
    stores = await Promise.all(Array.from({ length: 5 }, () => openPostgresStore(url)))
    const client = new pg.Client(url)
    await client.connect()
    const versions = (await client.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).rows
    await client.end()
    // The versions must match the list exactly: an instance that applied a migration again would
    // have hit the primary key of schema_version and failed its opening above.
    expect(versions.map((row) => row.version)).toEqual(postgresMigrations().map((migration) => migration.version))
    // Each instance writes, every other one reads it.
    await Promise.all(stores.map((store, i) => store.users.add(user(`instance-${i}`))))
    // The list is sorted by name as text, which equals the numeric order only for single digits:
    // with eleven instances, instance-10 would come before instance-2.
    for (const store of stores) expect((await store.users.list()).map((found) => found.name)).toEqual(stores.map((_, i) => `instance-${i}`))
  })

  it('fails calls cleanly while the server restarts, then reconnects by itself', async () => {
    const [store] = stores
    // Connections idle in the pool when the server goes: they must not take the process down.
    await Promise.all(Array.from({ length: 5 }, () => store.ping()))
    let written = 0
    let stop = false
    const acknowledged: string[] = []
    let failures = 0
    let okAfterRestart = 0
    let restarted = false
    // Starts at once and runs beside the restart below; it is awaited only after stop is set.
    const writer = (async () => {
      while (!stop) {
        const name = `during-${written++}`
        try {
          // Two writes to different tables, so that a transaction applied in part would show up in
          // the check at the end.
          await store.transaction(async (records) => {
            await records.users.add(user(name))
            await records.meta.set(name, 'second write of the same transaction')
          })
          acknowledged.push(name)
          if (restarted) okAfterRestart++
        } catch (error) {
          expect(error).toBeInstanceOf(StoreUnavailableError)
          failures++
          // A refused connection fails quickly; the pause keeps the loop from spinning while the
          // server is down.
          await new Promise((wait) => setTimeout(wait, 20))
        }
      }
    })()
    await new Promise((wait) => setTimeout(wait, 100))
    await cluster().restart()
    restarted = true
    // Waits for five commits after the restart, through the same store, as proof that its pool has
    // reconnected. The test's time limit ends the wait if that never happens.
    while (okAfterRestart < 5) await new Promise((wait) => setTimeout(wait, 20))
    stop = true
    await writer
    // Nothing acknowledged is missing, and no transaction landed in part.
    const stored = (await store.users.list()).map((found) => found.name).filter((name) => name.startsWith('during-'))
    // Checked in one direction only: a commit whose answer was lost counts as a failure here, yet
    // its row may be stored.
    expect(stored).toEqual(expect.arrayContaining(acknowledged))
    for (const name of stored) expect(await store.meta.get(name), name).toBe('second write of the same transaction')
    expect(acknowledged.length + failures).toBeGreaterThan(0)
  }, 60_000)

  it('answers a readiness ping while every pooled connection is held by requests', async () => {
    // With a pool of one, a single open transaction uses up every connection for requests.
    const store = await openPostgresStore(url, { size: 1 })
    let release = () => {}
    let holding = () => {}
    const held = new Promise<void>((resolve) => (holding = resolve))
    const transaction = store.transaction(async () => {
      holding()
      await new Promise<void>((resolve) => (release = resolve))
    })
    // Once this resolves, the transaction has its connection and release is the real resolver,
    // since both are set in the same synchronous stretch of the callback.
    await held
    try {
      await expect(store.ping()).resolves.toBeUndefined()
    } finally {
      // Also needed when the expectation fails: closing the pool waits for connections still in
      // use, so the transaction must end first.
      release()
      await transaction
      await store.close()
    }
  })

  it('answers StoreUnavailableError, not a hang, when the database is not there', async () => {
    const gone = `postgres://app@127.0.0.1:${cluster().port}/no_such_database`
    // The server is up and answers that the database doesn't exist. That is not a lost connection,
    // so only a rejection is expected, of whatever kind.
    await expect(openPostgresStore(gone)).rejects.toThrow()
    // Port 0 lets the system pick a free port; once the probe is closed nothing listens there, and
    // connecting is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    await expect(openPostgresStore(`postgres://app@127.0.0.1:${closedPort}/x`)).rejects.toBeInstanceOf(StoreUnavailableError)
  })
})

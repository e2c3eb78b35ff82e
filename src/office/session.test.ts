// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../server/testing'
import { runUsers } from '../../server/accounts/users-commands'
import { openSqliteStore } from '../../server/store/sqlite/sqlite-store'
import { createOffice, type RunningOffice } from '.'
import { inPageHasher } from './hasher'
import { officeDb, type OfficeDb } from './local-db'

/** The office's own service on 127.0.0.1, whose admin password the test can change and which it can take off the network. */
async function realOffice() {
  const server = await startTestServer()
  return {
    origin: server.origin,
    // Changes the password in the data directory the running server was started with, so no
    // restart comes between the old password and the new. It resolves to the command's result,
    // which a test compares with 0.
    setPassword: (password: string) => runUsers(['passwd', 'admin'], () => openSqliteStore(server.dataDir), { out: () => undefined, readPassword: async () => password }),
    /** Nothing listens there any more: a connection is refused, as with no network. */
    stop: () => server.close(),
  }
}

/**
 * Each setUp gets a database name of its own, so no verifier or token passes from one test to the
 * next, while several starts within one test share the same records.
 */
let dbCount = 0
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list before anything runs, so the next test does not repeat these.
  // Reversed, the database closes before the server that was started first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function setUp() {
  const office = await realOffice()
  // Set by offline(), so that the cleanup does not close a server the test has already closed.
  let stopped = false
  cleanups.push(async () => void (stopped || (await office.stop())))
  const db = officeDb(`office-session-test-${++dbCount}`)
  cleanups.push(() => db.close())
  return {
    office,
    db,
    offline: async () => {
      stopped = true
      await office.stop()
    },
  }
}

/** The app as one start of it: a phone whose Home is drawn when the test says so. */
function start(origin: string, db: OfficeDb) {
  // The promise's executor runs synchronously, so this is assigned before start returns; the `!`
  // tells the compiler so.
  let homeShown!: () => void
  const shown = new Promise<void>((resolve) => (homeShown = resolve))
  const logs: string[] = []
  const app: RunningOffice = createOffice({
    baseUrl: origin,
    secureStorage: false,
    db,
    hasher: inPageHasher(1000),
    whenHomeShown: () => shown,
    log: (line) => void logs.push(line),
  })
  return { app, homeShown, logs }
}

/**
 * signIn does not wait for the verifier to be hashed and written, so its arrival has to be polled
 * for. Going offline before this resolves could leave nothing to check the password against.
 */
const verifierKept = (db: OfficeDb, userName: string) => expect.poll(() => db.store('verifiers').get(userName), { timeout: 5000 }).toBeTruthy()

describe('signing in', () => {
  it('keeps the token, makes the verifier once Home is drawn, and signs the same pair in offline', async () => {
    const { office, db, offline } = await setUp()
    const first = start(office.origin, db)
    expect(await first.app.session.signIn('admin', 'admin1234')).toEqual({ name: 'admin', displayName: '骆川', role: '副经理' })
    expect(first.app.session.state).toEqual({ user: expect.objectContaining({ name: 'admin' }), offline: false })
    const token = await first.app.session.token()
    expect(token).toMatch(/.{20,}/)
    // Gives a verifier made too early the time to reach the database; checked at once, its absence
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await db.store('verifiers').get('admin'), 'not before Home is drawn').toBeUndefined()
    first.homeShown()
    await verifierKept(db, 'admin')
    const stored = JSON.stringify(await db.store('verifiers').get('admin'))
    expect(stored).not.toContain('admin1234')

    await offline()
    // A wrong password for a user with a verifier is 'unauthorized'. Verifiers are looked up by
    // the exact name typed, so 'admin ' with its trailing space finds none and gets the original
    // 'network' error, as an unknown user does. The success comes last, so it also shows that the
    // failures before it left the token in place.
    const cases: [user: string, password: string, outcome: string][] = [
      ['admin', 'wrong', 'unauthorized'],
      ['admin ', 'admin1234', 'network'],
      ['someone', 'admin1234', 'network'],
      ['admin', 'admin1234', 'signed in'],
    ]
    for (const [user, password, outcome] of cases) {
      // A new start holds nothing in memory, so each outcome rests on what the database kept.
      const later = start(office.origin, db)
      const result = await later.app.session.signIn(user, password).then(
        () => 'signed in',
        (error: { code: string }) => error.code,
      )
      expect(result, `${user}/${password}`).toBe(outcome)
      if (outcome === 'signed in') {
        expect(later.app.session.state).toEqual({ user: { name: 'admin', displayName: '骆川', role: '副经理' }, offline: true })
        expect(await later.app.session.token(), 'the kept token goes with the same user').toBe(token)
      }
    }
  })

  it('asks the office without waiting for the kept token, and a read that ends later keeps the new one', async () => {
    const { office, db } = await setUp()
    let finishRead!: () => void
    const readDone = new Promise<void>((resolve) => (finishRead = resolve))
    const kept = { token: 'old-token-of-an-earlier-start', userName: 'admin', user: { name: 'admin', displayName: 'admin', role: '' } }
    const writes: string[] = []
    const app = createOffice({
      baseUrl: office.origin,
      secureStorage: false,
      db,
      hasher: inPageHasher(1000),
      // Never resolves, so this sign-in never gets as far as making a verifier.
      whenHomeShown: () => new Promise(() => undefined),
      log: () => undefined,
      // A store as slow as a phone's keychain on a first read: it answers only when the test says.
      tokens: { read: () => readDone.then(() => kept), write: async (stored) => void writes.push(stored.token), clear: async () => undefined },
    })
    // finishRead is called further down, so a signIn that waited for the kept token would hang
    // here until the test timed out.
    const user = await app.session.signIn('admin', 'admin1234')
    expect(user.name, 'signed in while the kept token was still being read').toBe('admin')
    finishRead()
    // token() waits for the read to finish, so by now the old token has arrived and had its chance
    // to replace the new one.
    const token = await app.session.token()
    expect(token).not.toBe(kept.token)
    expect(writes).toEqual([token])
  })

  it('replaces the verifier when the password changed, and refuses a wrong pair online without touching the token', async () => {
    const { office, db, offline } = await setUp()
    const first = start(office.origin, db)
    await first.app.session.signIn('admin', 'admin1234')
    first.homeShown()
    await verifierKept(db, 'admin')
    const oldVerifier = JSON.stringify(await db.store('verifiers').get('admin'))

    const token = await first.app.session.token()
    expect(await office.setPassword('new-pass-5678')).toBe(0)
    const second = start(office.origin, db)
    // The verifier on the device still matches the old password, so this also shows that a refusal
    // from the office is final and does not fall back to it.
    await expect(second.app.session.signIn('admin', 'admin1234')).rejects.toMatchObject({ code: 'unauthorized' })
    expect(await second.app.session.token(), 'a refused sign-in leaves the kept token').toBe(token)
    await second.app.session.signIn('admin', 'new-pass-5678')
    second.homeShown()
    // A changed record shows just that it was rewritten; the two offline sign-ins below show which
    // password it now accepts.
    await expect.poll(async () => JSON.stringify(await db.store('verifiers').get('admin')), { timeout: 5000 }).not.toBe(oldVerifier)

    await offline()
    await expect(start(office.origin, db).app.session.signIn('admin', 'admin1234')).rejects.toMatchObject({ code: 'unauthorized' })
    await expect(start(office.origin, db).app.session.signIn('admin', 'new-pass-5678')).resolves.toMatchObject({ name: 'admin' })
  })

  it('drops the kept token when someone else signs in offline, so nothing goes in the first user\'s name', async () => {
    const { office, db, offline } = await setUp()
    const first = start(office.origin, db)
    await first.app.session.signIn('admin', 'admin1234')
    first.homeShown()
    await verifierKept(db, 'admin')
    // A second user who once signed in on this phone.
    const hash = await inPageHasher(1000).hash('gs-pass-1')
    // Written straight to the store in the shape a sign-in leaves, keyed by user name, so the
    // server needs no second account.
    await db.store('verifiers').put('gesuo', { hash, user: { name: 'gesuo', displayName: '葛朔', role: '组员' } })
    await offline()
    const later = start(office.origin, db)
    await later.app.session.signIn('gesuo', 'gs-pass-1')
    expect(await later.app.session.token()).toBeUndefined()
    // A fresh start has to read the device's record, where the line above could be answered from
    // memory. The offline sign-in waits for that record to be cleared before it resolves.
    expect(await start(office.origin, db).app.session.token(), 'gone from the device too').toBeUndefined()
  })

  it('signs out on a refused token once, and ignores the refusal of a token already replaced', async () => {
    const { office, db } = await setUp()
    const { app } = start(office.origin, db)
    const signedOut: number[] = []
    app.session.onSignedOut(() => void signedOut.push(1))
    // With no token held, undefined equals the current token and passes the comparison; it is the
    // missing user that keeps the listeners from being called.
    app.session.expire(undefined)
    expect(signedOut, 'nobody signed in yet').toEqual([])
    await app.session.signIn('admin', 'admin1234')
    const replaced = await app.session.token()
    await app.session.signIn('admin', 'admin1234')
    // The second sign-in put another token in place, so this one no longer matches and expire
    // returns before changing anything.
    app.session.expire(replaced)
    expect(app.session.state.user).toBeDefined()
    app.session.expire(await app.session.token())
    // Matches again now that the token is gone, but the user is gone too, so the count stays at
    // one.
    app.session.expire(undefined)
    expect(signedOut).toEqual([1])
    expect(app.session.state.user).toBeUndefined()
    expect(await start(office.origin, db).app.session.token()).toBeUndefined()
  })

  it('starts with damaged records as if they were not there, and an online sign-in writes them anew', async () => {
    const { office, db, offline } = await setUp()
    // Three kinds of damage: a token that is not a string, a record of the right shape whose hash
    // text is cut short, and a value that is no object at all.
    const damaged: [store: 'secrets' | 'verifiers', key: string, value: unknown][] = [
      ['secrets', 'session', { token: 42, user: 'admin' }],
      ['verifiers', 'admin', { hash: 'pbkdf2-sha256:600000:cut', user: { name: 'admin' } }],
      ['verifiers', 'gesuo', 'half a record'],
    ]
    // Written before the app starts, because a start reads the kept token once and then stays with
    // what it found.
    for (const [store, key, value] of damaged) await db.store(store).put(key, value)
    const first = start(office.origin, db)
    expect(await first.app.session.token()).toBeUndefined()
    await first.app.session.signIn('admin', 'admin1234')
    first.homeShown()
    await expect.poll(async () => JSON.stringify(await db.store('verifiers').get('admin')), { timeout: 5000 }).not.toContain(':cut')
    await offline()
    // An unreadable verifier counts as none, so the answer is 'network' and not 'unauthorized'.
    await expect(start(office.origin, db).app.session.signIn('gesuo', 'anything')).rejects.toMatchObject({ code: 'network' })
    await expect(start(office.origin, db).app.session.signIn('admin', 'admin1234')).resolves.toMatchObject({ name: 'admin' })
  })
})

// @vitest-environment node
import 'fake-indexeddb/auto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createOffice, type RunningOffice } from '.'
import { inPageHasher } from './hasher'
import { officeDb, type OfficeDb } from './local-db'

/**
 * A stand-in for the office's sign-in over real HTTP: one account whose password the test can
 * change, a fresh token per sign-in, and a switch that takes the whole office off the network.
 */
function standInOffice() {
  let password = 'admin1234'
  let issued = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      const pair = JSON.parse(body || '{}') as { user?: string; password?: string }
      res.setHeader('Content-Type', 'application/json')
      if (req.url !== '/api/session' || req.method !== 'POST') return res.writeHead(404).end('{"error":"not found"}')
      if (pair.user !== 'admin' || pair.password !== password) return res.writeHead(401).end('{"error":"用户名或密码错误"}')
      res.end(JSON.stringify({ token: `token-${++issued}`, user: { name: 'admin', displayName: '骆川', role: '副经理' } }))
    })
  })
  let origin = ''
  return {
    get origin() {
      return origin
    },
    setPassword: (next: string) => void (password = next),
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => ((origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`), resolve()))),
    /** Nothing listens there any more: a connection is refused, as with no network. */
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let dbCount = 0
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function setUp() {
  const office = standInOffice()
  await office.start()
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

const verifierKept = (db: OfficeDb, userName: string) => expect.poll(() => db.store('verifiers').get(userName), { timeout: 5000 }).toBeTruthy()

describe('signing in', () => {
  it('keeps the token, makes the verifier once Home is drawn, and signs the same pair in offline', async () => {
    const { office, db, offline } = await setUp()
    const first = start(office.origin, db)
    expect(await first.app.session.signIn('admin', 'admin1234')).toEqual({ name: 'admin', displayName: '骆川', role: '副经理' })
    expect(first.app.session.state).toEqual({ user: expect.objectContaining({ name: 'admin' }), offline: false })
    expect(await first.app.session.token()).toBe('token-1')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await db.store('verifiers').get('admin'), 'not before Home is drawn').toBeUndefined()
    first.homeShown()
    await verifierKept(db, 'admin')
    const stored = JSON.stringify(await db.store('verifiers').get('admin'))
    expect(stored).not.toContain('admin1234')

    await offline()
    const cases: [user: string, password: string, outcome: string][] = [
      ['admin', 'wrong', 'unauthorized'],
      ['admin ', 'admin1234', 'network'],
      ['someone', 'admin1234', 'network'],
      ['admin', 'admin1234', 'signed in'],
    ]
    for (const [user, password, outcome] of cases) {
      const later = start(office.origin, db)
      const result = await later.app.session.signIn(user, password).then(
        () => 'signed in',
        (error: { code: string }) => error.code,
      )
      expect(result, `${user}/${password}`).toBe(outcome)
      if (outcome === 'signed in') {
        expect(later.app.session.state).toEqual({ user: { name: 'admin', displayName: '骆川', role: '副经理' }, offline: true })
        expect(await later.app.session.token(), 'the kept token goes with the same user').toBe('token-1')
      }
    }
  })

  it('replaces the verifier when the password changed, and refuses a wrong pair online without touching the token', async () => {
    const { office, db, offline } = await setUp()
    const first = start(office.origin, db)
    await first.app.session.signIn('admin', 'admin1234')
    first.homeShown()
    await verifierKept(db, 'admin')
    const oldVerifier = JSON.stringify(await db.store('verifiers').get('admin'))

    office.setPassword('new-pass-5678')
    const second = start(office.origin, db)
    await expect(second.app.session.signIn('admin', 'admin1234')).rejects.toMatchObject({ code: 'unauthorized' })
    expect(await second.app.session.token()).toBe('token-1')
    await second.app.session.signIn('admin', 'new-pass-5678')
    second.homeShown()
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
    await db.store('verifiers').put('gesuo', { hash, user: { name: 'gesuo', displayName: '葛朔', role: '组员' } })
    await offline()
    const later = start(office.origin, db)
    await later.app.session.signIn('gesuo', 'gs-pass-1')
    expect(await later.app.session.token()).toBeUndefined()
    expect(await start(office.origin, db).app.session.token(), 'gone from the device too').toBeUndefined()
  })

  it('signs out on a refused token once, and ignores the refusal of a token already replaced', async () => {
    const { office, db } = await setUp()
    const { app } = start(office.origin, db)
    const signedOut: number[] = []
    app.session.onSignedOut(() => void signedOut.push(1))
    app.session.expire('token-1')
    expect(signedOut, 'nobody signed in yet').toEqual([])
    await app.session.signIn('admin', 'admin1234')
    await app.session.signIn('admin', 'admin1234')
    app.session.expire('token-1')
    expect(app.session.state.user).toBeDefined()
    app.session.expire('token-2')
    app.session.expire(undefined)
    expect(signedOut).toEqual([1])
    expect(app.session.state.user).toBeUndefined()
    expect(await start(office.origin, db).app.session.token()).toBeUndefined()
  })
})

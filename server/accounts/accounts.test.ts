// @vitest-environment node
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { api, signIn, testClock, type TestClock } from '../office-testing.ts'
import { expectCleanRefusal, startTestServer, type TestServer } from '../testing.ts'
import { hashPassword } from './passwords.ts'
import { SESSION_IDLE_MS } from './sessions.ts'
import { THROTTLE } from './throttle.ts'
import { runUsers } from './users-commands.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

describe('sign-in and sessions', () => {
  let server: TestServer
  let clock: TestClock
  beforeAll(async () => {
    clock = testClock()
    server = await startTestServer({ now: () => clock.now() })
  })
  afterAll(() => server.close())
  // Each case starts after the throttle's window, so earlier failures do not count.
  beforeEach(() => clock.advance(THROTTLE.windowMs + MINUTE))

  const users = (...args: string[]) => {
    const lines: string[] = []
    const status = runUsers(args, () => openSqliteStore(server.dataDir), { out: (line) => lines.push(line), readPassword: async () => 'secret-pw-1' })
    return status.then((code) => ({ code, lines }))
  }
  const tryPair = (user: string, password: string) => api(server.origin, '/session', { json: { user, password } })

  it('signs in the default account and answers with a fresh opaque token and what the My tab shows', async () => {
    const first = await tryPair('admin', 'admin1234')
    const second = await tryPair('admin', 'admin1234')
    expect(first.status, first.text).toBe(200)
    const body = JSON.parse(first.text)
    expect(body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), user: { name: 'admin', displayName: '骆川', role: '副经理' } })
    expect(JSON.parse(second.text).token).not.toBe(body.token)
    expect(first.headers['cache-control']).toBe('no-store')
  })

  it('refuses a wrong password and an unknown user with the same answer', async () => {
    const answers = [await tryPair('admin', 'admin12345'), await tryPair('nobody', 'admin1234'), await tryPair('Admin', 'admin1234')]
    for (const answer of answers) expectCleanRefusal(answer, 401)
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1)
  })

  it.each<[string, Parameters<typeof api>[2], number, string | undefined]>([
    ['a form body', { body: 'user=admin&password=admin1234', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, undefined],
    ['broken JSON', { json: '{"user": "admin",' }, 400, undefined],
    ['a JSON list', { json: ['admin', 'admin1234'] }, 400, 'user'],
    ['no user', { json: { password: 'admin1234' } }, 400, 'user'],
    ['a number for the password', { json: { user: 'admin', password: 1234 } }, 400, 'password'],
    ['a prototype key', { json: '{"user":"admin","password":"x","__proto__":{"admin":true}}' }, 400, undefined],
    ['a body over 8 KiB', { json: { user: 'admin', password: 'x'.repeat(9000) } }, 413, undefined],
  ])('refuses %s', async (_name, request, status, field) => {
    const answer = await api(server.origin, '/session', request)
    expect(answer.status, answer.text).toBe(status)
    const body = JSON.parse(answer.text)
    expect(body.error).toEqual(expect.any(String))
    expect(body.field).toBe(field)
  })

  it('throttles a user name after 5 failures for 15 minutes, the right password included', async () => {
    for (let i = 0; i < THROTTLE.perUser; i++) expect((await tryPair('admin', `guess-${i}`)).status).toBe(401)
    const refused = await tryPair('admin', 'admin1234')
    expectCleanRefusal(refused, 429)
    expect(Number(refused.headers['retry-after'])).toBe(THROTTLE.windowMs / 1000)
    // Another name from the same address is not held by this name's count.
    expect((await tryPair('nobody', 'x')).status).toBe(401)

    clock.advance(THROTTLE.windowMs - 10_000)
    expect(Number((await tryPair('admin', 'admin1234')).headers['retry-after'])).toBe(10)
    clock.advance(10_000)
    expect((await tryPair('admin', 'admin1234')).status).toBe(200)
    // The success cleared the name's count: five more tries before the next hold.
    for (let i = 0; i < THROTTLE.perUser; i++) expect((await tryPair('admin', `again-${i}`)).status).toBe(401)
    expect((await tryPair('admin', 'admin1234')).status).toBe(429)
  })

  it('throttles an address after 20 failures over any names, and a success does not clear that count', async () => {
    for (let i = 0; i < THROTTLE.perAddress - 1; i++) expect((await tryPair(`user-${i}`, 'x')).status).toBe(401)
    expect((await tryPair('admin', 'admin1234')).status).toBe(200)
    expect((await tryPair('user-last', 'x')).status).toBe(401)
    const refused = await tryPair('admin', 'admin1234')
    expectCleanRefusal(refused, 429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('keeps a session alive while it is used and ends it after 30 days without use', async () => {
    const token = await signIn(server.origin)
    const check = async () => (await api(server.origin, '/session', { method: 'DELETE', token: 'x'.repeat(43) + token.slice(43) })).status
    expect(await check()).toBe(401)

    clock.advance(SESSION_IDLE_MS - DAY)
    const probe = await signIn(server.origin)
    expect(await stillValid(token)).toBe(true)
    clock.advance(SESSION_IDLE_MS - DAY)
    expect(await stillValid(token)).toBe(true)
    clock.advance(SESSION_IDLE_MS)
    expect(await stillValid(token)).toBe(false)
    expect(await stillValid(probe)).toBe(false)
  })

  it('ends a session on sign-out: the token is refused after', async () => {
    const token = await signIn(server.origin)
    const out = await api(server.origin, '/session', { method: 'DELETE', token })
    expect(out.status).toBe(204)
    expectCleanRefusal(await api(server.origin, '/session', { method: 'DELETE', token }), 401)
  })

  it('ends every session of a user given a new password or disabled, and refuses a disabled user', async () => {
    const store = openSqliteStore(server.dataDir)
    await store.users.add({ name: 'gesuo', displayName: '葛朔', role: '组员', passwordHash: await hashPassword('old-pw-1'), disabled: false })
    await store.close()
    const before = [await signIn(server.origin, 'gesuo', 'old-pw-1'), await signIn(server.origin, 'gesuo', 'old-pw-1')]
    const admin = await signIn(server.origin)

    expect((await users('passwd', 'gesuo')).lines).toEqual(['New password for gesuo; 2 session(s) ended.'])
    for (const token of before) expect(await stillValid(token)).toBe(false)
    expect((await tryPair('gesuo', 'old-pw-1')).status).toBe(401)
    const after = await signIn(server.origin, 'gesuo', 'secret-pw-1')

    expect((await users('disable', 'gesuo')).code).toBe(0)
    expect(await stillValid(after)).toBe(false)
    const refused = await tryPair('gesuo', 'secret-pw-1')
    expectCleanRefusal(refused, 401)
    expect(refused.text).toBe((await tryPair('gesuo', 'wrong')).text)
    expect(await stillValid(admin)).toBe(true)

    expect((await users('enable', 'gesuo')).code).toBe(0)
    expect((await tryPair('gesuo', 'secret-pw-1')).status).toBe(200)
  })

  /** Whether a token still opens a session, without ending it. */
  async function stillValid(token: string): Promise<boolean> {
    const answer = await api(server.origin, '/no-such-route', { token })
    return answer.status !== 401
  }
})

describe('routes behind the session check', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token of the wrong form', { authorization: 'Bearer abc' }],
    ['another scheme', { authorization: 'Basic YWRtaW46YWRtaW4xMjM0' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuses %s with 401 on every route', async (_name, headers) => {
    for (const [method, path] of PROTECTED_ROUTES) {
      const answer = await api(server.origin, path, { method, headers })
      expectCleanRefusal(answer, 401)
      expect(answer.headers['www-authenticate']).toBe('Bearer')
    }
  })
})

/** Every /api/ route but sign-in, with a path that would match it. */
export const PROTECTED_ROUTES: [string, string][] = [
  ['DELETE', '/session'],
  ['GET', '/work-orders?box=todo'],
  ['GET', '/work-orders/GZ-KMRW-QY-2018-069'],
  ['POST', '/fault-reports'],
  ['GET', '/attachments/6f1c2a3e-0000-4000-8000-000000000000'],
  ['GET', '/no-such-route'],
]

describe('npm run users', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  const cli = (args: string[], input?: string) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(process.execPath, ['--import', 'tsx', 'server/accounts/users-cli.ts', ...args], { env: { ...process.env, DATA_DIR: server.dataDir } }, (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, out: stdout + stderr }),
      )
      child.stdin!.end(input ?? '')
    })

  it('adds a user whose password comes from stdin, lists it, and the server lets it sign in at once', async () => {
    const added = await cli(['add', 'luochuan', '--display', '骆川', '--role', '组长'], 'pw-from-stdin\nignored second line\n')
    expect(added, added.out).toMatchObject({ code: 0 })
    const listed = await cli(['list'])
    expect(listed.out.trim().split('\n')).toEqual(['admin  骆川  副经理  active', 'luochuan  骆川  组长  active'])
    expect(listed.out).not.toContain('pw-from-stdin')
    expect(await signIn(server.origin, 'luochuan', 'pw-from-stdin')).toBeTruthy()
  })

  it.each([
    [['add', 'x', 'y'], 2, 'usage'],
    [['passwd'], 2, 'usage'],
    [['add', 'has space'], 1, 'cannot be a user name'],
    [['add', 'admin'], 1, 'exists already'],
    [['passwd', 'nobody'], 1, 'No user "nobody"'],
    [['add', 'empty-pw'], 1, 'password is empty'],
    [['frobnicate'], 2, 'usage'],
  ])('refuses %j', async (args, code, message) => {
    const result = await cli(args, '\n')
    expect(result.code, result.out).toBe(code)
    expect(result.out).toContain(message)
  })
})

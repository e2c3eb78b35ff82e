// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMultipart, expectStoreIntact, httpRequest, startTestServer, type TestServer } from '../testing.ts'

/**
 * Sends requests with chosen Origin headers to a test server and checks the status, the CORS
 * headers and, for uploads, the store. The upload tests share one server, so posts accepted by
 * earlier tests are still on record when later ones check the store. The office tests use a second
 * server and /api/session, where the preflight must allow more methods and headers than an upload
 * needs.
 */
const EXTRA = 'https://ops.example.com:8443'

describe('cross-origin uploads', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: [EXTRA] })
  })
  afterAll(() => server.close())

  // Mimics what a browser sends ahead of a cross-origin POST whose content type needs permission.
  const preflight = (origin: string) =>
    httpRequest(server.origin, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })

  // Only a post answered with 200 is entered in server.accepted, under the id from the answer, so
  // the record holds just what the server said it took.
  async function post(origin: string) {
    const feedback = { fields: [['score', '5'], ['content', `from ${origin}`]] as [string, string][], images: [] }
    const { body, contentType } = await encodeMultipart(feedback)
    const answer = await httpRequest(server.origin, { method: 'POST', headers: { Origin: origin, 'Content-Type': contentType }, body })
    if (answer.status === 200) server.accepted.set(JSON.parse(answer.text).id, feedback)
    return answer
  }

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', EXTRA])('lets %s preflight and post', async (origin) => {
    const before = await preflight(origin)
    expect(before.status).toBe(204)
    expect(before.headers['access-control-allow-origin']).toBe(origin)
    expect(before.headers['access-control-allow-methods']).toBe('POST')
    // The grant repeats the caller's origin, so a cache must keep answers apart by Origin or it
    // could hand one origin's grant to another.
    expect(before.headers.vary).toMatch(/Origin/)

    const answer = await post(origin)
    expect(answer.status).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.headers.vary).toMatch(/Origin/)
    await expectStoreIntact(server)
  })

  // This origin is not in corsOrigins; it passes because it equals the scheme and host of the
  // request itself.
  it('takes a post from the page it served itself (same origin)', async () => {
    const answer = await post(server.origin)
    expect(answer.status).toBe(200)
    await expectStoreIntact(server)
  })

  it.each<[string, (own: string) => string]>([
    ['another site', () => 'https://evil.example'],
    ['localhost on another port', () => 'http://localhost:8080'],
    ['an opaque origin', () => 'null'],
    ['this host on another scheme', (own) => own.replace('http:', 'https:')],
    ['a name that merely begins like this one', (own) => `${own}.evil.example`],
  ])(
    'gives %s no CORS grant and refuses its post before storing it',
    async (_, originFor) => {
      const origin = originFor(server.origin)
      const before = await preflight(origin)
      expect(before.headers['access-control-allow-origin']).toBeUndefined()
      expect(before.headers.vary).toMatch(/Origin/)

      const answer = await post(origin)
      // Leaving out the grant would merely keep the page from reading the answer; the 403 is what
      // stops the post itself.
      expect(answer.status).toBe(403)
      expect(JSON.parse(answer.text)).toEqual({ error: 'origin not allowed' })
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      await expectStoreIntact(server)
    },
  )
})

describe('cross-origin office requests', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('lets the app shell preflight a signed-in request with its headers, and read the answer headers it needs', async () => {
    const before = await httpRequest(server.origin, {
      method: 'OPTIONS',
      path: '/api/session',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(before.status).toBe(204)
    expect(before.headers['access-control-allow-origin']).toBe('https://localhost')
    // Spaces after the commas may vary, but the order of the methods may not.
    expect(String(before.headers['access-control-allow-methods']).split(/, */)).toEqual(['GET', 'POST', 'DELETE'])
    expect(String(before.headers['access-control-allow-headers'])).toMatch(/Authorization.*Idempotency-Key.*If-None-Match.*Range/)

    const answer = await httpRequest(server.origin, {
      method: 'POST',
      path: '/api/session',
      headers: { Origin: 'https://localhost', 'Content-Type': 'application/json' },
      body: Buffer.from(JSON.stringify({ user: 'admin', password: 'admin1234' })),
    })
    expect(answer.status).toBe(200)
    // Browsers hide headers such as these from a cross-origin script unless the answer exposes
    // them by name.
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/ETag.*Retry-After.*Content-Range/)
  })

  it('refuses a request from an origin that is not allowed, before any sign-in is tried', async () => {
    const answer = await httpRequest(server.origin, {
      method: 'POST',
      path: '/api/session',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: Buffer.from(JSON.stringify({ user: 'admin', password: 'admin1234' })),
    })
    expect(answer.status).toBe(403)
  })
})

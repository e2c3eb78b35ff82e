// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOfficeClient } from './client'
import { OfficeError } from './errors'

/**
 * The server looks `handler` up for each request, so a test changes the office's behaviour by
 * plain assignment, without a restart. That works because requests run one after another: each is
 * awaited before the next assignment.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void
let handler: Handler = (_req, res) => res.end()
/**
 * Shared by the whole file and never cleared by a hook, so a test that reads it empties it first;
 * otherwise `seen[0]` would be an earlier test's request.
 */
let seen: http.IncomingHttpHeaders[] = []
let server: http.Server
let origin = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers)
    // Discards the request body. Without a reader the stream never reaches 'end', and the handler
    // would not be called.
    req.resume()
    req.on('end', () => handler(req, res))
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/** `null`: a session without a token. */
function client(token: string | null = 'tok-1', timeoutMs = 5000) {
  const refused: (string | undefined)[] = []
  // A test passes `null` because `undefined` would select the default 'tok-1'. `refused` records
  // an `undefined` token too, so "told without a token" differs from "not told".
  const office = createOfficeClient({ baseUrl: origin, token: async () => token ?? undefined, onUnauthorized: (t) => void refused.push(t), timeoutMs })
  return { office, refused }
}

const answer =
  (status: number, body: string, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    // The case's own headers come last, so the HTML page can replace the JSON content type.
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers })
    res.end(body)
  }

describe('office client', () => {
  it('sends the bearer token and the held ETag, and hands back the answer', async () => {
    seen = []
    handler = answer(200, '{"orders":[]}', { ETag: '"v2"' })
    const { office } = client()
    expect(await office.request('/api/work-orders?box=todo', { etag: '"v1"' })).toEqual({ status: 200, etag: '"v2"', body: { orders: [] } })
    expect(seen[0]).toMatchObject({ authorization: 'Bearer tok-1', 'if-none-match': '"v1"' })
    // A 304 is not `ok`, so the client has to return before it reads a body or maps the status to
    // an error.
    handler = (_req, res) => res.writeHead(304, { ETag: '"v2"' }).end()
    expect(await office.request('/api/work-orders?box=todo', { etag: '"v2"' })).toEqual({ status: 304, etag: '"v2"', body: undefined })
  })

  it('sends no token on an anonymous call, nor when the session has none', async () => {
    seen = []
    handler = answer(200, '{}')
    await client().office.request('/api/session', { method: 'POST', anonymous: true, body: '{}' })
    await client(null).office.request('/api/work-orders?box=done')
    // The first call left out a token its session did hold; the second asked for one and got none.
    expect(seen.map((h) => h.authorization)).toEqual([undefined, undefined])
  })

  it('turns every kind of failure into one error with a code', async () => {
    // The 502 page fails to parse, so no message can be taken from it and the status fills the
    // default one. The halfway case promises 100 bytes and writes 5; the 20 ms pause lets the
    // headers arrive first, so it is reading the body that fails, not the fetch.
    const cases: [what: string, handler: Handler, expected: Partial<OfficeError>][] = [
      ['a refusal naming its field', answer(400, '{"error":"描述过长","field":"content"}'), { code: 'refused', status: 400, message: '描述过长', field: 'content' }],
      ['an unknown order', answer(404, '{"error":"no such order"}'), { code: 'not-found', status: 404 }],
      ['a key reused for another body', answer(409, '{"error":"key reused"}'), { code: 'conflict', status: 409 }],
      ['throttling with a delay', answer(429, '{"error":"slow down"}', { 'Retry-After': '7' }), { code: 'throttled', retryAfter: 7 }],
      ['a server fault with an HTML page', answer(502, '<html>bad gateway</html>', { 'Content-Type': 'text/html' }), { code: 'server', status: 502, message: 'the office answered 502' }],
      ['a 200 that is not JSON', answer(200, '{"orders": ['), { code: 'invalid', status: 200 }],
      ['a connection dropped before any answer', (req) => req.socket.destroy(), { code: 'network' }],
      ['an answer cut off halfway', (_req, res) => { res.writeHead(200, { 'Content-Length': '100' }); res.write('{"ord'); setTimeout(() => res.socket?.destroy(), 20) }, { code: 'network' }],
    ]
    for (const [what, h, expected] of cases) {
      handler = h
      // Turns the rejection into a value. A call that wrongly succeeds yields a plain response,
      // which then fails the OfficeError check under the case's label.
      const error = await client().office.request('/api/x').catch((e: unknown) => e)
      expect(error, what).toBeInstanceOf(OfficeError)
      expect(error, what).toMatchObject(expected)
    }
  })

  it('gives up on an office that never answers, as a timeout', async () => {
    // The response stays open, so only the client's 200 ms guard can end the call.
    handler = () => undefined
    const error = await client('t', 200).office.request('/api/x').catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'timeout' })
  })

  it('tells the session of a 401 with the token that was refused, but not for an anonymous call', async () => {
    handler = answer(401, '{"error":"unauthorized"}')
    const withToken = client('old-token')
    await expect(withToken.office.request('/api/work-orders?box=todo')).rejects.toMatchObject({ code: 'unauthorized' })
    // The token is read back from the header that was sent, so it is the refused one even if the
    // session has since changed.
    expect(withToken.refused).toEqual(['old-token'])
    const signingIn = client('old-token')
    await expect(signingIn.office.request('/api/session', { method: 'POST', anonymous: true })).rejects.toMatchObject({ code: 'unauthorized' })
    expect(signingIn.refused).toEqual([])
    const none = client(null)
    await expect(none.office.request('/api/work-orders?box=todo')).rejects.toMatchObject({ code: 'unauthorized' })
    // One report, carrying no token: a call sent without a header still counts as refused, unlike
    // the anonymous one above.
    expect(none.refused).toEqual([undefined])
  })
})

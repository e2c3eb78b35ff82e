// @vitest-environment node
/**
 * Edges around the uploads themselves: the TLS versions the HTTPS listener speaks, CORS on
 * refusals, and the answers of layers before the route (unknown paths, bad URLs, broken
 * requests), which must look like every other refusal.
 */
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadOrCreateCertificate, type Certificate } from '../http/tls.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  expectCleanRefusal,
  expectStoreIntact,
  httpRequest,
  makePng,
  rawRequest,
  startTestServer,
  type SentFeedback,
  type TestServer,
} from '../testing.ts'
import { BOUNDARY, fieldPart, multipartBody, upload } from './bodies.ts'

/** Connects with only the given TLS versions on offer; the protocol agreed, or the error. */
function handshake(port: number, ca: string, version: tls.SecureVersion): Promise<string> {
  // The promise never rejects: a failed handshake resolves to text such as "refused (ECONNRESET)",
  // so a test can compare success and refusal as plain strings. Whichever event comes first
  // settles it.
  return new Promise((resolve) => {
    // SECLEVEL=0 lets this client itself offer the old versions, so a refusal is the server's.
    const socket = tls.connect({ host: '127.0.0.1', port, ca, minVersion: version, maxVersion: version, ciphers: 'DEFAULT@SECLEVEL=0' })
    socket.once('secureConnect', () => {
      // The protocol has to be read while the connection is still open, because a destroyed socket
      // no longer reports one.
      resolve(socket.getProtocol() ?? 'none')
      socket.destroy()
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(`refused (${error.code})`))
  })
}

describe('the HTTPS listener', () => {
  let dataDir: string
  let certificate: Certificate
  let server: TestServer
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-edges-tls-'))
    certificate = await loadOrCreateCertificate(dataDir, ['127.0.0.1'])
    // Process-wide defaults that would let TLS 1.0 and 1.1 in: the listener must hold its own line.
    const defaults = { minVersion: tls.DEFAULT_MIN_VERSION, ciphers: tls.DEFAULT_CIPHERS }
    // These defaults belong to the whole process, so they are changed only around the server
    // start. The `finally` puts them back even if the start fails; otherwise the clients below
    // would run under them too.
    tls.DEFAULT_MIN_VERSION = 'TLSv1'
    tls.DEFAULT_CIPHERS = 'DEFAULT@SECLEVEL=0'
    try {
      server = await startTestServer({ dataDir, tls: certificate })
    } finally {
      tls.DEFAULT_MIN_VERSION = defaults.minVersion
      tls.DEFAULT_CIPHERS = defaults.ciphers
    }
  })
  afterAll(() => server.close())

  // A function rather than a constant, because `server` is assigned only in `beforeAll`, after the
  // body of this `describe` has run.
  const port = () => Number(new URL(server.origin).port)

  it('is reached by a client that offers TLS 1.1 when the server allows it (so the refusal below is the listener\'s own)', async () => {
    // The control for the refusals below: the same certificate and the same `handshake` client,
    // but a server that accepts the old version. If this failed, "refused" in the next test could
    // just as well come from the client's own TLS library.
    const lenient = tls.createServer({ key: certificate.key, cert: certificate.cert, minVersion: 'TLSv1', ciphers: 'DEFAULT@SECLEVEL=0' }, (socket) => socket.end())
    await new Promise<void>((listening) => lenient.listen(0, '127.0.0.1', listening))
    try {
      const { port: lenientPort } = lenient.address() as { port: number }
      expect(await handshake(lenientPort, certificate.cert, 'TLSv1.1')).toBe('TLSv1.1')
    } finally {
      lenient.close()
    }
  })

  // A string outcome must match the agreed protocol exactly. The pattern accepts any error code
  // after "refused", since how a failed handshake surfaces is not what is tested.
  it.each<[tls.SecureVersion, string | RegExp]>([
    ['TLSv1.3', 'TLSv1.3'],
    ['TLSv1.2', 'TLSv1.2'],
    ['TLSv1.1', /^refused/],
    ['TLSv1', /^refused/],
  ])('answers a client offering only %s: %s', async (version, outcome) => {
    const agreed = await handshake(port(), certificate.cert, version)
    if (typeof outcome === 'string') expect(agreed).toBe(outcome)
    else expect(agreed).toMatch(outcome)
    await expectStoreIntact(server)
  })

  it.each<tls.SecureVersion>(['TLSv1.2', 'TLSv1.3'])('takes an upload over %s', async (version) => {
    // Minimum and maximum are the same version, so the connection cannot settle on another one and
    // a 200 proves the upload went over exactly this version.
    const agent = new https.Agent({ ca: certificate.cert, minVersion: version, maxVersion: version })
    try {
      const feedback: SentFeedback = { fields: deviceFeedbackFields(`over ${version}`), images: [{ bytes: makePng(5, 10) }] }
      const { body, contentType } = await encodeMultipart(feedback)
      const answer = await httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': contentType }, body, agent })
      expect(answer.status, answer.text).toBe(200)
      server.accepted.set(JSON.parse(answer.text).id, feedback)
    } finally {
      // The agent may keep its TLS socket open for reuse; destroying it leaves no connection
      // behind for the server's close to deal with.
      agent.destroy()
    }
    await expectStoreIntact(server)
  })
})

describe('the HTTPS listener holds a body that stops coming to the request time limit', () => {
  let server: TestServer
  let certificate: Certificate
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-edges-deadline-'))
    certificate = await loadOrCreateCertificate(dataDir, ['127.0.0.1'])
    // An idle limit of 600,000 ms lies far beyond the 20,000 ms the tests may take, so a cut seen
    // here cannot be the idle one. With limits of 500 ms looked at every 1000 ms, the cut is due
    // after roughly a second and a half at the latest.
    server = await startTestServer({ dataDir, tls: certificate, timeouts: { requestMs: 500, headersMs: 500, idleMs: 600_000, checkEveryMs: 1000 } })
  })
  afterAll(() => server.close())

  // The tests wait for a `close` event without a timer of their own; if the server never cut the
  // connection, this limit is what would end them.
  const HANG_GUARD = { timeout: 20_000 }
  const TEN_BYTES_OF_A_THOUSAND = { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' }

  it('over HTTP/1.1: the connection is cut', HANG_GUARD, async () => {
    const { port } = new URL(server.origin)
    // Offering only http/1.1 in ALPN keeps the server from choosing HTTP/2, which the last test of
    // this group covers.
    const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
    await new Promise((connected) => socket.once('secureConnect', connected))
    // The blank line completes the headers, so it is the body that stalls: 1000 bytes are declared
    // and ten are sent.
    socket.write(`POST /feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/octet-stream\r\nContent-Length: 1000\r\n\r\n0123456789`)
    // The listener does nothing with the data but keeps the socket flowing. An answer left unread
    // in the buffer could hold back the end of the stream and with it the `close` awaited next.
    socket.on('data', () => undefined)
    await new Promise((closed) => socket.once('close', closed))
    await expectStoreIntact(server)
  })

  it('over HTTP/1.1, headers that stop coming: the connection is cut', HANG_GUARD, async () => {
    const { port } = new URL(server.origin)
    const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
    await new Promise((connected) => socket.once('secureConnect', connected))
    // No blank line follows, so the header section never ends and no complete request exists; here
    // it is the wait for headers that must run out.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    socket.on('data', () => undefined)
    await new Promise((closed) => socket.once('close', closed))
  })

  it('over HTTP/2: the stream is cut, the session stays for the next request', HANG_GUARD, async () => {
    const session = http2.connect(server.origin, { ca: certificate.cert })
    try {
      const stream = session.request({ ':method': 'POST', ':path': '/feedback', 'content-type': TEN_BYTES_OF_A_THOUSAND['Content-Type'], 'content-length': '1000' })
      stream.write('0123456789')
      stream.on('data', () => undefined)
      // A cut stream may emit `error` before `close`; without a listener Node would throw it and
      // fail the test for the very thing it expects.
      stream.on('error', () => undefined)
      await new Promise((closed) => stream.once('close', closed))
      // The second request goes over the same session, so an answer of any kind shows that only
      // the stream was ended. The status merely has to stay below 500.
      const next = session.request({ ':path': '/api/health' })
      const status = await new Promise<number>((answered) => next.once('response', (headers) => answered(Number(headers[':status']))))
      // The unread body is drained so that this stream can finish: `session.close()` waits for
      // open streams.
      next.resume()
      expect(status).toBeLessThan(500)
    } finally {
      session.close()
    }
    await expectStoreIntact(server)
  })
})

describe('CORS on refusals', () => {
  const APP = 'capacitor://localhost'
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The target is a parameter because the rate-limit test runs a server of its own. An undefined
  // `origin` leaves the header out altogether instead of sending an empty one.
  const post = (target: TestServer, origin: string | undefined, contentType: string, body: Buffer) =>
    httpRequest(target.origin, { method: 'POST', headers: { ...(origin ? { Origin: origin } : {}), 'Content-Type': contentType }, body })
  const multipart = `multipart/form-data; boundary=${BOUNDARY}`

  it.each<[string, number, string, Buffer]>([
    ['not multipart', 415, 'application/json', Buffer.from('{}')],
    ['malformed', 400, multipart, Buffer.from('no delimiter here')],
    ['an unknown field', 400, multipart, multipartBody([fieldPart('password', 'x')])],
  ])('lets the app read why its upload was refused (%s: %i), and tells caches the answer depends on Origin', async (_, status, contentType, body) => {
    const answer = await post(server, APP, contentType, body)
    expectCleanRefusal(answer, status)
    expect(answer.headers['access-control-allow-origin']).toBe(APP)
    // The allowed origin in the answer depends on the request, so without `Vary` a cache could
    // hand one origin's answer to another.
    expect(answer.headers.vary).toMatch(/Origin/)
    await expectStoreIntact(server)
  })

  it('lets the app read a rate-limit refusal too', async () => {
    let now = 0
    // The limiter reads `now` through the closure, so the test moves time by assignment and does
    // not sleep.
    const limited = await startTestServer({ rateLimit: { max: 1, windowMs: 500, now: () => now } })
    try {
      // The single request allowed per window is spent on an upload refused with 415, so refused
      // uploads count too and the next post gets 429 before its body matters.
      expect((await post(limited, APP, 'text/plain', Buffer.from('x'))).status).toBe(415)
      const answer = await post(limited, APP, multipart, multipartBody([fieldPart('score', '1')]))
      expectCleanRefusal(answer, 429)
      expect(answer.headers['access-control-allow-origin']).toBe(APP)
      expect(answer.headers.vary).toMatch(/Origin/)
      // Only digits pass: a delay in whole seconds, not the date form that HTTP also permits.
      expect(answer.headers['retry-after']).toMatch(/^\d+$/)
      // A full window of 500 ms passes on the fake clock, so the spent allowance cannot get in the
      // way of the check that follows.
      now = 500
      await expectStoreIntact(limited)
    } finally {
      await limited.close()
    }
  })

  // Both rows send the same text/plain body. The foreign origin gets 403 and not 415, which shows
  // that the origin is judged before the content type; a request without an origin passes that
  // step and fails on its type.
  it.each([
    ['an origin not on the list', 'https://evil.example', 403],
    ['no origin at all (a native upload)', undefined, 415],
  ])('grants nothing to %s, and still varies by Origin', async (_, origin, status) => {
    const answer = await post(server, origin, 'text/plain', Buffer.from('x'))
    expectCleanRefusal(answer, status)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers.vary).toMatch(/Origin/)
    await expectStoreIntact(server)
  })
})

describe('answers from before the route', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The whole request line goes in as the method. The text ends in "X:" so that what the helper
  // writes after a method becomes the value of a harmless header.
  const raw = (head: string) => rawRequest(server.origin, { method: head, headers: {} })

  // Each row holds a function, because the table is built before `beforeAll` has given `server` a
  // value. Two rows bracket the header size limit: a path of 7,000 characters still reaches
  // routing and gets 404, a boundary of 20,000 gets 431.
  it.each<[string, number, () => Promise<Parameters<typeof expectCleanRefusal>[0]>]>([
    ['an unknown path', 404, () => httpRequest(server.origin, { method: 'POST', path: '/upload' })],
    ['GET on the upload path', 404, () => httpRequest(server.origin, { method: 'GET' })],
    ['a path that is no valid URL', 400, () => httpRequest(server.origin, { method: 'POST', path: '/feedback%zz' })],
    ['a path of 7,000 characters', 404, () => httpRequest(server.origin, { method: 'POST', path: `/${'a'.repeat(7000)}` })],
    ['headers over the size limit', 431, () => rawRequest(server.origin, upload(Buffer.alloc(0), { contentType: `multipart/form-data; boundary=${'b'.repeat(20_000)}` }))],
    ['a header with a control character', 400, () => rawRequest(server.origin, { headers: { 'X-Bad': 'a\x01b' } })],
    ['an HTTP version that does not exist', 400, () => raw('POST /feedback HTTP/9.9\r\nX:')],
    ['a chunk size that is no number', 400, () => rawRequest(server.origin, { headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' }, body: 'zz\r\n' })],
  ])('%s: %i, as plain as every refusal', async (_, status, send) => {
    const answer = await send()
    expectCleanRefusal(answer, status)
    await expectStoreIntact(server)
  })

  it('marks the answer to a CORS preflight nosniff too', async () => {
    const answer = await httpRequest(server.origin, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } })
    // A preflight that succeeds is no refusal, so the shared refusal check does not apply and the
    // header is looked at directly.
    expect(answer.status).toBe(204)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    await expectStoreIntact(server)
  })
})

// @vitest-environment node
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../config.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  expectCleanRefusal,
  expectStoreIntact,
  httpRequest,
  makePng,
  pngOfSize,
  rawRequest,
  startTestServer,
  type Answer,
  type SentFeedback,
  type TestServer,
} from '../testing.ts'

const MIB = 1024 * 1024
const png = makePng(1)
/**
 * Sends no images, so a refusal can only come from the fields.
 */
const justFields = (...fields: [string, string][]): SentFeedback => ({ fields, images: [] })
/**
 * Puts one valid field beside the images, so what gets refused is the images or the size of the
 * whole.
 */
const withImages = (...bytes: Buffer[]): SentFeedback => ({ fields: [['score', '1']], images: bytes.map((b) => ({ bytes: b })) })

/** A hand-written multipart body; `end: false` leaves out the closing boundary. */
function multipart(parts: string[], { boundary = 'XyZ', end = true } = {}): { headers: Record<string, string>; body: string } {
  // The line break after each part belongs to the delimiter that follows it. With `end: false` the
  // body stops right after that break, while `Content-Length` still matches the bytes sent: the
  // HTTP message is whole and only the form is unfinished.
  const body = parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + (end ? `--${boundary}--\r\n` : '')
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(Buffer.byteLength(body)) }, body }
}
/**
 * The empty line ends the part's headers. A part passed to `multipart` without one never reaches
 * its value, which is how the case of endless part headers is made.
 */
const textPart = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`

/**
 * Null stands for a connection that ended without an answer that could be read.
 */
type Send = (server: TestServer) => Promise<Answer | null>
const send = (feedback: SentFeedback): Send => (server) => server.send(feedback)
/**
 * For bodies written by hand, with faults that a proper form encoder would not produce.
 */
const raw = (request: { headers: Record<string, string>; body: string | Buffer }): Send => (server) => rawRequest(server.origin, request)

/** A real body cut short: the HTTP message is complete, the multipart inside it is not. */
const cutBody = (feedback: SentFeedback, keep: number): Send => async (server) => {
  const { body, contentType } = await encodeMultipart(feedback)
  // A negative `keep` counts from the end: -8 drops the last eight bytes, while a positive one
  // keeps that many from the start. The length header is taken from the cut body, so the server is
  // not left waiting for more and has to notice the damage in the form itself.
  const cut = body.subarray(0, keep < 0 ? body.length + keep : keep)
  return rawRequest(server.origin, { headers: { 'Content-Type': contentType, 'Content-Length': String(cut.length) }, body: cut })
}

/**
 * Each row holds a name, a sender, the expected status and a pattern for the message. Where a body
 * breaks two rules, the row also fixes which one answers: twelve fields with a second `score` must
 * give 413 for the count, not 400 for the repeat. Rows that put a fault ahead of megabytes of
 * images check that the early fault decides.
 */
const refusals: [string, Send, number, RegExp][] = [
  // counts and sizes
  ['nine images', send(withImages(...Array.from({ length: 9 }, (_, i) => makePng(i)))), 413, /too many images/],
  ['an image one byte over the file limit', send(withImages(pngOfSize(2, DEFAULT_LIMITS.maxFileBytes + 1))), 413, /image too large/],
  ['a body over the limit, declared in Content-Length', send(withImages(...[3, 4, 5].map((s) => pngOfSize(s, 9 * MIB)))), 413, /request too large/],
  [
    'a body over the limit, chunked with no declared length',
    async (server) => {
      // Three images of 9 MiB make 27 MiB. As no length is declared, the excess can only be found
      // by counting the bytes as they arrive.
      const { body, contentType } = await encodeMultipart(withImages(...[3, 4, 5].map((s) => pngOfSize(s, 9 * MIB))))
      return httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': contentType }, body, chunked: true })
    },
    413,
    /request too large/,
  ],
  ['twelve text fields', send(justFields(...deviceFeedbackFields(), ['score', '5'])), 413, /too many text fields/],
  ['content one character over its limit', send(justFields(['content', '好'.repeat(DEFAULT_LIMITS.maxContentChars + 1)])), 413, /"content" too long/],
  ['content far over the parser limit in bytes', send(justFields(['content', 'x'.repeat(100_000)])), 413, /"content" too long/],
  ['another field one character over its limit', send(justFields(['md', 'm'.repeat(DEFAULT_LIMITS.maxFieldChars + 1)])), 413, /"md" too long/],
  // names
  ['a file under another part name', send({ fields: [], images: [{ bytes: png, part: 'file' }] }), 400, /part name "image"/],
  ['an unknown field', send(justFields(['score', '2'], ['device_secret', 'x'])), 400, /unknown field "device_secret"/],
  ['a field name longer than the parser keeps', send(justFields(['n'.repeat(200), 'x'])), 400, /unknown field/],
  ['a field sent twice', send(justFields(['score', '2'], ['score', '5'])), 400, /"score" sent twice/],
  ['the field name __proto__', send(justFields(['__proto__', 'x'])), 400, /field name not allowed/],
  ['the field name constructor', send(justFields(['constructor', 'x'])), 400, /field name not allowed/],
  ['the field name prototype', send(justFields(['prototype', 'x'])), 400, /field name not allowed/],
  ['a file under the part name __proto__', send({ fields: [], images: [{ bytes: png, part: '__proto__' }] }), 400, /not allowed|part name/],
  ['a text field declared as JSON', raw(multipart([`Content-Disposition: form-data; name="score"\r\nContent-Type: application/json\r\n\r\n{"a":1}`])), 400, /plain text/],
  // not images, whatever the name or declared type says
  ['plain text named .png', send({ fields: [], images: [{ bytes: Buffer.from('hello, this is not a picture at all'.repeat(10)), name: 'a.png' }] }), 415, /only JPEG/],
  ['a PDF', send(withImages(Buffer.from('%PDF-1.7\n' + 'x'.repeat(500)))), 415, /only JPEG/],
  ['an SVG', send(withImages(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))), 415, /only JPEG/],
  ['an empty file', send(withImages(Buffer.alloc(0))), 415, /only JPEG/],
  ['a PNG signature without its header chunk', send(withImages(Buffer.concat([png.subarray(0, 8), Buffer.alloc(100)]))), 415, /only JPEG/],
  ['an AVIF image', send(withImages(Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif\0\0\0\0avifmif1miaf'), Buffer.alloc(200)]))), 415, /only JPEG/],
  ['a bad image ahead of megabytes of good ones', send(withImages(Buffer.from('not an image'.repeat(100)), ...[6, 7, 8].map((s) => pngOfSize(s, 3 * MIB)))), 415, /only JPEG/],
  ['an unknown field ahead of megabytes of images', send({ fields: [['secret', 'x']], images: [6, 7, 8].map((s) => ({ bytes: pngOfSize(s, 3 * MIB) })) }), 400, /unknown field/],
  ['a valid image followed by a bad one', send(withImages(makePng(3), Buffer.from('MZ executable'.repeat(20)))), 415, /only JPEG/],
  // content types
  ['JSON', (server) => httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{"score":5}') }), 415, /multipart/],
  ['plain text', (server) => httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('score=5') }), 415, /multipart/],
  ['a URL-encoded form', (server) => httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: Buffer.from('score=5') }), 415, /multipart/],
  ['no content type', (server) => httpRequest(server.origin, { method: 'POST', body: Buffer.from('score=5') }), 415, /multipart/],
  // malformed and truncated
  ['multipart without a boundary', raw({ headers: { 'Content-Type': 'multipart/form-data', 'Content-Length': '5' }, body: 'hello' }), 400, /malformed/],
  ['a body with no boundary line in it', raw({ headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ', 'Content-Length': '24' }, body: 'just some bytes, no form' }), 400, /malformed/],
  ['a body cut inside an image', cutBody(withImages(makePng(4), makePng(5)), -2000), 400, /malformed/],
  ['a body cut before its closing boundary', cutBody(justFields(['score', '2'], ['content', 'abc']), -8), 400, /malformed/],
  ['a field without its closing boundary', raw(multipart([textPart('score', '2')], { end: false })), 400, /malformed/],
  ['a part whose headers never end', raw(multipart(['Content-Disposition: form-data; name="score"\r\nX-More: 1'])), 400, /malformed/],
  ['a part without Content-Disposition', raw(multipart([textPart('score', '2'), 'Content-Type: text/plain\r\n\r\nlost words'])), 400, /malformed/],
  ['a part that is not form-data', raw(multipart([`Content-Disposition: attachment; name="content"\r\n\r\nlost words`])), 400, /malformed/],
]

describe('refused uploads leave nothing behind', () => {
  let server: TestServer
  // One server takes all the refusals in turn, so anything a refused upload leaves behind would
  // also disturb the rows after it.
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each(refusals)('%s', async (_, sendIt, status, message) => {
    const answer = await sendIt(server)
    // Comes before the message check, because `answer` may be null and the next line reads its
    // text.
    expectCleanRefusal(answer, status)
    // Many rows share a status, so the message is what shows that the intended rule refused the
    // upload and not another one with the same number.
    expect((JSON.parse(answer.text) as { error: string }).error).toMatch(message)
    await expectStoreIntact(server)
  })
})

describe('after a refusal', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('reads and drops the rest of a refused body, so the client can send it all and take in the answer', async () => {
    // An agent of its own keeps the connection open after the answer, and destroying it in
    // `finally` lets go of that socket before the server is closed.
    const agent = new http.Agent({ keepAlive: true })
    try {
      // Refused at its first part, while the parser still holds the images behind it.
      const refused = await encodeMultipart({ fields: [['secret', 'x']], images: [9, 10, 11].map((s) => ({ bytes: pngOfSize(s, 8 * MIB) })) })
      const answer = await httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': refused.contentType }, body: refused.body, agent })
      // The unknown field comes first and 24 MiB of images follow. `bodySent` shows that the
      // client could still write all of it, so the refusal did not break the connection halfway.
      expect({ status: answer.status, bodySent: answer.bodySent }).toEqual({ status: 400, bodySent: true })
    } finally {
      agent.destroy()
    }
    await expectStoreIntact(server)
  })

  it('cuts the connection of a client that goes on sending far past the body limit', async () => {
    // Needs its own server, since the limit is lowered to 1 MiB here; the body of over 48 MiB is
    // then far beyond it.
    const small = await startTestServer({ limits: { maxBodyBytes: MIB } })
    try {
      // Far more than the connection's buffers hold, so a cut shows before the client has written it all.
      const { body, contentType } = await encodeMultipart(withImages(Buffer.concat([makePng(12, 1), Buffer.alloc(48 * MIB)])))
      const { written, answer } = await sendUntilCut(small.origin, { 'Content-Type': contentType, 'Transfer-Encoding': 'chunked' }, body)
      // The proof of the cut is on the sending side: fewer bytes were written than the body has.
      expect(written).toBeLessThan(body.length)
      // The answer is optional, because a connection that is reset can lose the 413 before the
      // client has read it.
      if (answer) expect(answer.status).toBe(413)
      await expectStoreIntact(small)
    } finally {
      await small.close()
    }
  })
})

/** Writes a chunked body as fast as the connection takes it, until it is all sent or the server cuts in. */
function sendUntilCut(origin: string, headers: Record<string, string>, body: Buffer): Promise<{ written: number; answer: Answer | null }> {
  // Settles only on `close` and never rejects, so being cut off is an ordinary result that the
  // caller can examine.
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1')
    const received: Buffer[] = []
    let written = 0
    socket.on('data', (chunk) => received.push(chunk))
    // Node throws when a socket emits `error` without a listener. A reset is an expected outcome
    // here, and `close` follows it and resolves the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      // Whatever arrived is judged by its status line alone. If that is missing, the answer is
      // null; the headers are left empty because they are not parsed.
      const text = Buffer.concat(received).toString('utf8')
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)
      resolve({ written, answer: status ? { status: Number(status[1]), headers: {}, text } : null })
    })
    socket.on('connect', async () => {
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
      // The head is written by hand and the body is framed as chunks below, so the caller's
      // headers must include `Transfer-Encoding: chunked`.
      socket.write(`POST /feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n`)
      // Steps through the body 64 KiB at a time and stops as soon as the socket is gone; the last
      // piece may be shorter.
      for (let at = 0; at < body.length && !socket.destroyed; at += 64 * 1024) {
        const chunk = body.subarray(at, at + 64 * 1024)
        const ok = await new Promise<boolean>((done) => socket.write(`${chunk.length.toString(16)}\r\n`) && socket.write(chunk, (error) => done(!error)))
        if (!ok) break
        socket.write('\r\n')
        // Counts the content only, without the chunk sizes and line breaks around it, so the total
        // can be compared with `body.length`.
        written += chunk.length
      }
      // The chunk of size zero tells the server that the body is complete. After a cut there is no
      // one left to send it to.
      if (!socket.destroyed) socket.end('0\r\n\r\n')
    })
  })
}

describe('clients that stall or vanish', () => {
  let server: TestServer
  beforeAll(async () => {
    // Short request and header limits, checked every 100 ms, let the tests end within seconds. The
    // idle limit of 60 seconds stays out of their way, so it cannot be what ends a connection.
    server = await startTestServer({ timeouts: { requestMs: 1500, headersMs: 1000, idleMs: 60_000, checkEveryMs: 100 } })
  })
  afterAll(() => server.close())

  it('cuts off a body that stops arriving and removes its half-written image', async () => {
    const { body, contentType } = await encodeMultipart(withImages(makePng(10, 200)))
    const started = Date.now()
    // The header announces the whole body but only half is sent, so the server keeps waiting for
    // bytes that do not come.
    const answer = await rawRequest(server.origin, {
      headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) },
      body: body.subarray(0, body.length / 2),
    })
    // Both endings are right: a 408 that reached the client, or a connection closed with nothing
    // to read.
    expect(answer === null || answer.status === 408).toBe(true)
    // Ended by the request timeout (a generous bound); the idle one, the only other that could, is far later.
    expect(Date.now() - started).toBeLessThan(20_000)
    await expectStoreIntact(server)
  })

  it('cuts off headers that never end', async () => {
    // The request stops within its head, so this is about the header limit of 1000 ms, before any
    // body or image exists.
    const answer = await rawRequest(server.origin, { headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, unfinishedHead: true })
    expect(answer === null || answer.status === 408).toBe(true)
    await expectStoreIntact(server)
  })

  it('drops an upload whose client disconnects mid-image', async () => {
    const { body, contentType } = await encodeMultipart(withImages(makePng(11, 200), makePng(12, 200)))
    // The declared length is 3000 bytes more than what is sent, so the server is still expecting
    // data when the client breaks off.
    const answer = await rawRequest(server.origin, {
      headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) },
      body: body.subarray(0, body.length - 3000),
      more: [''],
      pauseMs: 50,
      abort: true,
    })
    // The client left by itself, so no answer can have been read; what counts is the state of the
    // store afterwards.
    expect(answer).toBeNull()
    await expectStoreIntact(server)
  })
})

describe('the rate limit', () => {
  it('answers 429 with Retry-After once an address has used up its window, and takes uploads again after it', async () => {
    // The limiter reads its time from this variable, so the test moves the clock by assigning to
    // it and never has to wait.
    let now = 0
    const server = await startTestServer({ rateLimit: { max: 3, windowMs: 1000, now: () => now } })
    try {
      const answers: Answer[] = []
      // Sent one after the other, not together, so it is certain that the fourth upload is the one
      // over the limit of 3.
      for (let i = 0; i < 4; i++) answers.push(await server.send(justFields(['score', String(i)])))
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429])
      // The header is in seconds: the clock still stands at 0, so the full window of 1000 ms is
      // left, which gives 1.
      expect(answers[3].headers['retry-after']).toBe('1')
      expect(JSON.parse(answers[3].text)).toEqual({ error: 'too many uploads, try again later' })
      // Moves the clock on by exactly one window before the final check, so the uploads made at
      // time 0 no longer count against the address.
      now = 1000
      await expectStoreIntact(server)
    } finally {
      await server.close()
    }
  })
})

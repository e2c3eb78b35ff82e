// @vitest-environment node
/**
 * Clients that send too much, too slowly, or give up: a server process of its own, so that its
 * memory and open descriptors can be read from /proc while it copes. LONG_TESTS=1 adds a 1 GiB
 * body streamed up to a raised file limit.
 */
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { FEEDBACK_PATH } from '../../common/settings-defaults.ts'
import { DEFAULT_LIMITS, type UploadLimits } from '../config.ts'
import { storagePaths } from '../store/storage.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  eventually,
  expectCleanRefusal,
  expectStoreIntact,
  makePng,
  rawRequest,
  serviceClient,
  TIMERS_OUT_OF_REACH,
  type Answer,
  type ServiceClient,
} from '../testing.ts'
import { BOUNDARY, fieldPart, filePart, multipartBody, upload } from './bodies.ts'
import { startChildServer, type ChildOptions, type ChildServer } from './child.ts'

/**
 * Starts a server in a child process for each test and plays clients that misbehave over raw
 * sockets: one that sends far too much, many that trickle headers, one that trickles a body, and a
 * group that vanishes mid-upload. Each test starts from a warmed-up server, writes its requests by
 * hand, and measures from outside when sockets close, how memory grows or which files stay open.
 * Each ends by comparing the store with the uploads recorded as accepted. Servers and data
 * directories are kept in shared lists and removed after the test, even when it fails.
 */
const MIB = 1024 * 1024
/**
 * The first bytes of a PNG file, used to find where the images begin inside an encoded body.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47])
const LONG = process.env.LONG_TESTS === '1'

const running: ChildServer[] = []
const dirs: string[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not stop the same
  // server twice. Servers go before directories, since a live process could still be writing
  // there.
  for (const server of running.splice(0)) await server.kill()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function start(options: Omit<ChildOptions, 'dataDir'> = {}): Promise<{ server: ChildServer; client: ServiceClient; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-slow-'))
  // Registered before the server starts, so the directory is removed even if the start fails. The
  // server is likewise registered before the warm-up, which can fail too.
  dirs.push(dataDir)
  const server = await startChildServer({ ...options, dataDir })
  running.push(server)
  const client = serviceClient(server.origin, dataDir)
  // Warm the process up, so that what is measured after is the client's doing; on a connection
  // that closes after, so that none stays open to count as the client's.
  const warmUp = { fields: deviceFeedbackFields('warm-up'), images: [{ bytes: makePng(1, 40) }] }
  const { body, contentType } = await encodeMultipart(warmUp)
  const answer = await rawRequest(server.origin, { headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) }, body })
  expect(answer?.status).toBe(200)
  // The warm-up stays in the store, so it has to be recorded or the later store checks would meet
  // an entry they do not expect.
  client.accepted.set(JSON.parse(answer!.text).id, warmUp)
  return { server, client, dataDir }
}

/** Resolves when the socket can take more, or is gone (a cut-off write is no failure here). */
const writable = (socket: net.Socket) => new Promise<void>((resolve) => {
  // Whichever event comes first removes both listeners. A large body waits here many times on one
  // socket, and listeners left behind would pile up.
  const done = () => {
    socket.off('drain', done)
    socket.off('close', done)
    resolve()
  }
  socket.on('drain', done)
  socket.on('close', done)
})

const connect = async (origin: string) => {
  const socket = net.connect(Number(new URL(origin).port), '127.0.0.1')
  // `once` rejects if the socket reports an error first, so a refused connection fails the test
  // instead of hanging it.
  await once(socket, 'connect')
  return socket
}

/** Collects what comes back on a socket until it closes. */
function watch(socket: net.Socket) {
  const received: Buffer[] = []
  let firstByteAt: number | undefined
  socket.on('data', (chunk: Buffer) => {
    // Keeps the time of the first chunk; later chunks leave it alone.
    firstByteAt ??= performance.now()
    received.push(chunk)
  })
  // A server that cuts a client off can cause a reset, and an `error` event without a listener
  // would be thrown in the test process. The `close` event still follows and is what the tests
  // wait for.
  socket.on('error', () => {})
  // The time is taken when the event fires, not when someone awaits the promise, so awaiting it
  // late does not distort the measurement.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())))
  const answer = async (): Promise<Answer | null> => {
    await closed
    const text = Buffer.concat(received).toString('utf8')
    const status = /^HTTP\/1\.1 (\d{3})/.exec(text)
    // The connection closed without a readable status line, which callers see as no answer.
    if (!status) return null
    // The head ends at the first blank line. The remaining pieces are joined again with the same
    // separator, so blank lines within the body survive.
    const [head, ...body] = text.split('\r\n\r\n')
    // `slice(1)` skips the status line. Splitting at the first colon keeps values that contain
    // colons whole, and names are lower-cased for lookup.
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    return { status: Number(status[1]), headers, text: body.join('\r\n\r\n') }
  }
  // `firstByteAt` is handed out as a function because the variable is still unset when `watch`
  // returns.
  return { closed, answer, firstByteAt: () => firstByteAt }
}

describe('a body far past the limits', () => {
  const bodies: [string, number, Partial<UploadLimits>][] = [['100 MiB, against the usual limits', 100 * MIB, {}]]
  if (LONG) bodies.push(['1 GiB, against limits raised to 300 MiB a file and 400 MiB a body', 1024 * MIB, { maxFileBytes: 300 * MIB, maxBodyBytes: 400 * MIB }])

  it.each(bodies)('%s: cut off soon after crossing the file limit, in bounded memory', { timeout: LONG ? 300_000 : 60_000 }, async (_, size, limits) => {
    // Timers out of reach: only the limit itself can stop this client.
    const { server, client } = await start({ limits, timeouts: TIMERS_OUT_OF_REACH })
    // The limit the server really runs with: the raised one if given, otherwise the default.
    const fileLimit = limits.maxFileBytes ?? DEFAULT_LIMITS.maxFileBytes
    const baseline = server.rss()
    let peak = baseline
    // Memory is sampled while the body is being sent, as a reading at the end could miss a peak
    // already released.
    const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10)
    // Clears the sampler even if a check fails before the line that normally stops it.
    onTestFinished(() => clearInterval(sampler))

    const socket = await connect(server.origin)
    const seen = watch(socket)
    // Chunked coding declares no total length, so the server cannot refuse this body up front and
    // has to notice the limit while reading.
    socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`)
    const chunk = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
    // Opens a file part with a real PNG and leaves out the closing delimiter, so the blocks that
    // follow count as more of the same file.
    socket.write(chunk(multipartBody([filePart(makePng(2, 1), { filename: 'huge.png' })], { end: false })))
    // One repeated byte with no line break in it, so no delimiter can begin inside a block.
    const block = Buffer.alloc(256 * 1024, 0x5a)
    let sent = 0
    let crossedAt: number | undefined
    while (sent < size && !socket.destroyed) {
      // Waiting when the socket's buffer is full keeps unsent data from piling up in the test
      // process, and keeps `sent` close to what the server has taken.
      if (!socket.write(chunk(block))) await writable(socket)
      sent += block.length
      // `sent` counts the filler blocks without the chunk framing or the opening PNG. The time is
      // kept from the first block that passes the limit.
      if (sent > fileLimit) crossedAt ??= performance.now()
    }
    const closedAt = await seen.closed
    clearInterval(sampler)

    const answer = await seen.answer()
    expectCleanRefusal(answer, 413)
    expect(JSON.parse(answer.text).error).toBe('image too large')
    // The cut-off by bytes: the file limit, then one more body's worth read and dropped, then at
    // most what the loopback socket buffers hold (up to 32 MiB received and 4 MiB sent here).
    const bodyLimit = limits.maxBodyBytes ?? DEFAULT_LIMITS.maxBodyBytes
    // `Math.min` covers limits that add up to more than the body: the client must still not get to
    // send it all. With the raised limits the bound is 300 + 400 + 40 = 740 MiB out of 1,024.
    expect(sent, 'bytes the client got to send').toBeLessThan(Math.min(size, fileLimit + bodyLimit + 40 * MIB))
    // Less than the smallest body sent here, so a server that held the whole body in memory would
    // exceed it.
    expect(peak - baseline, 'memory growth (bytes)').toBeLessThan(60 * MIB)
    console.log(`large body ${size / MIB} MiB: sent ${(sent / MIB).toFixed(1)} MiB; answered ${Math.round(seen.firstByteAt()! - crossedAt!)} ms and closed ${Math.round(closedAt - crossedAt!)} ms after crossing the ${fileLimit / MIB} MiB limit; RSS ${(baseline / MIB).toFixed(0)} MiB, peak +${((peak - baseline) / MIB).toFixed(1)} MiB`)
    await expectStoreIntact(client)
  })
})

describe('slow clients', () => {
  it('closes 200 sockets that trickle their headers at the header timeout, while a normal upload goes through beside them', { timeout: 60_000 }, async () => {
    // The other timers are far later, so only the header timeout can close these sockets.
    const headersMs = 3000
    const requestMs = 40_000
    const { server, client } = await start({ timeouts: { headersMs, requestMs, idleMs: 60_000, checkEveryMs: 200 } })
    // Taken before the sockets connect, so the times below include the connecting and run slightly
    // long, not short.
    const began = performance.now()
    const sockets = await Promise.all(Array.from({ length: 200 }, () => connect(server.origin)))
    const seen = sockets.map((socket) => {
      // The blank line that would end the head is not sent, so the server keeps waiting for more
      // headers.
      socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)
      return watch(socket)
    })
    let line = 0
    const trickle = setInterval(() => {
      line++
      // One more header line per open socket four times a second, which keeps the sockets busy and
      // the idle timer out of play.
      for (const socket of sockets) if (!socket.destroyed) socket.write(`X-Slow-${line}: ${line}\r\n`)
    }, 250)
    try {
      await new Promise((wait) => setTimeout(wait, 500))
      const answer = await client.send({ fields: deviceFeedbackFields('beside the slow ones'), images: Array.from({ length: 8 }, (_, i) => ({ bytes: makePng(10 + i, 40) })) })
      expect(answer.status).toBe(200)
      const answeredAfter = performance.now() - began
      // Counted right after the upload's answer and before waiting for the closes; otherwise it
      // would not show that the two overlapped.
      const stillOpen = sockets.filter((socket) => !socket.destroyed).length

      const closedAt = await Promise.all(seen.map(({ closed }) => closed))
      const after = closedAt.map((at) => at - began)
      expect(stillOpen, 'slow sockets still open when the upload beside them was answered').toBe(200)
      // With a header timeout of 3,000 ms, closes are accepted from just over 2,700 ms and must
      // come before the request timeout at 40,000 ms.
      expect(Math.min(...after), 'never before the header timeout').toBeGreaterThan(headersMs - 300)
      expect(Math.max(...after), 'by the header timeout, not a later one').toBeLessThan(requestMs)
      for (const { answer } of seen) {
        const timedOut = await answer()
        // A socket may be closed without an answer reaching the client, so the answer is checked
        // only where there is one.
        if (timedOut) {
          expectCleanRefusal(timedOut, 408)
          expect(JSON.parse(timedOut.text).error).toBe('request timed out')
        }
      }
      console.log(`slowloris: 200 sockets closed ${Math.round(Math.min(...after))}-${Math.round(Math.max(...after))} ms after opening (header timeout ${headersMs} ms); the upload beside them answered after ${Math.round(answeredAfter)} ms`)
    } finally {
      clearInterval(trickle)
    }
    await expectStoreIntact(client)
  })

  it('ends a body sent at one byte a second at the request timeout, and removes its half-written image', { timeout: 60_000 }, async () => {
    // The trickle keeps the socket from idling; without the request timeout it would run to the test's time-out.
    const requestMs = 3000
    const { server, client, dataDir } = await start({ timeouts: { requestMs, headersMs: 2000, idleMs: 60_000, checkEveryMs: 200 } })
    const body = multipartBody([fieldPart('score', '1'), filePart(makePng(20, 40))])
    const { headers } = upload(body)
    const socket = await connect(server.origin)
    const began = performance.now()
    const seen = watch(socket)
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    // The image part has begun (its temporary file exists) before the trickle starts.
    const firstPart = body.indexOf(PNG_SIGNATURE) + 100
    socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n`)
    socket.write(body.subarray(0, firstPart))
    // Makes sure there is a half-written file to remove; without this the final store check could
    // pass with nothing to clean up.
    await eventually(() => expect(fs.readdirSync(storagePaths(dataDir).tmpDir)).toHaveLength(1))
    let at = firstPart
    const trickle = setInterval(() => {
      // Arguments are evaluated from left to right, so this sends one byte and moves on: with `at`
      // at 500 it takes bytes 500 to 501 and leaves `at` at 501.
      if (!socket.destroyed) socket.write(body.subarray(at, ++at))
    }, 1000)
    try {
      const endedAfter = (await seen.closed) - began
      expect(endedAfter, 'never before the request timeout').toBeGreaterThan(requestMs - 300)
      // That is 33 seconds, so a server that fails to end the request is reported here, before the
      // 60 seconds of the test run out.
      expect(endedAfter, 'at the request timeout, a hang guard well short of the test time-out').toBeLessThan(requestMs + 30_000)
      const answer = await seen.answer()
      if (answer) expectCleanRefusal(answer, 408)
      console.log(`1 byte/s: ended ${Math.round(endedAfter)} ms after the first byte (request timeout ${requestMs} ms), ${at - firstPart} bytes trickled, answer ${answer?.status ?? 'none'}`)
    } finally {
      clearInterval(trickle)
    }
    await expectStoreIntact(client)
  })

  it('leaves no temporary file and no open descriptor behind when 20 uploads are dropped at once', { timeout: 30_000 }, async () => {
    const { server, client, dataDir } = await start()
    const tmpDir = storagePaths(dataDir).tmpDir
    // Taken after the warm-up, so descriptors the server keeps for its own work are not blamed on
    // the uploads.
    const before = server.openFiles()

    const body = multipartBody([fieldPart('score', '5'), filePart(makePng(30, 200)), filePart(makePng(31, 200))])
    // Finds the second image by searching from one byte past the first signature, then goes 5,000
    // bytes into it.
    const cut = body.indexOf(PNG_SIGNATURE, body.indexOf(PNG_SIGNATURE) + 1) + 5000
    const sockets = await Promise.all(Array.from({ length: 20 }, () => connect(server.origin)))
    for (const socket of sockets) {
      socket.on('error', () => {})
      const head = Object.entries(upload(body).headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
      socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n`)
      socket.write(body.subarray(0, cut))
    }
    // Every upload is inside its second image: the first one written and closed, the second open.
    let during: string[] = []
    // Both counts are read in one attempt and retried together: 20 uploads with two images make 40
    // files, of which 20 are still open. Dropping the sockets sooner would leave some uploads
    // without an open file to test.
    await eventually(() => {
      expect(fs.readdirSync(tmpDir)).toHaveLength(40)
      during = server.openFiles()
      expect(during.filter((file) => file.startsWith(tmpDir))).toHaveLength(20)
    })
    // `destroy` drops the connections without finishing the requests, so the server learns of it
    // from the sockets alone.
    for (const socket of sockets) socket.destroy()

    await eventually(() => {
      expect(fs.readdirSync(tmpDir)).toEqual([])
      // Nothing opened for the uploads may stay; a connection from before may have closed meanwhile.
      expect(server.openFiles().filter((file) => !before.includes(file))).toEqual([])
    })
    console.log(`aborts: ${before.length} descriptors before, ${during.length} with 20 uploads open, ${server.openFiles().length} after`)
    await expectStoreIntact(client)
  })
})

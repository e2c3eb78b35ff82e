// @vitest-environment node
/**
 * Seeded property tests: a valid eight-image body, damaged in every way fast-check can think
 * of, never gets a 5xx or breaks the service, and is stored only when answered 200 (then exactly
 * as the damage dictates); the same body in any chunking and with any pauses is stored byte for
 * byte. FUZZ_RUNS raises the count of damaged bodies (e.g. 50000 for a long run).
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEEDBACK_PATH } from '../../common/settings-defaults.ts'
import { isFeedbackField } from '../feedback/feedback-fields.ts'
import { boundaryOf } from '../feedback/part-counter.ts'
import { openStorage, storagePaths, type FeedbackRecord } from '../store/storage.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  expectCleanRefusal,
  expectStoreIntact,
  makeJpeg,
  makePng,
  rawRequest,
  startTestServer,
  type Answer,
  type SentFeedback,
  type TestServer,
} from '../testing.ts'
import { expectedOutcome, mutate, mutations, occurInOrder } from './mutations.ts'

const RUNS = Number(process.env.FUZZ_RUNS ?? 2000)
const SEED = 20_250_611

/** Eight small images (about 1-2 KB each, PNG and JPEG) and every field. */
const valid: SentFeedback = {
  fields: deviceFeedbackFields('模糊测试：图片上传'),
  images: Array.from({ length: 8 }, (_, i) => ({ bytes: i % 2 ? makeJpeg(300 + i, 1000 + 100 * i) : makePng(300 + i, 5 + i) })),
}

describe('damaged bodies', () => {
  let server: TestServer
  let body: Buffer
  let contentType: string
  let boundary: string
  let storage: ReturnType<typeof openStorage>
  let db: Database.Database
  const tally = { runs: 0, exact: 0, loose: 0, statuses: new Map<number, number>() }

  beforeAll(async () => {
    server = await startTestServer()
    ;({ body, contentType } = await encodeMultipart(valid))
    boundary = boundaryOf(contentType)!
    // Something must be stored before the reader opens the database.
    expect((await server.send(valid)).status).toBe(200)
    storage = openStorage(server.dataDir, { readonly: true })
    db = new Database(storagePaths(server.dataDir).dbFile, { readonly: true })
  })
  afterAll(async () => {
    storage.close()
    db.close()
    await server.close()
    console.log(`fuzz: ${tally.runs} damaged bodies, answers ${JSON.stringify(Object.fromEntries(tally.statuses))}, ${tally.exact} judged exactly, ${tally.loose} taken after structural damage`)
    // A long run leaves tens of thousands of stored files to remove.
  }, 120_000)

  const recordCount = () => db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback').get()!.n

  it(`never fails, never keeps a refused upload, and stores what it answered 200 for (${RUNS} seeded runs)`, { timeout: 60_000 + RUNS * 30 }, async () => {
    const tmpDir = storagePaths(server.dataDir).tmpDir
    let records = recordCount()
    await fc.assert(
      fc.asyncProperty(mutations(body, boundary), async (damage) => {
        const mutated = damage.reduce(mutate, body)
        const answer = await rawRequest(server.origin, { headers: { 'Content-Type': contentType, 'Content-Length': String(mutated.length) }, body: mutated })
        tally.runs++
        tally.statuses.set(answer?.status ?? 0, (tally.statuses.get(answer?.status ?? 0) ?? 0) + 1)
        expect(answer?.status, answer?.text).toBeOneOf([200, 400, 413, 415])
        // The answer comes after the handler has cleaned up: nothing may linger, not even for a moment.
        expect(server.app.uploadsInProgress()).toBe(0)
        expect(fs.readdirSync(tmpDir)).toEqual([])

        const expected = expectedOutcome(body, mutated, boundary)
        if (expected) expect(answer!.status, answer!.text).toBe(expected.status)
        if (answer!.status !== 200) {
          expectCleanRefusal(answer)
          expect(recordCount()).toBe(records)
          return
        }
        const record = storage.get(JSON.parse(answer!.text).id)!
        records++
        expect(recordCount()).toBe(records)
        if (expected?.status === 200) {
          tally.exact++
          expect(record.fields).toEqual(expected.stored.fields)
          server.accepted.set(record.id, expected.stored)
        } else {
          tally.loose++
          server.accepted.set(record.id, takenFrom(mutated, record))
        }
      }),
      { seed: SEED, numRuns: RUNS },
    )
    await expectStoreIntact(server)
  })

  /** What a record holds, having checked that all of it was in the body that was sent. */
  function takenFrom(sent: Buffer, record: FeedbackRecord): SentFeedback {
    const images = record.images.map((image) => fs.readFileSync(path.join(storagePaths(server.dataDir).imagesDir, image.fileName)))
    expect(occurInOrder(sent, images), 'stored images are bytes the client sent, in its order').toBe(true)
    for (const [name, value] of record.fields) {
      expect(isFeedbackField(name)).toBe(true)
      if (!value.includes('\uFFFD')) expect(sent.includes(Buffer.from(value)), `field ${name}`).toBe(true)
    }
    return { fields: record.fields.map(([name, value]) => [name, value]), images: images.map((bytes) => ({ bytes })) }
  }
})

describe('a valid body in pieces', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('is stored byte for byte however it is cut, paused and framed (50 seeded runs)', { timeout: 60_000 }, async () => {
    const { body, contentType } = await encodeMultipart(valid)
    const cuts = fc.uniqueArray(fc.integer({ min: 1, max: body.length - 1 }), { maxLength: 40 })
    // A stretch sent one byte at a time, so that delimiters and headers arrive split at every byte.
    const byteByByte = fc.option(fc.integer({ min: 0, max: body.length - 1 }).map((start) => [start, start + 300] as const))
    const pauses = fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 10 })), { minLength: 1, maxLength: 10 })
    await fc.assert(
      fc.asyncProperty(cuts, byteByByte, pauses, fc.boolean(), async (cutAt, stretch, pauseMs, chunkedCoding) => {
        const ends = new Set(cutAt)
        if (stretch) for (let at = stretch[0]; at < Math.min(stretch[1], body.length); at++) ends.add(at)
        const bounds = [0, ...[...ends].sort((a, b) => a - b), body.length]
        const pieces = bounds.slice(1).map((end, i) => ({ chunk: body.subarray(bounds[i], end), pauseMs: i > 40 ? 0 : pauseMs[i % pauseMs.length] }))
        const answer = await sendInPieces(server.origin, contentType, pieces, chunkedCoding)
        expect(answer?.status, answer?.text).toBe(200)
        server.accepted.set(JSON.parse(answer!.text).id, valid)
      }),
      { seed: SEED, numRuns: 50 },
    )
    await expectStoreIntact(server)
  })
})

/** Writes the pieces of a body, each after its pause, with a declared length or as chunked transfer coding (a chunk a piece). */
function sendInPieces(origin: string, contentType: string, pieces: { chunk: Buffer; pauseMs: number }[], chunkedCoding: boolean): Promise<Answer | null> {
  const length = pieces.reduce((sum, { chunk }) => sum + chunk.length, 0)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1')
    socket.setNoDelay(true)
    const received: Buffer[] = []
    socket.on('data', (chunk) => received.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8')
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)
      resolve(status ? { status: Number(status[1]), headers: {}, text: text.slice(text.indexOf('\r\n\r\n') + 4) } : null)
    })
    socket.on('connect', async () => {
      const framing = chunkedCoding ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`
      socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${contentType}\r\n${framing}\r\n\r\n`)
      for (const { chunk, pauseMs } of pieces) {
        if (pauseMs > 0) await new Promise((wait) => setTimeout(wait, pauseMs))
        socket.write(chunkedCoding ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk)
      }
      if (chunkedCoding) socket.write('0\r\n\r\n')
    })
  })
}

// @vitest-environment node
/**
 * Seeded property tests of fault reports: a valid report of every field, two pictures and a
 * voice clip, damaged in every way fast-check can think of, never gets a 5xx or breaks the
 * service; a refused one leaves nothing, and one answered 201 is an order whose files are whole
 * and are bytes the client sent, in its order. The same body in any chunking and with pauses is
 * stored byte for byte. FUZZ_RUNS raises the count of damaged bodies.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundaryOf } from '../feedback/part-counter.ts'
import { signIn } from '../office-testing.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { storagePaths } from '../store/storage.ts'
import type { Store } from '../store/store.ts'
import { expectCleanRefusal, makeJpeg, makePng, rawRequest, startTestServer, type TestServer } from '../testing.ts'
import { expectReportsIntact, fixture, fullReport, reportForm, reportedOrders, type SentReport } from '../work-orders/report-testing.ts'
import { mutate, mutations, occurInOrder } from './mutations.ts'

/**
 * Runs two seeded properties against fault reports, starting from one valid report encoded as a
 * multipart body. The first damages that body, sends it, and compares the answer with the orders,
 * attachment files and temporary files on disk; a running count of orders links one run to the
 * next. The second leaves the bytes alone, varies where they are cut and how long the sender
 * pauses, and checks the accepted orders together at the end. The two groups use separate servers,
 * so the counts of the first are not disturbed by the second.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 600)
/**
 * Fixes what fast-check draws in both properties, so a failing case can be run again. The
 * idempotency keys are random and lie outside it.
 */
const SEED = 20_261_223

/**
 * The order of the attachments matters, because stored files are compared in the order they were
 * sent.
 */
const valid: SentReport = fullReport('模糊测试：故障申报', [{ bytes: makePng(901, 8) }, { bytes: makeJpeg(902, 1500) }, { bytes: fixture('voice.ogg') }])
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

async function encoded(report: SentReport): Promise<{ body: Buffer; contentType: string }> {
  // This request is not sent. Building it makes the platform encode the form and choose a
  // boundary, so the body and the content type belong together and must be used as a pair.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: reportForm(report) })
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}

describe('damaged fault reports', () => {
  let server: TestServer
  let token: string
  let body: Buffer
  let contentType: string
  let reader: Store
  // Status 0 stands for a request that got no answer.
  const tally = { runs: 0, statuses: new Map<number, number>() }
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false })
    token = await signIn(server.origin)
    ;({ body, contentType } = await encoded(valid))
    // A second handle on the server's data directory, opened once the server is up and reused by
    // the runs to read what it has stored.
    reader = openSqliteStore(server.dataDir)
  })
  afterAll(async () => {
    await reader.close()
    await server.close()
    console.log(`report fuzz: ${tally.runs} damaged bodies, answers ${JSON.stringify(Object.fromEntries(tally.statuses))}`)
  })

  // A fresh key for each call keeps a damaged body from being taken for a repeat of an earlier
  // one. The declared length is that of the bytes really sent, so the HTTP framing stays right and
  // the damage is confined to the multipart body.
  const send = (bytes: Buffer, more: Buffer[] = [], pauseMs = 0) =>
    rawRequest(server.origin, {
      path: '/api/fault-reports',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID(), 'Content-Type': contentType, 'Content-Length': String(bytes.length + more.reduce((n, b) => n + b.length, 0)) },
      body: bytes,
      more,
      pauseMs,
    })

  it(`never fails, never keeps a refused report, and keeps an accepted one whole (${RUNS} seeded runs)`, { timeout: 60_000 + RUNS * 100 }, async () => {
    const { tmpDir, attachmentsDir } = storagePaths(server.dataDir)
    let orders = 0
    await fc.assert(
      fc.asyncProperty(mutations(body, boundaryOf(contentType)!), async (damage) => {
        // Applies the drawn changes one after another, each to the result of the one before.
        const mutated = damage.reduce(mutate, body)
        const answer = await send(mutated)
        tally.runs++
        // Counted before the checks, so an unexpected status still shows up in the summary.
        tally.statuses.set(answer?.status ?? 0, (tally.statuses.get(answer?.status ?? 0) ?? 0) + 1)
        // A 5xx fails here, and so does a missing answer, whose status is undefined.
        expect(answer?.status, answer?.text).toBeOneOf([201, 400, 413, 415])
        // Checked at once, without polling: by the time the client has its answer, the handler
        // must have settled and its temporary files must be gone.
        expect(server.app.uploadsInProgress()).toBe(0)
        expect(fs.readdirSync(tmpDir)).toEqual([])
        const stored = await reportedOrders(server.dataDir, reader)
        if (answer!.status !== 201) {
          expectCleanRefusal(answer)
          expect(stored).toHaveLength(orders)
          return
        }
        // Raised on a 201 alone, so after a refusal the stored count must equal that of the run
        // before.
        orders++
        expect(stored).toHaveLength(orders)
        const order = stored.find((found) => found.number === JSON.parse(answer!.text).number)!
        const files = order.attachments.map((attachment) => fs.readFileSync(path.join(attachmentsDir, attachment.fileName)))
        // Compares the files on disk with the size and hash the server recorded. This shows they
        // are whole, but not yet that they are what the client sent.
        files.forEach((bytes, i) => expect({ size: bytes.length, sha256: sha256(bytes) }).toEqual({ size: order.attachments[i].size, sha256: order.attachments[i].sha256 }))
        // Searches the damaged body, not the valid one, since the damage may have changed the
        // pictures themselves and the report can still be accepted.
        expect(occurInOrder(mutated, files), 'stored files are bytes the client sent, in its order').toBe(true)
      }),
      { seed: SEED, numRuns: RUNS },
    )
    const named = new Set((await reportedOrders(server.dataDir, reader)).flatMap((order) => order.attachments.map((attachment) => attachment.fileName)))
    // Equality works both ways: a file that no order names fails, and so does an order whose file
    // is missing.
    expect(new Set(fs.readdirSync(attachmentsDir))).toEqual(named)
  })
})

describe('a valid fault report in pieces', () => {
  let server: TestServer
  let token: string
  const accepted = new Map<string, SentReport>()
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false })
    token = await signIn(server.origin)
  })
  afterAll(() => server.close())

  it('is stored byte for byte however it is cut and paused (30 seeded runs)', { timeout: 60_000 }, async () => {
    const { body, contentType } = await encoded(valid)
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.integer({ min: 1, max: body.length - 1 }), { minLength: 1, maxLength: 30 }), fc.integer({ min: 0, max: 3 }), async (cutAt, pauseMs) => {
        // The cuts are sorted as numbers, because the default sort compares text and would put 10
        // before 9. For a body of 100 bytes, cuts at 70 and 30 give the bounds 0, 30, 70, 100.
        const bounds = [0, ...cutAt.sort((a, b) => a - b), body.length]
        // `i` counts from the sliced array, so `bounds[i]` is the bound before `end`: the example
        // gives 0-30, 30-70 and 70-100. As the cuts are distinct and lie strictly inside the body,
        // no piece is empty.
        const [first, ...more] = bounds.slice(1).map((end, i) => body.subarray(bounds[i], end))
        const answer = await rawRequest(server.origin, {
          path: '/api/fault-reports',
          headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID(), 'Content-Type': contentType, 'Content-Length': String(body.length) },
          body: first,
          more,
          pauseMs,
        })
        expect(answer?.status, answer?.text).toBe(201)
        // Each accepted number maps to the same report, because cutting and pausing must not
        // change what is stored.
        accepted.set(JSON.parse(answer!.text).number, valid)
      }),
      { seed: SEED, numRuns: 30 },
    )
    await expectReportsIntact(server.dataDir, accepted, { inProgress: server.inProgress })
  })
})

// @vitest-environment node
/**
 * Crash safety of fault reports: a server process killed with SIGKILL at a random (seeded)
 * moment while it takes four reports at once (pictures and a voice clip each), then started
 * again on the same data, over and over. After every restart each report answered 201 is there
 * whole, nothing torn or unnamed is left, and every report whose answer never came, sent again
 * with its key, gets one order: the one already stored, or a new one, never two.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { signIn } from '../office-testing.ts'
import { makePng } from '../testing.ts'
import { expectReportsIntact, fixture, fullReport, postReport, reportedOrders, type SentReport } from '../work-orders/report-testing.ts'
import { seededRandom, startChildServer, type ChildServer } from './child.ts'

const CYCLES = Number(process.env.CRASH_CYCLES ?? 48)
const BUDGET_MS = process.env.CRASH_CYCLES ? Infinity : 45_000
const LANES = 4
const SEED = 0x0ff1ce

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

const report = (label: string, seed: number): SentReport =>
  fullReport(label, [...Array.from({ length: 3 }, (_, i) => ({ bytes: makePng(seed * 4 + i, 60) })), { bytes: fixture('voice.ogg') }])

interface LaneResult {
  cycles: number
  acknowledged: number
  inDoubt: number
  storedUnanswered: number
}

async function runLane(lane: number, cycles: number, deadline: number): Promise<LaneResult> {
  const random = seededRandom(SEED + lane)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `report-crash-${lane}-`))
  dirs.push(dataDir)
  const accepted = new Map<string, SentReport>()
  const result: LaneResult = { cycles: 0, acknowledged: 0, inDoubt: 0, storedUnanswered: 0 }
  let server: ChildServer = await startChildServer({ dataDir, seedDemo: false })
  // A session lives in the store, so the one token serves every restart.
  const token = await signIn(server.origin)

  // How long four reports take on a fresh process: the kill falls anywhere in 1.2 times that.
  const began = performance.now()
  const calibration = [0, 1, 2, 3].map((k) => report(`lane ${lane} calibration ${k}`, lane * 100_000 + k))
  for (const [k, answer] of (await Promise.all(calibration.map((sent) => postReport(server.origin, token, sent)))).entries()) {
    expect(answer.status, answer.text).toBe(201)
    accepted.set(JSON.parse(answer.text).number, calibration[k])
  }
  const windowMs = Math.max(20, 1.2 * (performance.now() - began))

  try {
    for (let cycle = 0; cycle < cycles && performance.now() < deadline; cycle++) {
      const sent = [0, 1, 2, 3].map((k) => ({ key: randomUUID(), report: report(`lane ${lane} cycle ${cycle} report ${k}`, lane * 100_000 + (cycle + 1) * 10 + k) }))
      const sends = Promise.allSettled(sent.map(({ key, report: body }) => postReport(server.origin, token, body, key)))
      await new Promise((wait) => setTimeout(wait, random() * windowMs))
      await server.kill('SIGKILL')
      const doubtful: typeof sent = []
      for (const [k, outcome] of (await sends).entries()) {
        if (outcome.status === 'rejected') doubtful.push(sent[k])
        else {
          // A killed server answers nothing; whatever it did answer must be a 201.
          expect(outcome.value.status, outcome.value.text).toBe(201)
          accepted.set(JSON.parse(outcome.value.text).number, sent[k].report)
          result.acknowledged++
        }
      }
      result.inDoubt += doubtful.length

      server = await startChildServer({ dataDir, seedDemo: false })
      const inDoubt = doubtful.map(({ report: body }) => body)
      const before = accepted.size
      await expectReportsIntact(dataDir, accepted, { inDoubt })
      result.storedUnanswered += accepted.size - before

      // Sent again with their keys: the stored ones answer with their number, the others are made now.
      const count = (await reportedOrders(dataDir)).length
      for (const { key, report: body } of doubtful) {
        const answer = await postReport(server.origin, token, body, key)
        expect(answer.status, answer.text).toBe(201)
        accepted.set(JSON.parse(answer.text).number, body)
      }
      expect((await reportedOrders(dataDir)).length).toBe(count + inDoubt.length)
      await expectReportsIntact(dataDir, accepted)
      result.cycles++
    }
  } finally {
    await server.kill('SIGKILL')
  }
  return result
}

describe('fault reports killed at any moment', () => {
  it(`lose nothing acknowledged, keep nothing torn, and make one order per key (${CYCLES} kill -9 cycles, ${LANES} servers side by side)`, { timeout: BUDGET_MS === Infinity ? CYCLES * 6000 : BUDGET_MS + 60_000 }, async () => {
    const deadline = performance.now() + BUDGET_MS
    const perLane = Array.from({ length: LANES }, (_, lane) => Math.floor(CYCLES / LANES) + (lane < CYCLES % LANES ? 1 : 0))
    const results = await Promise.all(perLane.map((cycles, lane) => runLane(lane, cycles, deadline)))
    const total = (key: keyof LaneResult) => results.reduce((sum, lane) => sum + lane[key], 0)
    console.log(
      `report crash: ${total('cycles')} of ${CYCLES} kill -9 cycles; reports acknowledged ${total('acknowledged')}, cut off ${total('inDoubt')} ` +
        `(of which stored but unanswered ${total('storedUnanswered')}), each sent again with its key`,
    )
    // The kills must have landed both before and after answers, or the loop proved little.
    expect(total('acknowledged')).toBeGreaterThan(0)
    expect(total('inDoubt')).toBeGreaterThan(0)
  })
})

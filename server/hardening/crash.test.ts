// @vitest-environment node
/**
 * Crash safety: a server process killed with SIGKILL at a random (seeded) moment while it takes
 * four uploads at once, then started again on the same data, over and over. After every restart
 * the database is sound, no record is torn, every upload the client saw answered 200 is there,
 * and the leftovers of the killed process are gone. Always the whole count of cycles (200, or
 * CRASH_CYCLES), however long they take: the time-out is a hang guard only.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStorage, storagePaths } from '../store/storage.ts'
import { deviceFeedbackFields, expectStoreIntact, makePng, serviceClient, type SentFeedback } from '../testing.ts'
import { seededRandom, startChildServer, type ChildServer } from './child.ts'

const CYCLES = Number(process.env.CRASH_CYCLES ?? 200)
const LANES = 8
const SEED = 0x5eed

const dirs: string[] = []
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `feedback-${name}-`))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

const upload = (label: string, seed: number): SentFeedback => ({
  fields: deviceFeedbackFields(label),
  images: Array.from({ length: 8 }, (_, i) => ({ bytes: makePng(seed * 8 + i, 40) })),
})

interface LaneResult {
  cycles: number
  acknowledged: number
  inDoubt: number
  foundAfterRestart: number
  leftoverTemps: number
  leftoverImages: number
  startMs: number[]
}

/** What the killed process left that the next start must remove. */
function leftovers(dataDir: string): { temps: number; images: number } {
  const paths = storagePaths(dataDir)
  const storage = openStorage(dataDir, { readonly: true })
  try {
    const referenced = storage.referencedImages()
    return { temps: fs.readdirSync(paths.tmpDir).length, images: fs.readdirSync(paths.imagesDir).filter((name) => !referenced.has(name)).length }
  } finally {
    storage.close()
  }
}

async function runLane(lane: number, cycles: number): Promise<LaneResult> {
  const random = seededRandom(SEED + lane)
  const dataDir = tempDir(`crash-${lane}`)
  const accepted = new Map<number, SentFeedback>()
  const result: LaneResult = { cycles: 0, acknowledged: 0, inDoubt: 0, foundAfterRestart: 0, leftoverTemps: 0, leftoverImages: 0, startMs: [] }
  const start = async () => {
    const server = await startChildServer({ dataDir })
    result.startMs.push(server.startMs)
    return server
  }

  // How long four uploads take on a fresh process: the kill falls anywhere in 1.2 times that.
  let server: ChildServer = await start()
  const calibration = serviceClient(server.origin, dataDir)
  const began = performance.now()
  const answers = await Promise.all([0, 1, 2, 3].map((k) => calibration.send(upload(`lane ${lane} calibration ${k}`, lane * 100_000 + k))))
  expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200])
  const windowMs = Math.max(20, 1.2 * (performance.now() - began))
  for (const entry of calibration.accepted) accepted.set(...entry)

  try {
    for (let cycle = 0; cycle < cycles; cycle++) {
      const client = serviceClient(server.origin, dataDir)
      const uploads = [0, 1, 2, 3].map((k) => upload(`lane ${lane} cycle ${cycle} upload ${k}`, lane * 100_000 + (cycle + 1) * 10 + k))
      // Settled as they go, so that a send cut off before the kill completes is not left unhandled.
      const sends = Promise.allSettled(uploads.map((feedback) => client.send(feedback)))
      await new Promise((wait) => setTimeout(wait, random() * windowMs))
      await server.kill('SIGKILL')
      const settled = await sends
      const inDoubt: SentFeedback[] = []
      settled.forEach((outcome, k) => {
        if (outcome.status === 'rejected') inDoubt.push(uploads[k])
        // A killed server answers nothing; whatever it did answer must be a 200.
        else expect(outcome.value.status, outcome.value.text).toBe(200)
      })
      for (const entry of client.accepted) accepted.set(...entry)
      result.acknowledged += client.accepted.size
      result.inDoubt += inDoubt.length
      const left = leftovers(dataDir)
      result.leftoverTemps += left.temps
      result.leftoverImages += left.images

      server = await start()
      const check = serviceClient(server.origin, dataDir)
      for (const entry of accepted) check.accepted.set(...entry)
      const doubtful = inDoubt.length
      await expectStoreIntact(check, { inDoubt })
      result.foundAfterRestart += doubtful - inDoubt.length
      for (const entry of check.accepted) accepted.set(...entry)
      result.cycles++
    }
  } finally {
    await server.kill('SIGKILL')
  }
  return result
}

describe('killed at any moment', () => {
  it(`loses nothing it acknowledged and keeps nothing torn (${CYCLES} kill -9 cycles, ${LANES} servers side by side)`, { timeout: 60_000 + CYCLES * 3000 }, async () => {
    const perLane = Array.from({ length: LANES }, (_, lane) => Math.floor(CYCLES / LANES) + (lane < CYCLES % LANES ? 1 : 0))
    const results = await Promise.all(perLane.map((cycles, lane) => runLane(lane, cycles)))

    const total = (key: keyof Omit<LaneResult, 'startMs'>) => results.reduce((sum, lane) => sum + lane[key], 0)
    const starts = results.flatMap((lane) => lane.startMs).sort((a, b) => a - b)
    console.log(
      `crash: ${total('cycles')} of ${CYCLES} kill -9 cycles; uploads acknowledged ${total('acknowledged')}, cut off ${total('inDoubt')} ` +
        `(of which stored but unanswered ${total('foundAfterRestart')}); leftovers swept at restart: ${total('leftoverTemps')} temporary files, ` +
        `${total('leftoverImages')} unreferenced images; start ${Math.round(starts[0])}-${Math.round(starts[starts.length - 1])} ms (median ${Math.round(starts[starts.length >> 1])})`,
    )
    // The kills must have landed both before and after answers, or the loop proved little.
    expect(total('acknowledged')).toBeGreaterThan(0)
    expect(total('inDoubt')).toBeGreaterThan(0)
    expect(total('cycles')).toBe(CYCLES)
  })
})

const hasStrace = (() => {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

const DURABILITY = 'fsyncs each image before renaming it into place, and the folder after, before the record is committed'

describe('durability on disk', () => {
  it.skipIf(!hasStrace)(hasStrace ? DURABILITY : `${DURABILITY} (skipped: strace is not installed)`, { timeout: 60_000 }, async () => {
    const dataDir = tempDir('strace-data')
    const trace = path.join(tempDir('strace-out'), 'trace')
    const server = await startChildServer({ dataDir }, ['strace', '-f', '-qq', '-o', trace, '-e', 'trace=fsync,fdatasync,rename,renameat,renameat2,openat'])
    try {
      const client = serviceClient(server.origin, dataDir)
      const answer = await client.send({ fields: deviceFeedbackFields('traced'), images: [1, 2, 3].map((seed) => ({ bytes: makePng(seed, 20) })) })
      expect(answer.status).toBe(200)
      // Its own upload comes after the traced one's in the trace, and is left out below.
      await expectStoreIntact(client)
    } finally {
      await server.kill('SIGKILL')
    }
    const { tmpDir, imagesDir, dbFile } = storagePaths(dataDir)
    const calls = readTrace(fs.readFileSync(trace, 'utf8'))

    const renames = calls.filter((call) => /^rename/.test(call.name) && call.paths[0]?.startsWith(tmpDir) && call.paths[1]?.startsWith(imagesDir)).slice(0, 3)
    expect(renames).toHaveLength(3)
    const syncs = calls.filter((call) => (call.name === 'fsync' || call.name === 'fdatasync') && call.result === 0)
    for (const rename of renames) {
      expect(rename.result).toBe(0)
      expect(syncs.some((sync) => sync.path === rename.paths[0] && sync.end < rename.start), `${rename.paths[0]} fsynced before its rename`).toBe(true)
    }
    const lastRename = Math.max(...renames.map((rename) => rename.end))
    const folderSync = syncs.find((sync) => sync.path === imagesDir && sync.start > lastRename)
    expect(folderSync, 'the images folder fsynced after the renames').toBeDefined()
    const commit = syncs.find((sync) => sync.path === `${dbFile}-wal` && sync.start > folderSync!.end)
    expect(commit, 'the record made durable after the folder').toBeDefined()
  })
})

interface TracedCall {
  name: string
  /** The quoted paths among the arguments. */
  paths: string[]
  /** For calls on a descriptor, what it was opened as. */
  path?: string
  result: number
  /** Line numbers of the call's start and end in the trace (equal when it ran uninterrupted). */
  start: number
  end: number
}

/** Reads `strace -f` output: joins calls split by other threads, and follows descriptors to paths. */
function readTrace(text: string): TracedCall[] {
  const pending = new Map<string, { head: string; start: number }>()
  const descriptors = new Map<number, string>()
  const calls: TracedCall[] = []
  text.split('\n').forEach((line, index) => {
    const match = /^(\d+)\s+(.*)$/.exec(line)
    if (!match) return
    const [, pid, rest] = match
    let whole = rest
    let start = index
    if (rest.endsWith('<unfinished ...>')) {
      pending.set(pid, { head: rest.slice(0, -'<unfinished ...>'.length), start: index })
      return
    }
    const resumed = /^<\.\.\. \w+ resumed>(.*)$/.exec(rest)
    if (resumed) {
      const head = pending.get(pid)
      if (!head) return
      pending.delete(pid)
      whole = head.head + resumed[1]
      start = head.start
    }
    const call = /^(\w+)\((.*)\)\s+=\s+(-?\d+)/.exec(whole)
    if (!call) return
    const [, name, args, result] = call
    const paths = [...args.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((quoted) => quoted[1])
    const traced: TracedCall = { name, paths, result: Number(result), start, end: index }
    if (name === 'openat' && traced.result >= 0) descriptors.set(traced.result, paths[0])
    if (name === 'fsync' || name === 'fdatasync') traced.path = descriptors.get(Number(args))
    calls.push(traced)
  })
  return calls
}

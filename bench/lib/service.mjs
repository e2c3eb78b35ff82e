// The feedback service under load: uploads of eight 300 KB photos through the real route, next
// to a floor route in the same process that only drains the body, at 8 and at 32 connections.
// The server runs in a child process so that its memory is its own to read.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { median } from './stats.mjs'

export const IMAGES_PER_UPLOAD = 8
export const IMAGE_BYTES = 300 * 1024
export const CONCURRENCY = [8, 32]
/** Requests per run: a bounded load, a few times the connections. */
const REQUESTS = { 8: 160, 32: 320 }
const ROUNDS = 2
const SAMPLE_MS = 10

/** A real JPEG, cut or padded (with a comment segment) to exactly IMAGE_BYTES. */
export async function photoOfSize(bytes) {
  const jpeg = await sharp({ create: { width: 1280, height: 960, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 70 })
    .toBuffer()
  if (jpeg.length > bytes) return jpeg.subarray(0, bytes) // the service sniffs the first bytes only
  return Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length, 0)])
}

export function multipartBody(photo) {
  const boundary = `----bench${Date.now().toString(16)}`
  const parts = []
  const field = (name, value) =>
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  field('content', '收费站 ETC 门架 3 号摄像机画面模糊，已清洁镜头，仍需更换。')
  field('contact', '13800000000')
  field('score', '4')
  for (let i = 0; i < IMAGES_PER_UPLOAD; i++) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo-${i + 1}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

export function readStatus(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
}

/** Samples the child's resident memory while `work` runs; answers the peak. */
export async function peakRssDuring(pid, work) {
  let peak = readStatus(pid).rss
  const timer = setInterval(() => (peak = Math.max(peak, readStatus(pid).rss)), 20)
  try {
    const result = await work()
    return { result, peak: Math.max(peak, readStatus(pid).rss) }
  } finally {
    clearInterval(timer)
  }
}

/**
 * Sends `amount` requests over `connections` connections. autocannon ends a run only on its
 * sampling tick, and by default that ticks once a second: a run of 2.2 s would last 3 s and its
 * rate be taken as 2.2/3 of itself (ratios of such rates come out as ratios of whole seconds).
 * Ticking every 10 ms ends the run within 10 ms of its last answer.
 */
export function load(url, { body, contentType }, connections, amount) {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    connections,
    amount,
    timeout: 30,
    sampleInt: SAMPLE_MS,
  })
}

export async function startChild(root, dataDir, shared = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/lib/service-child.ts'), dataDir, JSON.stringify(shared)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const lines = readline.createInterface({ input: child.stdout })
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${stderr}`)), 30_000)
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${stderr}`)))
    lines.once('line', (line) => {
      clearTimeout(timer)
      resolve(JSON.parse(line).port)
    })
  })
  return { child, port, stderr: () => stderr }
}

export async function benchService(root) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-feedback-'))
  const { child, port, stderr } = await startChild(root, dataDir)
  try {
    const upload = multipartBody(await photoOfSize(IMAGE_BYTES))
    const base = `http://127.0.0.1:${port}`
    // Idle: started, every route taken once (code loaded, database open), then left alone.
    await load(`${base}/drain`, upload, 1, 2)
    const check = await load(`${base}/feedback`, upload, 1, 2)
    if (check.non2xx > 0) throw new Error(`the feedback route refuses the bench's upload:\n${stderr()}`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const idle = readStatus(child.pid).rss

    const levels = []
    for (const connections of CONCURRENCY) {
      const runs = { feedback: [], drain: [] }
      let peak = 0
      for (let round = 0; round < ROUNDS; round++) {
        // The real route goes first, so its peak is not one the floor's garbage left behind.
        for (const route of ['feedback', 'drain']) {
          const { result, peak: runPeak } = await peakRssDuring(child.pid, () =>
            load(`${base}/${route}`, upload, connections, REQUESTS[connections]),
          )
          if (route === 'feedback') peak = Math.max(peak, runPeak)
          runs[route].push(result)
        }
      }
      const rps = (results) => median(results.map((r) => r.requests.total / r.duration))
      const sum = (results, key) => results.reduce((total, r) => total + (r[key] ?? 0), 0)
      levels.push({
        connections,
        feedbackRps: rps(runs.feedback),
        drainRps: rps(runs.drain),
        p99: median(runs.feedback.map((r) => r.latency.p99)),
        drainP99: median(runs.drain.map((r) => r.latency.p99)),
        non2xx: sum(runs.feedback, 'non2xx'),
        errors: sum(runs.feedback, 'errors') + sum(runs.feedback, 'timeouts'),
        requests: runs.feedback.reduce((total, r) => total + r.requests.total, 0),
        peakRss: peak,
      })
    }
    const stored = fs.readdirSync(path.join(dataDir), { recursive: true }).filter((f) => String(f).endsWith('.jpg')).length
    return { idle, hwm: readStatus(child.pid).hwm, levels, bodyBytes: upload.body.length, stored }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

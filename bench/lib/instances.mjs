// The service on PostgreSQL beside the service on SQLite, under the same upload load as the
// service part (eight 300 KB photos per upload): one instance on SQLite, one on PostgreSQL, and
// two on one PostgreSQL database and one files folder, the load split evenly between them. Each
// figure is a ratio to the drain-only floor route measured in the same rounds, interleaved.
// Beside them, in the same rounds, the disk alone: the uploads' files written and fsynced by the
// service's own steps with no HTTP or database, by one process and by two, to tell whether the
// machine's one disk lets a second writer add anything.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { tsImport } from 'tsx/esm/api'
import { median } from './stats.mjs'
import { load, multipartBody, peakRssDuring, photoOfSize, readStatus, startChild, IMAGE_BYTES, IMAGES_PER_UPLOAD } from './service.mjs'

export const INSTANCE_CONNECTIONS = [8, 32]
const REQUESTS = { 8: 160, 32: 320 }
const ROUNDS = 3
export const SETUPS = ['sqlite', 'postgres', 'postgres x2']
/** The disk alone, written by this many processes at once. */
export const DISK_WRITERS = { disk: 1, 'disk x2': 2 }

/** Several instances at once: their own loads side by side, counted as one. */
async function loadSplit(urls, upload, connections, amount) {
  const started = performance.now()
  const results = await Promise.all(urls.map((url) => load(url, upload, connections / urls.length, amount / urls.length)))
  const seconds = (performance.now() - started) / 1000
  const total = results.reduce((sum, r) => sum + r.requests.total, 0)
  return {
    rps: total / seconds,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    requests: total,
  }
}

/** One process writing uploads' files; answers once it is ready, with `go` to start it. */
async function startDiskWriter(root, filesDir, inFlight, uploads) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench/lib/disk-child.ts'), filesDir, String(inFlight), String(uploads), String(IMAGES_PER_UPLOAD), String(IMAGE_BYTES)],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  )
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const next = async () => {
    const { value, done } = await lines.next()
    if (done) throw new Error(`the disk writer exited (${child.exitCode}):\n${stderr}`)
    return value
  }
  if ((await next()) !== 'ready') throw new Error(`the disk writer did not start:\n${stderr}`)
  return {
    go: async () => {
      child.stdin.end('go\n')
      return JSON.parse(await next())
    },
    done: () => new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve())),
  }
}

/** Several disk writers on one folder at once, started together: uploads per second over all of them. */
async function diskRun(root, folder, writers, inFlight, uploads) {
  fs.mkdirSync(folder, { recursive: true })
  try {
    const started = await Promise.all(Array.from({ length: writers }, () => startDiskWriter(root, folder, inFlight / writers, uploads / writers)))
    const results = await Promise.all(started.map((writer) => writer.go()))
    await Promise.all(started.map((writer) => writer.done()))
    const seconds = (Math.max(...results.map((r) => r.end)) - Math.min(...results.map((r) => r.start))) / 1000
    return { rps: uploads / seconds, requests: uploads }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

export async function benchInstances(root) {
  const { startPostgresCluster } = await tsImport('../../server/store/postgres-cluster.ts', import.meta.url)
  // Durable as a real server is: every commit flushed.
  const cluster = await startPostgresCluster({ fsync: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-instances-'))
  const dir = (name) => {
    const made = path.join(work, name)
    fs.mkdirSync(made, { recursive: true })
    return made
  }
  const children = []
  try {
    const start = async (name, shared) => {
      const started = await startChild(root, dir(name), shared)
      children.push(started)
      return started
    }
    const postgresOne = { databaseUrl: await cluster.createDatabase('bench_one'), filesDir: dir('files-one') }
    const postgresTwo = { databaseUrl: await cluster.createDatabase('bench_two'), filesDir: dir('files-two') }
    const sqlite = [await start('sqlite', {})]
    const one = [await start('pg-one', postgresOne)]
    const two = await Promise.all([start('pg-two-a', postgresTwo), start('pg-two-b', postgresTwo)])
    const setups = { sqlite, postgres: one, 'postgres x2': two }
    const url = (child, route) => `http://127.0.0.1:${child.port}/${route}`

    const upload = multipartBody(await photoOfSize(IMAGE_BYTES))
    for (const [name, instances] of Object.entries(setups)) {
      for (const child of instances) {
        await load(url(child, 'drain'), upload, 1, 2)
        const check = await load(url(child, 'feedback'), upload, 1, 2)
        if (check.non2xx > 0) throw new Error(`${name} refuses the bench's upload:\n${child.stderr()}`)
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const idle = Object.fromEntries(Object.entries(setups).map(([name, instances]) => [name, instances.map((child) => readStatus(child.child.pid).rss)]))

    const levels = []
    for (const connections of INSTANCE_CONNECTIONS) {
      const runs = Object.fromEntries([...SETUPS, 'drain', ...Object.keys(DISK_WRITERS)].map((name) => [name, []]))
      const peaks = Object.fromEntries(SETUPS.map((name) => [name, setups[name].map(() => 0)]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of [...SETUPS, 'drain']) {
          // The floor: the drain route of the SQLite instance, the same floor as the service part's.
          const instances = name === 'drain' ? sqlite : setups[name]
          const route = name === 'drain' ? 'drain' : 'feedback'
          let finish
          const runsDone = new Promise((resolve) => (finish = resolve))
          const samplers = instances.map((child) => peakRssDuring(child.child.pid, () => runsDone))
          const result = await loadSplit(instances.map((child) => url(child, route)), upload, connections, REQUESTS[connections])
          finish()
          const peakOf = await Promise.all(samplers)
          if (name !== 'drain') peakOf.forEach(({ peak }, i) => (peaks[name][i] = Math.max(peaks[name][i], peak)))
          runs[name].push(result)
        }
        for (const [name, writers] of Object.entries(DISK_WRITERS)) {
          runs[name].push(await diskRun(root, path.join(work, 'disk'), writers, connections, REQUESTS[connections]))
        }
      }
      const summary = (results) => ({
        rps: median(results.map((r) => r.rps)),
        p99: median(results.map((r) => r.p99)),
        non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
        errors: results.reduce((sum, r) => sum + r.errors, 0),
        requests: results.reduce((sum, r) => sum + r.requests, 0),
      })
      levels.push({
        connections,
        drain: summary(runs.drain),
        disk: Object.fromEntries(Object.keys(DISK_WRITERS).map((name) => [name, median(runs[name].map((r) => r.rps))])),
        setups: Object.fromEntries(SETUPS.map((name) => [name, { ...summary(runs[name]), peakRss: peaks[name] }])),
      })
    }
    return { idle, levels, bodyBytes: upload.body.length }
  } finally {
    for (const { child } of children) child.kill('SIGTERM')
    await Promise.all(children.map(({ child }) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)))
    cluster.remove()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

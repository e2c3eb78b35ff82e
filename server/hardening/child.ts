/**
 * The feedback service in a child process (see child-server.ts): for tests that kill it, trace
 * its system calls, or read its memory and open descriptors from /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerOptions } from '../app.ts'

const ENTRY = fileURLToPath(new URL('./child-server.ts', import.meta.url))
const ROOT = path.resolve(path.dirname(ENTRY), '../..')

export interface ChildServer {
  origin: string
  /** The server's own process (not that of a wrapper such as strace). */
  pid: number
  /** From spawn to listening. */
  startMs: number
  process: ChildProcess
  output(): string
  /** Resident memory now, in bytes. */
  rss(): number
  /** What each open descriptor points at. */
  openFiles(): string[]
  /** Kills the server and waits until its process (and any wrapper) is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>
}

export type ChildOptions = Omit<ServerOptions, 'log' | 'distDir' | 'tls'>

/** `wrapper`: a command line the server runs under, such as strace and its flags. */
export async function startChildServer(options: ChildOptions, wrapper: string[] = []): Promise<ChildServer> {
  const started = performance.now()
  const command = [...wrapper, process.execPath, '--import', 'tsx', ENTRY, JSON.stringify({ rateLimit: { max: 0 }, ...options })]
  const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const [port, pid] = await new Promise<[number, number]>((resolve, reject) => {
    const onData = () => {
      const match = /listening (\d+) (\d+)/.exec(output)
      if (match) {
        child.stdout.off('data', onData)
        resolve([Number(match[1]), Number(match[2])])
      }
    }
    child.stdout.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${output}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    pid,
    startMs: performance.now() - started,
    process: child,
    output: () => output,
    rss: () => {
      // A process that has exited (and not yet been reaped) reports no resident memory.
      const kib = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
      return kib === undefined ? 0 : Number(kib) * 1024
    },
    openFiles: () =>
      fs.readdirSync(`/proc/${pid}/fd`).map((fd) => {
        try {
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`)
        } catch {
          return '(closed while listed)'
        }
      }),
    async kill(signal = 'SIGKILL') {
      try {
        process.kill(pid, signal)
      } catch {
        // Already gone.
      }
      await exited
    },
  }
}

/** A seeded generator of numbers in [0, 1), so that a failing run can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

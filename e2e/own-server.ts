import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from '@playwright/test'

export interface OwnServer {
  origin: string
  /** Its data folder, for the office's own tools (`npm run orders`) to act on. */
  dataDir: string
  close(): Promise<void>
}

/**
 * The same server as `npm start` (the build the run made), on a free port with an empty data
 * folder of its own: for a test that adds orders to the office, which the shared server's other
 * tests must not see.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-own-office-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HTTPS: '0', DATA_DIR: dataDir, DIST_DIR: process.env.E2E_DIST ?? 'dist', RATE_LIMIT_PER_MINUTE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${match[1]}`)
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)))
  })
  return {
    origin,
    dataDir,
    async close() {
      const stopped = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A test whose pages talk to an office of their own, started once per worker. */
export const testWithOwnOffice = base.extend<object, { office: OwnServer }>({
  office: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startOwnServer()
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ office }, use) => use(office.origin),
})

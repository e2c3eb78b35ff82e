// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { deviceFeedbackFields, expectStoreIntact, httpRequest, makePng, serviceClient } from './testing.ts'

const TSX = path.resolve('node_modules/.bin/tsx')

/** `npm start` without the build: the server entry as a process of its own. */
function startMain(env: Record<string, string>) {
  const child = spawn(TSX, ['server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const output = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (const deadline = Date.now() + 15_000; Date.now() < deadline; await new Promise((wait) => setTimeout(wait, 50))) {
      const match = pattern.exec(stdout)
      if (match) return match
      if (child.exitCode !== null) break
    }
    throw new Error(`no ${pattern} in output:\n${stdout}\n${stderr}`)
  }
  return { child, exited, output, stdout: () => stdout, stderr: () => stderr }
}

describe('npm start', () => {
  const dirs: string[] = []
  const tempDir = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `feedback-main-${name}-`))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('says to build first when there is no built app', async () => {
    const main = startMain({ DIST_DIR: tempDir('empty-dist'), DATA_DIR: tempDir('data'), PORT: '0', HOST: '127.0.0.1' })
    expect(await main.exited).toBe(1)
    expect(main.stderr()).toMatch(/run npm run build first/)
  })

  it('serves the app and the service over HTTPS on a certificate of its own, and stops cleanly on SIGTERM', async () => {
    const distDir = tempDir('dist')
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    const dataDir = path.join(tempDir('data'), 'nested', 'data')
    const main = startMain({ DIST_DIR: distDir, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' })
    try {
      const [, origin] = await main.output(/Open it at:\n {2}(https:\/\/127\.0\.0\.1:\d+)\//)
      const ca = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8')
      const page = await httpRequest(origin, { method: 'GET', path: '/', ca })
      expect(page.status).toBe(200)
      expect(page.text).toContain('<title>app</title>')

      const client = serviceClient(origin, dataDir, ca)
      expect((await client.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(1) }] })).status).toBe(200)
      await expectStoreIntact(client)
    } finally {
      main.child.kill('SIGTERM')
    }
    expect(await main.exited).toBe(0)
    expect(main.stdout()).toMatch(/SIGTERM: finishing uploads in progress, then stopping\./)
  })
})

// @vitest-environment node
import { spawn } from 'node:child_process'
import http2 from 'node:http2'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { deviceFeedbackFields, expectStoreIntact, httpRequest, makePng, serviceClient } from './testing.ts'

/**
 * Runs the server entry as a real child process and judges it by what an operator sees: the exit
 * code, the two output streams and the files on disk. Tests that serve wait through output() for
 * the printed address and take their origin from it, because PORT 0 lets the system pick a free
 * port; they end the server with SIGTERM in a finally block. Tests of a refused start wait for the
 * exit instead. The tsx path is resolved against the working directory, so the suite must run from
 * the folder that holds node_modules.
 */
const TSX = path.resolve('node_modules/.bin/tsx')

/** A user the file modes apply to: as root, which they do not bind, the server runs as nobody. */
const MODES_BIND = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}

/** `npm start` without the build: the server entry as a process of its own. */
function startMain(env: Record<string, string>, user: { uid?: number; gid?: number } = {}) {
  // Settings given by the test win over inherited ones, but a variable it does not name still
  // reaches the server from the shell.
  const child = spawn(TSX, ['server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...user })
  let stdout = ''
  let stderr = ''
  // The text is kept whole, since a chunk can end anywhere and the patterns looked for span two
  // lines.
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // Listened for from the start, so an exit before the test awaits it is not missed. The code is
  // null when a signal ended the process, so expecting 0 also proves that it stopped by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const output = async (pattern: RegExp): Promise<RegExpExecArray> => {
    // The wait sits in the loop's update step: the first look is immediate, later ones come 50 ms
    // apart, for 15 seconds at most.
    for (const deadline = Date.now() + 15_000; Date.now() < deadline; await new Promise((wait) => setTimeout(wait, 50))) {
      const match = pattern.exec(stdout)
      if (match) return match
      // An exited child will not print the address any more, so the error below comes at once
      // instead of at the deadline.
      if (child.exitCode !== null) break
    }
    throw new Error(`no ${pattern} in output:\n${stdout}\n${stderr}`)
  }
  return { child, exited, output, stdout: () => stdout, stderr: () => stderr }
}

/**
 * The authority is passed apart from the address the session is connected to, so a test can claim
 * any host name. The status arrives before the body, and the promise resolves only when the stream
 * ends.
 */
function h2Get(session: http2.ClientHttp2Session, path: string, authority: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, ':authority': authority })
    let status = 0
    let body = ''
    stream.setEncoding('utf8')
    stream.on('response', (headers) => (status = Number(headers[':status'])))
    stream.on('data', (chunk: string) => (body += chunk))
    stream.on('end', () => resolve({ status, body }))
    stream.on('error', reject)
  })
}

describe('npm start', () => {
  const dirs: string[] = []
  const tempDir = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `feedback-main-${name}-`))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test does not remove these
    // folders again.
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
    // Neither of the last two levels exists yet, so the start has to make the missing parent as
    // well.
    const dataDir = path.join(tempDir('data'), 'nested', 'data')
    const main = startMain({ DIST_DIR: distDir, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' })
    try {
      const [, origin] = await main.output(/Open it at:\n {2}(https:\/\/127\.0\.0\.1:\d+)\//)
      // A self-signed certificate is its own authority: passing it as ca lets the clients verify
      // the server without turning the check off.
      const ca = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8')
      const page = await httpRequest(origin, { method: 'GET', path: '/', ca })
      expect(page.status).toBe(200)
      expect(page.text).toContain('<title>app</title>')

      const client = serviceClient(origin, dataDir, ca)
      expect((await client.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(1) }] })).status).toBe(200)
      await expectStoreIntact(client)

      // The same port speaks HTTP/2 to a client that offers it, and checks its :authority as a Host.
      const session = http2.connect(origin, { ca })
      try {
        expect(await h2Get(session, '/', new URL(origin).host)).toMatchObject({ status: 200, body: expect.stringContaining('<title>app</title>') })
        // The connection is the same; only the name differs. It is neither a loopback name, a
        // configured one nor an IP address, so the host policy refuses it.
        expect((await h2Get(session, '/', 'rebound.example:443')).status).toBe(421)
      } finally {
        // Left open on purpose until after the stop below has begun: an idle session must not hold it up.
        session.on('error', () => undefined)
      }
    } finally {
      main.child.kill('SIGTERM')
    }
    // Awaited before the test ends, so that afterEach does not remove the data folder under a
    // running server.
    expect(await main.exited).toBe(0)
    expect(main.stdout()).toMatch(/SIGTERM: finishing uploads in progress, then stopping\./)
  })

  /** Every file under `dir` with a hash of its bytes: what a refused start must leave as it was. */
  const contents = (dir: string) =>
    Object.fromEntries(
      fs
        .readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => fs.statSync(path.join(dir, name)).isFile())
        .map((name) => [name, createHash('sha256').update(fs.readFileSync(path.join(dir, name))).digest('hex')]),
    )

  // [what is wrong, how to make it so (returns DATA_DIR), the line expected, run where modes bind]
  const faults: [string, (root: string, dist: string) => string, (dataDir: string) => string, boolean][] = [
    [
      'the data folder is inside the app folder',
      (_, dist) => path.join(dist, 'data'),
      (dataDir) => `The data folder ${dataDir} and the app folder ${path.dirname(dataDir)} must not contain one another: everything in the app folder is served to anyone. Set DATA_DIR to a folder outside it.`,
      false,
    ],
    [
      'the data folder cannot be made, its parent being read-only',
      (root) => {
        fs.mkdirSync(path.join(root, 'read-only'), { mode: 0o555 })
        return path.join(root, 'read-only', 'data')
      },
      (dataDir) => `Cannot create the folder ${dataDir}: permission denied (EACCES).`,
      true,
    ],
    [
      'the data folder is read-only',
      (root) => {
        // The folder exists, so making it is skipped and the first thing to fail is creating
        // server.lock in it, which is why the expected line names that file.
        fs.mkdirSync(path.join(root, 'data'), { mode: 0o555 })
        return path.join(root, 'data')
      },
      (dataDir) => `Cannot write in the data folder ${dataDir} (making ${path.join(dataDir, 'server.lock')}): permission denied (EACCES).`,
      true,
    ],
    [
      'feedback.db is not a database',
      (root) => {
        fs.mkdirSync(path.join(root, 'data'), { mode: 0o700 })
        // 37 characters 200 times make 7,400 bytes, well beyond SQLite's 100-byte header. An empty
        // file would not do, as SQLite takes it for a new database.
        fs.writeFileSync(path.join(root, 'data', 'feedback.db'), 'these are not the pages of a database'.repeat(200))
        return path.join(root, 'data')
      },
      (dataDir) => `Cannot open the database ${path.join(dataDir, 'feedback.db')}: the file is not a database (SQLITE_NOTADB). Nothing in it was changed.`,
      false,
    ],
  ]

  it.each(faults)('says in one line, and exits 1, when %s, changing nothing there', async (_, arrange, line, asUser) => {
    const root = tempDir('fault')
    // mkdtemp makes the folder 0700. Under another user the server could not even enter it, and
    // would fail before reaching the fault arranged here.
    fs.chmodSync(root, 0o755)
    const dist = path.join(root, 'dist')
    fs.mkdirSync(dist, { mode: 0o755 })
    fs.writeFileSync(path.join(dist, 'index.html'), 'app', { mode: 0o644 })
    const dataDir = arrange(root, dist)
    // Taken after the fault is arranged and before the server starts, so a difference can only
    // come from the start.
    const before = contents(root)

    const main = startMain({ DIST_DIR: dist, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', HTTPS: '0', HOME: os.tmpdir() }, asUser ? MODES_BIND : {})
    expect(await main.exited).toBe(1)
    // Compares the whole of stderr, so a stack trace or a second line fails the test too.
    expect(main.stderr().trimEnd()).toBe(line(dataDir))
    expect(main.stdout()).not.toMatch(/Open it at/)
    const after = contents(root)
    // Only files that were there before are compared. A new one is allowed: with a broken
    // feedback.db, server.lock is made before the database is opened.
    for (const [file, hash] of Object.entries(before)) expect(after[file], file).toBe(hash)
  })

  it('refuses a second server on the same data folder while the first goes on serving', async () => {
    const distDir = tempDir('dist')
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    const dataDir = tempDir('data')
    const env = { DIST_DIR: distDir, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', HTTPS: '0' }
    const first = startMain(env)
    try {
      const [, origin] = await first.output(/Open it at:\n {2}(http:\/\/127\.0\.0\.1:\d+)\//)
      // With PORT 0 the two cannot clash over a port, so the shared data folder is what stops the
      // second.
      const second = startMain(env)
      expect(await second.exited).toBe(1)
      expect(second.stderr().trimEnd()).toBe(
        `Another server is using the data folder ${dataDir} (it holds ${path.join(dataDir, 'server.lock')}): stop it first, or give this one a DATA_DIR of its own.`,
      )
      const client = serviceClient(origin, dataDir)
      expect((await client.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(2) }] })).status).toBe(200)
      await expectStoreIntact(client)
    } finally {
      first.child.kill('SIGTERM')
    }
    expect(await first.exited).toBe(0)
  })
})

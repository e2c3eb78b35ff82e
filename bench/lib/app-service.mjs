// The built app as users get it: served by the service's own entry point (the code path of
// `npm start`, its static serving with the build's Brotli and gzip copies), on loopback over
// plain HTTP. The floor page and the bench's fixtures are copied into the served folder, with
// compressed copies made by the build's own rule, so they travel exactly the same path.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import zlib from 'node:zlib'

/** The build's rule (scripts/precompress.ts): text files of 1 KB or more get .br and .gz beside them. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm)$/
const MIN_BYTES = 1024

function precompress(file) {
  if (!COMPRESSIBLE.test(file)) return
  const data = fs.readFileSync(file)
  if (data.length < MIN_BYTES) return
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
}

/** Copies each extra folder into `dist` under its name ('__floor' → dist/__floor/). */
function placeExtras(dist, extras) {
  for (const [name, source] of Object.entries(extras)) {
    const target = path.join(dist, name)
    fs.rmSync(target, { recursive: true, force: true })
    fs.cpSync(source, target, { recursive: true })
    for (const file of fs.readdirSync(target, { recursive: true })) precompress(path.join(target, String(file)))
  }
}

/**
 * Starts `node --import tsx server/main.ts` on a port of its own with a temporary data folder;
 * with `https`, on its own self-signed certificate, as `npm start` runs (HTTP/2 and HTTP/1.1).
 * Resolves to { origin, close() }.
 */
export async function startAppService(root, dist, extras = {}, { https = false } = {}) {
  placeExtras(dist, extras)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HTTPS: https ? '1' : '0',
      DIST_DIR: dist,
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: '0',
    },
  })
  let output = ''
  child.stderr.on('data', (chunk) => (output += chunk))
  const lines = readline.createInterface({ input: child.stdout })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    const origin = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the app service did not start:\n${output}`)), 30_000)
      exited.then((code) => reject(new Error(`the app service exited (${code}):\n${output}`)))
      lines.on('line', (line) => {
        output += `${line}\n`
        const found = /(https?:\/\/127\.0\.0\.1:\d+)\//.exec(line)
        if (!found) return
        clearTimeout(timer)
        resolve(found[1])
      })
    })
    return {
      origin,
      close: async () => {
        child.kill('SIGTERM')
        await exited
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    child.kill('SIGKILL')
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

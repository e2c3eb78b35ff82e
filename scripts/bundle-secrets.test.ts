// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { build } from 'vite'
import { hashPassword } from '../src/password-hash'

const CANARY = 'canar7913'
const outDir = mkdtempSync(join(tmpdir(), 'canary-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The canary in every form a careless build could leak it in. */
function leakedForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8')
  const sha = createHash('sha256').update(bytes).digest()
  return [secret, bytes.toString('base64').replace(/=+$/, ''), bytes.toString('hex'), sha.toString('hex'), sha.toString('base64').replace(/=+$/, '')]
}

it('keeps the configured password out of the built app in clear, base64, hex and unsalted SHA-256', async () => {
  const hash = await hashPassword(CANARY, new Uint8Array(16).fill(3), 1000)
  process.env.VITE_LOGIN_PASSWORD_HASH = hash
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_LOGIN_PASSWORD_HASH
  }
  const files = filesUnder(outDir)
  const texts = files.map((f) => readFileSync(f).toString('latin1'))
  expect(texts.some((t) => t.includes(hash)), 'the build carries the configured hash').toBe(true)
  // The native projects' copies of the web app, when a sync has made them.
  const nativeCopies = ['android/app/src/main/assets/public', 'ios/App/App/public'].flatMap(filesUnder).map((f) => readFileSync(f).toString('latin1'))
  for (const form of [...leakedForms(CANARY), ...leakedForms('admin1234')]) {
    for (const text of [...texts, ...nativeCopies]) expect(text.includes(form), form).toBe(false)
  }
}, 60_000)

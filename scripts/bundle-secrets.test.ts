// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { build } from 'vite'

/** Stand-ins for a password and a session token that a careless build could pick up from its environment. */
const PASSWORD_CANARY = 'canar7913'
const TOKEN_CANARY = 'tok3n-canary-5b1f0c9e'
/** What the app used to ship: the default account's hash. Accounts live in the office now. */
const OLD_ACCOUNT_HASH_KEY = '+MNXT1U5yAwHXpP6N4NAtBJCnpMUd1RqpAKvUjcVGzE'

const outDir = mkdtempSync(join(tmpdir(), 'canary-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The secret in every form a careless build could leak it in. */
function leakedForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8')
  const sha = createHash('sha256').update(bytes).digest()
  return [secret, bytes.toString('base64').replace(/=+$/, ''), bytes.toString('hex'), sha.toString('hex'), sha.toString('base64').replace(/=+$/, '')]
}

it('keeps passwords, tokens and account hashes out of the built app in clear, base64, hex and unsalted SHA-256', async () => {
  const planted = { VITE_LOGIN_PASSWORD: PASSWORD_CANARY, LOGIN_PASSWORD: PASSWORD_CANARY, VITE_OFFICE_TOKEN: TOKEN_CANARY, OFFICE_TOKEN: TOKEN_CANARY }
  Object.assign(process.env, planted)
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const name of Object.keys(planted)) delete process.env[name]
  }
  const texts = filesUnder(outDir).map((f) => readFileSync(f).toString('latin1'))
  expect(texts.some((t) => t.includes('/api/session')), 'the build is the app that signs in').toBe(true)
  // The native projects' copies of the web app, when a sync has made them.
  const nativeCopies = ['android/app/src/main/assets/public', 'ios/App/App/public'].flatMap(filesUnder).map((f) => readFileSync(f).toString('latin1'))
  for (const form of [...leakedForms(PASSWORD_CANARY), ...leakedForms('admin1234'), ...leakedForms(TOKEN_CANARY), OLD_ACCOUNT_HASH_KEY]) {
    for (const text of [...texts, ...nativeCopies]) expect(text.includes(form), form).toBe(false)
  }
}, 60_000)

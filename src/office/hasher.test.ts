import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword, webCryptoPbkdf2 } from '../password-hash'
import { answerHashRequest } from './hasher-answer'
import { deviceHasher } from './hasher'
import { scriptPbkdf2 } from './pbkdf2-script'

const salt = new Uint8Array(16).map((_, i) => i * 13)

describe('the worker\'s script derivation', () => {
  it('gives exactly WebCrypto\'s key, so either one verifies what the other made', async () => {
    for (const password of ['admin1234', '', '密码 with spaces', 'x'.repeat(200)]) {
      const secret = new TextEncoder().encode(password)
      expect(await scriptPbkdf2(secret, salt, 1000, 32), password).toEqual(await webCryptoPbkdf2(secret, salt, 1000, 32))
    }
    const inScript = await hashPassword('road42', salt, 1000, scriptPbkdf2)
    expect(inScript).toBe(await hashPassword('road42', salt, 1000))
    expect(await verifyPassword('road42', inScript)).toBe(true)
    expect(await verifyPassword('road43', inScript, scriptPbkdf2)).toBe(false)
  })
})

describe('where the page is not a secure context', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('the worker answers in script, with a hash the phone\'s WebCrypto later accepts', async () => {
    const script = vi.fn(scriptPbkdf2)
    vi.stubGlobal('isSecureContext', false)
    const made = await answerHashRequest({ id: 1, op: 'hash', password: 'admin1234', salt }, script)
    expect(made).toMatchObject({ id: 1, op: 'hash' })
    const stored = await hashPassword('admin1234', salt, 1000, scriptPbkdf2)
    expect(await answerHashRequest({ id: 2, op: 'verify', password: 'admin1234', storedHash: stored }, script)).toEqual({ id: 2, op: 'verify', matches: true })
    expect(await answerHashRequest({ id: 3, op: 'verify', password: 'admin12345', storedHash: stored }, script)).toEqual({ id: 3, op: 'verify', matches: false })
    expect(script).toHaveBeenCalledTimes(3)
    vi.unstubAllGlobals()
    expect(await verifyPassword('admin1234', (made as { hash: string }).hash)).toBe(true)
  })

  it('and no worker can start, a sign-in fails with a clear error instead of matching anything', async () => {
    vi.stubGlobal('isSecureContext', false)
    vi.stubGlobal('Worker', undefined)
    const hasher = deviceHasher()
    await expect(hasher.verify('admin1234', 'pbkdf2-sha256:1000:AA==:AA==')).rejects.toThrow(/no password hashing here/)
    await expect(hasher.hash('admin1234')).rejects.toThrow(/no password hashing here/)
  })
})

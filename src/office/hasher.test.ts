/*
 * Checks that keys derived in script and by WebCrypto are interchangeable, and that a hasher
 * working through a worker gives each call its own answer or a clear failure. An in-process object
 * takes the worker's place: what is posted to it goes through the real `answerDerive` and comes
 * back by `onmessage`, so the matching of answers to requests is tested without a thread. The last
 * test replaces globals, which `afterEach` puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword, webCryptoPbkdf2 } from '../password-hash'
import { deviceHasher, inPageHasher, workerPbkdf2 } from './hasher'
import type { DeriveRequest, DeriveResponse } from './hasher-messages'
import { answerDerive, scriptPbkdf2 } from './pbkdf2-script'

/**
 * A fixed salt, 0, 13, 26 up to 195, so that two hashes of one password can be compared as
 * strings.
 */
const salt = new Uint8Array(16).map((_, i) => i * 13)

/** The hashing worker as the page sees it, answering through the worker's own handler. */
function inProcessWorker(answer: (request: DeriveRequest) => Promise<DeriveResponse> = answerDerive) {
  const worker = {
    onmessage: null as ((event: { data: DeriveResponse }) => void) | null,
    onerror: null,
    posted: 0,
    postMessage(request: DeriveRequest) {
      worker.posted++
      // Looks up `onmessage` only when the answer is ready, because `workerPbkdf2` sets it after
      // the worker has been made.
      void answer(request).then((data) => worker.onmessage?.({ data }))
    },
    terminate() {},
  }
  return worker
}

describe('the worker\'s script derivation', () => {
  it('gives exactly WebCrypto\'s key, so either one verifies what the other made', async () => {
    // Covers the empty secret, text of several bytes a character, and one longer than SHA-256's
    // 64-byte block, which HMAC hashes down first.
    for (const password of ['admin1234', '', '密码 with spaces', 'x'.repeat(200)]) {
      const secret = new TextEncoder().encode(password)
      expect(await scriptPbkdf2(secret, salt, 1000, 32), password).toEqual(await webCryptoPbkdf2(secret, salt, 1000, 32))
    }
    const inScript = await hashPassword('road42', salt, 1000, scriptPbkdf2)
    expect(inScript).toBe(await hashPassword('road42', salt, 1000))
    // Neither salt nor rounds are passed in, so the stored hash has to carry both.
    expect(await verifyPassword('road42', inScript)).toBe(true)
    expect(await verifyPassword('road43', inScript, scriptPbkdf2)).toBe(false)
  })
})

describe('where the page is not a secure context', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('the worker derives the keys, and what it made the phone\'s WebCrypto later accepts', async () => {
    const worker = inProcessWorker()
    const hasher = inPageHasher(1000, workerPbkdf2(() => worker as unknown as Worker))
    // Both requests are under way at once on one worker, and each must get the key for its own id.
    // The results differ because each hash draws a new salt.
    const [made, again] = await Promise.all([hasher.hash('admin1234'), hasher.hash('admin1234')])
    expect(made).not.toBe(again)
    expect(await hasher.verify('admin1234', made)).toBe(true)
    expect(await hasher.verify('admin12345', made)).toBe(false)
    // Two hashes and two verifications, one derivation each.
    expect(worker.posted).toBe(4)
    expect(await verifyPassword('admin1234', again)).toBe(true)
  })

  it('a worker that cannot derive, or no worker at all, fails the call with a clear error instead of matching anything', async () => {
    const broken = inProcessWorker(async ({ id }) => ({ id, failed: true }))
    // The stored hash does fit this password, so the rejection comes from the worker's failure and
    // not from a mismatch.
    await expect(inPageHasher(1000, workerPbkdf2(() => broken as unknown as Worker)).verify('admin1234', await hashPassword('admin1234', salt, 1000))).rejects.toThrow(/no password hashing here/)
    // Stubbed before `deviceHasher()`, which chooses its way of deriving when it is made.
    vi.stubGlobal('isSecureContext', false)
    vi.stubGlobal('Worker', undefined)
    const hasher = deviceHasher()
    await expect(hasher.verify('admin1234', 'pbkdf2-sha256:1000:AA==:AA==')).rejects.toThrow(/no password hashing here/)
    await expect(hasher.hash('admin1234')).rejects.toThrow(/no password hashing here/)
  })
})

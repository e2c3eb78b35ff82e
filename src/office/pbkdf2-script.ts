/**
 * PBKDF2-SHA-256 in plain script, for a context without WebCrypto. Only the hashing worker
 * imports it, so the page never carries a second copy of the hash code.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js'
import { sha256 } from '@noble/hashes/sha2.js'
import type { Pbkdf2 } from '../password-hash'
import type { DeriveRequest, DeriveResponse } from './hasher-messages'

export const scriptPbkdf2: Pbkdf2 = (secret, salt, iterations, bytes) => pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: bytes })

/** The worker's answer to one request. */
export async function answerDerive({ id, secret, salt, iterations, bytes }: DeriveRequest): Promise<DeriveResponse> {
  try {
    return { id, key: await scriptPbkdf2(secret, salt, iterations, bytes) }
  } catch {
    return { id, failed: true }
  }
}

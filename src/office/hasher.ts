/**
 * The slow password hash of the offline verifier, never on the main thread: 600,000 rounds take
 * a noticeable moment on a cheap phone, and the screen should keep drawing meanwhile. Where the
 * page has WebCrypto (a secure context: the phone app, HTTPS, localhost) the browser does it on
 * its own threads; elsewhere (a plain-http development address) a worker derives the key in
 * script, and only the worker carries that code.
 */
import { hashPassword, verifyPassword, webCrypto, type Pbkdf2 } from '../password-hash'
import type { DeriveRequest, DeriveResponse } from './hasher-messages'

export interface Hasher {
  /** A new salted hash of `password`. */
  hash(password: string): Promise<string>
  verify(password: string, storedHash: string): Promise<boolean>
}

const SALT_BYTES = 16

export function newSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES))
}

/** Hashes with `pbkdf2`, WebCrypto's unless told otherwise (where the page has none, every call fails). */
export function inPageHasher(iterations?: number, pbkdf2?: Pbkdf2): Hasher {
  return {
    hash: (password) => hashPassword(password, newSalt(), iterations, pbkdf2),
    verify: (password, storedHash) => verifyPassword(password, storedHash, pbkdf2),
  }
}

/** The page's WebCrypto where it has it, otherwise the worker's script. */
export function deviceHasher(): Hasher {
  return webCrypto() ? inPageHasher() : inPageHasher(undefined, workerPbkdf2())
}

/**
 * PBKDF2 in the hashing worker, started on first use and kept. Without WebCrypto in the page
 * there is nothing to fall back on: a worker that cannot start fails the call.
 */
export function workerPbkdf2(start = () => new Worker(new URL('./hasher-worker.ts', import.meta.url), { type: 'module' })): Pbkdf2 {
  let worker: Worker | undefined
  let failed = false
  let nextId = 1
  const waiting = new Map<number, { resolve(key: Uint8Array): void; reject(error: unknown): void }>()

  function running(): Worker | undefined {
    if (worker || failed) return worker
    try {
      worker = start()
    } catch {
      failed = true
      return undefined
    }
    worker.onmessage = ({ data }: MessageEvent<DeriveResponse>) => {
      const settle = waiting.get(data.id)
      waiting.delete(data.id)
      if ('key' in data) settle?.resolve(data.key)
      else settle?.reject(unavailable())
    }
    worker.onerror = (event) => {
      event.preventDefault()
      failed = true
      worker?.terminate()
      worker = undefined
      for (const settle of waiting.values()) settle.reject(unavailable())
      waiting.clear()
    }
    return worker
  }

  return (secret, salt, iterations, bytes) => {
    const target = running()
    if (!target) return Promise.reject(unavailable())
    const id = nextId++
    const key = new Promise<Uint8Array>((resolve, reject) => waiting.set(id, { resolve, reject }))
    target.postMessage({ id, secret, salt, iterations, bytes } satisfies DeriveRequest)
    return key
  }
}

const unavailable = () => new Error('no password hashing here: the page has no WebCrypto and the hashing worker did not answer')

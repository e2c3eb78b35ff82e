/**
 * The slow password hash of the offline verifier, never on the main thread: 600,000 rounds take
 * a noticeable moment on a cheap phone, and the screen should keep drawing meanwhile. Where the
 * page has WebCrypto (a secure context: the phone app, HTTPS, localhost) the browser does it on
 * its own threads; elsewhere (a plain-http development address) a worker does it in script, and
 * only the worker carries that code.
 */
import { hashPassword, verifyPassword, webCrypto } from '../password-hash'
import type { HashQuestion, HashRequest, HashResponse } from './hasher-messages'

export interface Hasher {
  /** A new salted hash of `password`. */
  hash(password: string): Promise<string>
  verify(password: string, storedHash: string): Promise<boolean>
}

const SALT_BYTES = 16

export function newSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES))
}

/** WebCrypto in the page; where the page has none, every call fails. */
export function inPageHasher(iterations?: number): Hasher {
  return {
    hash: (password) => hashPassword(password, newSalt(), iterations),
    verify: (password, storedHash) => verifyPassword(password, storedHash),
  }
}

/** The page's WebCrypto where it has it, otherwise the worker. */
export function deviceHasher(): Hasher {
  return webCrypto() ? inPageHasher() : workerHasher()
}

/**
 * Starts the worker on first use and keeps it. Without WebCrypto in the page there is nothing to
 * fall back on: a worker that cannot start fails the call.
 */
function workerHasher(): Hasher {
  let worker: Worker | undefined
  let failed = typeof Worker === 'undefined'
  let nextId = 1
  const waiting = new Map<number, { resolve(value: HashResponse): void; reject(error: unknown): void }>()

  function start(): Worker | undefined {
    if (worker || failed) return worker
    try {
      worker = new Worker(new URL('./hasher-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      failed = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<HashResponse>) => {
      const settle = waiting.get(event.data.id)
      waiting.delete(event.data.id)
      settle?.resolve(event.data)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      failed = true
      worker?.terminate()
      worker = undefined
      for (const settle of waiting.values()) settle.reject(new Error('the hashing worker failed'))
      waiting.clear()
    }
    return worker
  }

  async function ask(request: HashQuestion): Promise<HashResponse | undefined> {
    const running = start()
    if (!running) return undefined
    const id = nextId++
    const answer = new Promise<HashResponse>((resolve, reject) => waiting.set(id, { resolve, reject }))
    running.postMessage({ ...request, id } satisfies HashRequest)
    return answer.catch(() => undefined)
  }

  return {
    async hash(password) {
      const answer = await ask({ op: 'hash', password, salt: newSalt() })
      if (answer?.op !== 'hash') throw unavailable()
      return answer.hash
    },
    async verify(password, storedHash) {
      const answer = await ask({ op: 'verify', password, storedHash })
      if (answer?.op !== 'verify') throw unavailable()
      return answer.matches
    },
  }
}

const unavailable = () => new Error('no password hashing here: the page has no WebCrypto and the hashing worker did not answer')

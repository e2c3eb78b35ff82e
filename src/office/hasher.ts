/**
 * The slow password hash of the offline verifier, off the main thread where the page can start a
 * worker: 600,000 rounds take a noticeable moment on a cheap phone, and the screen should keep
 * drawing meanwhile. Where there is no worker (tests, a web view without module workers) the same
 * code runs in the page.
 */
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

/** Fetched only where it runs in the page: the start of the app does not carry the hash code. */
const passwordHash = () => import('../password-hash')

export function inPageHasher(iterations?: number): Hasher {
  return {
    hash: async (password) => (await passwordHash()).hashPassword(password, newSalt(), iterations),
    verify: async (password, storedHash) => (await passwordHash()).verifyPassword(password, storedHash),
  }
}

/** Starts the worker on first use and keeps it; falls back to the page if it cannot start. */
export function workerHasher(): Hasher {
  let worker: Worker | undefined
  let failed = typeof Worker === 'undefined'
  let nextId = 1
  const waiting = new Map<number, { resolve(value: HashResponse): void; reject(error: unknown): void }>()
  const inPage = inPageHasher()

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
      return answer?.op === 'hash' ? answer.hash : inPage.hash(password)
    },
    async verify(password, storedHash) {
      const answer = await ask({ op: 'verify', password, storedHash })
      return answer?.op === 'verify' ? answer.matches : inPage.verify(password, storedHash)
    },
  }
}

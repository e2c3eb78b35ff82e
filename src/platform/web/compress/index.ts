/**
 * Photo compression, loaded on first use. Work goes to a module worker where the browser has
 * OffscreenCanvas, else it runs on the main thread with a canvas element. One picture at a
 * time: a decoded 12-megapixel photo takes about 48 MB, which a cheap phone feels.
 */
import { compressOne, elementSurface } from './compress-one'
import type { CompressReply, CompressRequest } from './messages'

/** For each file, its compressed form, or null where the original should go as it is. */
export async function compressImages(files: readonly Blob[]): Promise<(Blob | null)[]> {
  const worker = startWorker()
  try {
    const results: (Blob | null)[] = []
    for (const file of files) results.push(await compressSafely(file, worker))
    return results
  } finally {
    worker?.stop()
  }
}

async function compressSafely(file: Blob, worker: CompressWorker | undefined): Promise<Blob | null> {
  try {
    if (worker?.usable) return await worker.compress(file)
  } catch {
    // the worker could not start or broke down: do this one here instead
  }
  try {
    return await compressOne(file, elementSurface)
  } catch {
    return null
  }
}

interface CompressWorker {
  readonly usable: boolean
  compress(file: Blob): Promise<Blob | null>
  stop(): void
}

function startWorker(): CompressWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined
  let worker: Worker
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
  let usable = true
  let nextId = 1
  const waiting = new Map<number, { resolve: (blob: Blob | null) => void; reject: (error: Error) => void }>()
  const failAll = (reason: string) => {
    usable = false
    for (const { reject } of waiting.values()) reject(new Error(reason))
    waiting.clear()
  }
  worker.addEventListener('message', (event: MessageEvent<CompressReply>) => {
    const pending = waiting.get(event.data.id)
    waiting.delete(event.data.id)
    if (!pending) return
    if (event.data.error) pending.reject(new Error(event.data.error))
    else pending.resolve(event.data.blob)
  })
  worker.addEventListener('error', (event) => {
    event.preventDefault()
    failAll(event.message || 'compression worker failed')
  })
  worker.addEventListener('messageerror', () => failAll('compression worker could not read a message'))
  return {
    get usable() {
      return usable
    },
    compress(file) {
      const id = nextId++
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        const request: CompressRequest = { id, file }
        worker.postMessage(request)
      })
    },
    stop: () => worker.terminate(),
  }
}

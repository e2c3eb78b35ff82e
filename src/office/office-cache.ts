/**
 * What the office gave, kept on the device with its ETag: drawn from there at once and refreshed
 * with a conditional request, so an unchanged answer costs a 304 and a lost network still leaves
 * the last answer on screen. Each user has their own copy.
 */
import type { OfficeClient } from './client'
import type { RecordStore } from './local-db'
import type { Cached } from './types'

interface CacheRecord {
  etag?: string
  body: unknown
  updatedAt: number
}

export interface OfficeCacheOptions {
  client: OfficeClient
  cache: RecordStore
  /** Whose cache: what one user was shown is not drawn for another. */
  userName: () => string
  now?: () => number
  log?: (line: string) => void
}

export interface OfficeCache {
  /** The device's copy of an office path, at once; undefined when it has none it can read. */
  cached<T>(path: string, parse: (body: unknown) => T): Promise<Cached<T> | undefined>
  /** Asks the office (with the kept ETag) and keeps the answer; one request per path at a time. */
  refresh<T>(path: string, parse: (body: unknown) => T): Promise<Cached<T>>
}

export function createOfficeCache(options: OfficeCacheOptions): OfficeCache {
  const now = options.now ?? Date.now
  const inFlight = new Map<string, Promise<Cached<unknown>>>()
  const keyOf = (path: string) => `${options.userName()}|${path}`

  async function cached<T>(path: string, parse: (body: unknown) => T): Promise<Cached<T> | undefined> {
    const key = keyOf(path)
    const record = asCacheRecord(await options.cache.get(key).catch(() => undefined))
    if (!record) return undefined
    try {
      return { value: parse(record.body), updatedAt: record.updatedAt }
    } catch {
      // Left by an older version or cut short: the office gives it again.
      await options.cache.delete(key).catch(() => undefined)
      return undefined
    }
  }

  async function refresh<T>(path: string, parse: (body: unknown) => T): Promise<Cached<T>> {
    const key = keyOf(path)
    const running = inFlight.get(key)
    if (running) return running as Promise<Cached<T>>
    const work = (async () => {
      const held = asCacheRecord(await options.cache.get(key).catch(() => undefined))
      const heldValue = held && tryParse(held.body, parse)
      let response = await options.client.request(path, { etag: heldValue ? held.etag : undefined })
      // The office says "unchanged" about something the device no longer has: ask in full.
      if (response.status === 304 && !heldValue) response = await options.client.request(path)
      const record: CacheRecord =
        response.status === 304 && held ? { ...held, updatedAt: now() } : { etag: response.etag, body: response.body, updatedAt: now() }
      const value = response.status === 304 && heldValue ? heldValue.value : parse(record.body)
      await options.cache.put(key, record).catch((error: unknown) => options.log?.(`office cache: cannot keep ${path} (${String(error)})`))
      return { value, updatedAt: record.updatedAt }
    })()
    inFlight.set(key, work)
    try {
      return await work
    } finally {
      inFlight.delete(key)
    }
  }

  return { cached, refresh }
}

function tryParse<T>(body: unknown, parse: (body: unknown) => T): { value: T } | undefined {
  try {
    return { value: parse(body) }
  } catch {
    return undefined
  }
}

function asCacheRecord(value: unknown): CacheRecord | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { etag, body, updatedAt } = value as Record<string, unknown>
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return undefined
  return { etag: typeof etag === 'string' ? etag : undefined, body, updatedAt }
}

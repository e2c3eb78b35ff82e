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
  /**
   * What this run of the app last read from the device's copy or got from the office, without
   * waiting: a screen opened again draws it in its first frame instead of a frame later.
   */
  peek<T>(path: string): Cached<T> | undefined
}

export function createOfficeCache(options: OfficeCacheOptions): OfficeCache {
  const now = options.now ?? Date.now
  const inFlight = new Map<string, Promise<Cached<unknown>>>()
  // Parsed, by the same user-and-path key as on the device.
  const lastSeen = new Map<string, Cached<unknown>>()
  const keyOf = (path: string) => `${options.userName()}|${path}`

  async function cached<T>(path: string, parse: (body: unknown) => T): Promise<Cached<T> | undefined> {
    const key = keyOf(path)
    const record = asCacheRecord(await options.cache.get(key).catch(() => undefined))
    if (!record) {
      lastSeen.delete(key)
      return undefined
    }
    try {
      const found = { value: parse(record.body), updatedAt: record.updatedAt }
      lastSeen.set(key, found)
      return found
    } catch {
      // Left by an older version or cut short: the office gives it again.
      lastSeen.delete(key)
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
      const fresh = { value, updatedAt: record.updatedAt }
      lastSeen.set(key, fresh)
      return fresh
    })()
    inFlight.set(key, work)
    try {
      return await work
    } finally {
      inFlight.delete(key)
    }
  }

  const peek = <T>(path: string) => lastSeen.get(keyOf(path)) as Cached<T> | undefined

  return { cached, refresh, peek }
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

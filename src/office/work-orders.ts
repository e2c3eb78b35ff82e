/**
 * The work orders as the device knows them: each box and each order's details kept on the device
 * with the office's ETag, drawn from there at once and refreshed with a conditional request, so
 * an unchanged list costs a 304 and a lost network still leaves the last answer on screen.
 */
import type { OfficeClient } from './client'
import { OfficeError } from './errors'
import type { RecordStore } from './local-db'
import { parseBox, parseOrder } from './work-order-json'
import type { Cached, OfficeBox, OfficeWorkOrders, WorkOrderCard, WorkOrderDetails } from './types'

interface CacheRecord {
  etag?: string
  body: unknown
  updatedAt: number
}

export interface WorkOrderOptions {
  client: OfficeClient
  cache: RecordStore
  /** Whose cache: what one user was shown is not drawn for another. */
  userName: () => string
  now?: () => number
  log?: (line: string) => void
}

export function boxPath(box: OfficeBox): string {
  return `/api/work-orders?box=${box}`
}

export function orderPath(number: string): string {
  return `/api/work-orders/${encodeURIComponent(number)}`
}

export function createWorkOrders(options: WorkOrderOptions): OfficeWorkOrders {
  const now = options.now ?? Date.now
  const inFlight = new Map<string, Promise<Cached<unknown>>>()
  const keyOf = (path: string) => `${options.userName()}|${path}`
  const boxListeners = new Set<(box: OfficeBox, cards: Cached<WorkOrderCard[]>) => void>()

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
      await options.cache.put(key, record).catch((error: unknown) => options.log?.(`work orders: cannot keep ${path} (${String(error)})`))
      return { value, updatedAt: record.updatedAt }
    })()
    inFlight.set(key, work)
    try {
      return await work
    } finally {
      inFlight.delete(key)
    }
  }

  return {
    cachedBox: (box) => cached<WorkOrderCard[]>(boxPath(box), parseBox),
    async refreshBox(box) {
      const cards = await refresh<WorkOrderCard[]>(boxPath(box), parseBox)
      for (const listener of [...boxListeners]) listener(box, cards)
      return cards
    },
    onBoxUpdated(listener) {
      boxListeners.add(listener)
      return () => boxListeners.delete(listener)
    },
    cachedOrder: (number) => cached<WorkOrderDetails>(orderPath(number), parseOrder),
    refreshOrder: (number) => refresh<WorkOrderDetails>(orderPath(number), parseOrder),
    async attachment(attachment) {
      // Only the office's own attachment addresses: the token goes nowhere else.
      if (!/^\/api\/attachments\/[\w-]+$/.test(attachment.url)) throw new OfficeError('invalid', `not an attachment address: ${attachment.url}`)
      const response = await options.client.request(attachment.url, { responseType: 'blob', timeoutMs: 0 })
      return response.body as Blob
    },
  }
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

/**
 * The work orders as the device knows them: each box and each order's details kept on the device
 * with the office's ETag, drawn from there at once and refreshed with a conditional request, so
 * an unchanged list costs a 304 and a lost network still leaves the last answer on screen.
 */
import { OfficeError } from './errors'
import { createOfficeCache, type OfficeCacheOptions } from './office-cache'
import { parseBox, parseOrder } from './work-order-json'
import type { Cached, OfficeBox, OfficeWorkOrders, WorkOrderCard, WorkOrderDetails } from './types'

export type WorkOrderOptions = OfficeCacheOptions

export function boxPath(box: OfficeBox): string {
  return `/api/work-orders?box=${box}`
}

export function orderPath(number: string): string {
  return `/api/work-orders/${encodeURIComponent(number)}`
}

export function createWorkOrders(options: WorkOrderOptions): OfficeWorkOrders {
  const { cached, refresh, peek } = createOfficeCache(options)
  const boxListeners = new Set<(box: OfficeBox, cards: Cached<WorkOrderCard[]>) => void>()

  return {
    cachedBox: (box) => cached<WorkOrderCard[]>(boxPath(box), parseBox),
    peekBox: (box) => peek<WorkOrderCard[]>(boxPath(box)),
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

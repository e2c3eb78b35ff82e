/**
 * The work orders and the road sections, fetched on first use: the sign-in screen needs none of
 * their code, and the start of the app should not carry it.
 */
import type { WorkOrderOptions } from './work-orders'
import type { Cached, OfficeBox, OfficeRoadSections, OfficeWorkOrders, WorkOrderCard } from './types'

export function lazyWorkOrders(options: WorkOrderOptions): OfficeWorkOrders {
  const listeners = new Set<(box: OfficeBox, cards: Cached<WorkOrderCard[]>) => void>()
  let loading: Promise<OfficeWorkOrders> | undefined
  let loaded: OfficeWorkOrders | undefined
  const real = () => {
    loading ??= import('./work-orders').then(({ createWorkOrders }) => {
      const orders = createWorkOrders(options)
      orders.onBoxUpdated((box, cards) => {
        for (const listener of [...listeners]) listener(box, cards)
      })
      loaded = orders
      return orders
    })
    loading.catch(() => (loading = undefined))
    return loading
  }
  return {
    cachedBox: async (box) => (await real()).cachedBox(box),
    // Nothing was read yet while the code is not here.
    peekBox: (box) => loaded?.peekBox(box),
    refreshBox: async (box) => (await real()).refreshBox(box),
    onBoxUpdated(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    cachedOrder: async (number) => (await real()).cachedOrder(number),
    refreshOrder: async (number) => (await real()).refreshOrder(number),
    attachment: async (attachment) => (await real()).attachment(attachment),
  }
}

/**
 * Loads apart from the work orders, so using one does not fetch the other. There are no listeners
 * to pass on here.
 */
export function lazyRoadSections(options: WorkOrderOptions): OfficeRoadSections {
  let loading: Promise<OfficeRoadSections> | undefined
  const real = () => {
    loading ??= import('./road-sections').then(({ createRoadSections }) => createRoadSections(options))
    loading.catch(() => (loading = undefined))
    return loading
  }
  return {
    cached: async () => (await real()).cached(),
    refresh: async () => (await real()).refresh(),
  }
}

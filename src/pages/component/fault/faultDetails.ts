/** The fault details screen's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../../platform/types'
import type { Office, OrderAttachment, WorkOrderDetails, Cached } from '../../../office/types'
import { OfficeError } from '../../../office/errors'
import { FAULT_DETAILS_SEGMENTS } from '../../../../common/vocabulary'
import { boxNote, type StaleReason } from './boxNote'
import { detailsContent, type DetailsContent } from './orderDetails'

export const ATTACHMENTS_SEGMENT = 2

export interface FaultDetailsState {
  items: string[]
  current: number
  /** The order's number, as the opening screen passed it. */
  number: string
  content: DetailsContent | undefined
  updatedAt: number | undefined
  stale: StaleReason | 'not-found' | undefined
  loading: boolean
  /** Object URLs of the attachments fetched so far, by id. */
  urls: Record<string, string>
}

/** A screen's object URLs: made from fetched content, and let go when the screen closes. */
export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

const browserUrls: ObjectUrls = { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) }

export function createFaultDetailsScreen(platform: Platform, office: Office, urls: ObjectUrls = browserUrls, now: () => number = Date.now) {
  const state = reactive<FaultDetailsState>({
    items: [...FAULT_DETAILS_SEGMENTS],
    current: 0,
    number: '',
    content: undefined,
    updatedAt: undefined,
    stale: undefined,
    loading: false,
    urls: {},
  })
  let closed = false
  const fetching = new Set<string>()

  function show(order: Cached<WorkOrderDetails>): void {
    if (state.updatedAt !== undefined && order.updatedAt < state.updatedAt) return
    Object.assign(state, { content: detailsContent(order.value), updatedAt: order.updatedAt, stale: undefined })
    if (state.current === ATTACHMENTS_SEGMENT) void fetchImages()
  }

  /** The order named by the route: what the phone holds at once, then the office's answer. */
  async function load(query: Readonly<Record<string, string>>): Promise<void> {
    state.number = query.number ?? ''
    if (!state.number) {
      state.stale = 'not-found'
      return
    }
    state.loading = true
    try {
      const held = await office.workOrders.cachedOrder(state.number).catch(() => undefined)
      if (held && !closed) show(held)
      const fresh = await office.workOrders.refreshOrder(state.number)
      if (!closed) show(fresh)
    } catch (error) {
      if (!closed) state.stale = reasonOf(error)
    } finally {
      state.loading = false
    }
  }

  function note(): string {
    if (state.stale === 'not-found') return '未找到该工单'
    if (!state.content && state.loading) return '加载中…'
    return boxNote(state.stale, state.updatedAt, now(), '联网后再打开')
  }

  /** A tap on another segment makes it the current one; the attachments load on first sight. */
  function onClickItem(index: number): void {
    state.current = index
    if (index === ATTACHMENTS_SEGMENT) void fetchImages()
  }

  /** Pictures are fetched when their segment is first shown; videos and voice when tapped. */
  async function fetchImages(): Promise<void> {
    const images = state.content?.attachments.items.filter((a) => a.kind === 'image') ?? []
    await Promise.all(images.map(fetchOne))
  }

  async function fetchOne(attachment: OrderAttachment): Promise<void> {
    if (state.urls[attachment.id] || fetching.has(attachment.id)) return
    fetching.add(attachment.id)
    try {
      const blob = await office.workOrders.attachment(attachment)
      if (closed) return
      state.urls[attachment.id] = urls.create(blob)
    } catch (error) {
      platform.log(`attachment ${attachment.id}: ${String(error)}`)
    } finally {
      fetching.delete(attachment.id)
    }
  }

  /** A tap on an attachment: a picture opens full screen among the others, a clip loads to play. */
  async function openAttachment(attachment: OrderAttachment): Promise<void> {
    if (attachment.kind !== 'image') return fetchOne(attachment)
    const images = (state.content?.attachments.items ?? []).filter((a) => a.kind === 'image' && state.urls[a.id])
    const at = images.findIndex((a) => a.id === attachment.id)
    if (at >= 0) await platform.previewImage(images.map((a) => state.urls[a.id]), at)
  }

  function unload(): void {
    closed = true
    for (const url of Object.values(state.urls)) urls.revoke(url)
    state.urls = {}
  }

  return { state, load, note, onClickItem, openAttachment, unload }
}

function reasonOf(error: unknown): FaultDetailsState['stale'] {
  if (error instanceof OfficeError) {
    if (error.code === 'not-found') return 'not-found'
    if (error.code === 'unauthorized') return undefined
    if (error.code !== 'network' && error.code !== 'timeout') return 'server'
  }
  return 'offline'
}

/** The fault list's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../../platform/types'
import type { Cached, Office, OfficeBox, WorkOrderCard } from '../../../office/types'
import { OfficeError } from '../../../office/errors'
import { routeUrl } from '../../../platform/navigator'
import { FAULT_LIST_SEGMENTS } from '../../../../common/vocabulary'
import { boxNote, type StaleReason } from './boxNote'

export const FAULT_DETAILS_URL = '/pages/component/fault/faultDetails'

/** The office's boxes by segment; the third segment, 本地, is the phone's own. */
export const BOX_OF_SEGMENT: readonly (OfficeBox | undefined)[] = ['todo', 'done', undefined]

export interface BoxView {
  orders: WorkOrderCard[]
  /** When the office last confirmed what is shown; undefined while the phone has nothing of it. */
  updatedAt: number | undefined
  /** Why the last refresh did not bring the office's answer, if it did not. */
  stale: StaleReason | undefined
  /** A refresh is on its way. */
  refreshing: boolean
  /** The pull-down's spinner: shown from the pull until the refresh it started ends. */
  pulling: boolean
}

export interface FaultListState {
  items: string[]
  current: number
  boxes: Record<OfficeBox, BoxView>
}

const emptyBox = (): BoxView => ({ orders: [], updatedAt: undefined, stale: undefined, refreshing: false, pulling: false })

export function createFaultScreen(platform: Platform, office: Office, now: () => number = Date.now) {
  const state = reactive<FaultListState>({
    items: [...FAULT_LIST_SEGMENTS],
    current: 0,
    boxes: { todo: emptyBox(), done: emptyBox() },
  })
  let closed = false
  const stopListening = office.workOrders.onBoxUpdated((box, cards) => show(box, cards))
  // Opened again, the list in front is in the screen's first frame: what this run already read
  // needs no wait. The box behind the other segment comes with the read below, out of sight.
  const front = BOX_OF_SEGMENT[state.current]
  const held = front && office.workOrders.peekBox(front)
  if (front && held) show(front, held)

  function show(box: OfficeBox, cards: Cached<WorkOrderCard[]>): void {
    const view = state.boxes[box]
    // An older answer (a cache read that lost the race with the office) never covers a newer one.
    if (view.updatedAt !== undefined && cards.updatedAt < view.updatedAt) return
    Object.assign(view, { orders: cards.value, updatedAt: cards.updatedAt, stale: undefined })
  }

  /** Draws what the phone holds at once, then asks the office behind it. */
  async function load(): Promise<void> {
    await Promise.all(
      (['todo', 'done'] as const).map(async (box) => {
        const cached = await office.workOrders.cachedBox(box).catch(() => undefined)
        if (cached && !closed) show(box, cached)
      }),
    )
    await Promise.all([refresh('todo'), refresh('done')])
  }

  async function refresh(box: OfficeBox): Promise<void> {
    const view = state.boxes[box]
    view.refreshing = true
    try {
      // The answer is drawn through onBoxUpdated, as any other refresh's is.
      await office.workOrders.refreshBox(box)
    } catch (error) {
      if (!closed) view.stale = staleReason(error)
    } finally {
      view.refreshing = false
    }
  }

  /** The pull-down on a box: the spinner stays until the office has answered or failed. */
  async function onPullRefresh(box: OfficeBox): Promise<void> {
    state.boxes[box].pulling = true
    try {
      await refresh(box)
    } finally {
      state.boxes[box].pulling = false
    }
  }

  function note(box: OfficeBox): string {
    const view = state.boxes[box]
    return boxNote(view.stale, view.updatedAt, now())
  }

  /** A tap on another segment makes it the current one. */
  function onClickItem(index: number): void {
    state.current = index
  }

  /** A card opens that order's details. */
  function detailsUrl(order: WorkOrderCard): void {
    platform.navigator.push(routeUrl(FAULT_DETAILS_URL, { number: order.number }))
  }

  function unload(): void {
    closed = true
    stopListening()
  }

  return { state, load, refresh, onPullRefresh, note, onClickItem, detailsUrl, unload }
}

function staleReason(error: unknown): StaleReason | undefined {
  if (!(error instanceof OfficeError)) return 'offline'
  if (error.code === 'network' || error.code === 'timeout') return 'offline'
  // A refused token signs the user out; nothing to note here.
  if (error.code === 'unauthorized') return undefined
  return 'server'
}

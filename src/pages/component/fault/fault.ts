/** The fault list's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../../platform/types'
import { FAULT_LIST_SEGMENTS } from '../../../../common/vocabulary'
import { ordersOfSegment, type WorkOrder } from './workOrders'

export const FAULT_DETAILS_URL = '/pages/component/fault/faultDetails'

export interface FaultListState {
  items: string[]
  current: number
  /** The cards under each segment, in list order. */
  segments: readonly (readonly WorkOrder[])[]
}

export function createFaultScreen(platform: Platform) {
  const items = [...FAULT_LIST_SEGMENTS]
  const state = reactive<FaultListState>({ items, current: 0, segments: items.map((_, index) => ordersOfSegment(index)) })

  /** A tap on another segment makes it the current one. */
  function onClickItem(index: number): void {
    state.current = index
  }

  /** Every card opens the same details screen. */
  function detailsUrl(): void {
    platform.navigator.push(FAULT_DETAILS_URL)
  }

  return { state, onClickItem, detailsUrl }
}

/** The fault details screen's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import { FAULT_DETAILS_SEGMENTS } from '../../../../common/vocabulary'

export function createFaultDetailsScreen() {
  const state = reactive({ items: [...FAULT_DETAILS_SEGMENTS] as string[], current: 0 })

  /** A tap on another segment makes it the current one. */
  function onClickItem(index: number): void {
    state.current = index
  }

  return { state, onClickItem }
}

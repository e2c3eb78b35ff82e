/** The Workbench tab's actions, apart from its layout so that tests can drive them. */
import type { Platform } from '../../../platform/types'
import { useComingSoon } from '../../../components/center-popup/useComingSoon'
import type { WorkbenchAction } from './content'

export const FAULT_LIST_URL = '/pages/component/fault/fault'

export function createWorkbenchScreen(platform: Platform) {
  const { notice, showMiddlePopup, hidePopup } = useComingSoon()
  const faultUrl = (): void => platform.navigator.push(FAULT_LIST_URL)
  const actions: Record<WorkbenchAction, () => void> = { faultUrl, showMiddlePopup }
  return { notice, actions, hidePopup }
}

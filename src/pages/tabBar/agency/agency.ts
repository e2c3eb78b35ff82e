/** The To-do tab's actions, apart from its layout so that tests can drive them. */
import { useComingSoon } from '../../../components/center-popup/useComingSoon'
import type { AgencyAction } from './content'

export function createAgencyScreen() {
  const { notice, showMiddlePopup, hidePopup } = useComingSoon()
  const actions: Record<AgencyAction, () => void> = { showMiddlePopup }
  return { notice, actions, hidePopup }
}

import { reactive } from 'vue'

/** The notice's text: one space, the words with ASCII comma and exclamation marks, one space. */
export const COMING_SOON_TEXT = ' 功能在完善,敬请期待!! '

export interface ComingSoonState {
  popType: string
  showPopupMiddle: boolean
}

/**
 * The coming-soon notice's state and actions, which each screen that answers unfinished
 * functions owns for itself: every screen has its own notice.
 */
export function useComingSoon() {
  const notice = reactive<ComingSoonState>({ popType: 'middle', showPopupMiddle: false })

  function hidePopup(): void {
    notice.showPopupMiddle = false
  }

  function showMiddlePopup(): void {
    hidePopup()
    notice.popType = 'middle'
    notice.showPopupMiddle = true
  }

  return { notice, showMiddlePopup, hidePopup }
}

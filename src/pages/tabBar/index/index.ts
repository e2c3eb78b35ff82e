/** The Home tab's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../../platform/types'
import { useComingSoon } from '../../../components/center-popup/useComingSoon'
import type { HomeAction } from './content'

export const FAULT_ADD_URL = '/pages/component/fault/faultAdd'
export const FEEDBACK_URL = '/pages/component/feedback/feedback'
export const NEWS_URL = '/pages/component/news/news'

export function createHomeScreen(platform: Platform) {
  /** The carousel's settings; nothing changes them after creation. */
  const state = reactive({ indicatorDots: true, autoplay: true, interval: 2000, duration: 500 })
  const { notice, showMiddlePopup, hidePopup } = useComingSoon()

  const faultAddUrl = (): void => platform.navigator.push(FAULT_ADD_URL)
  const showFeedBack = (): void => platform.navigator.push(FEEDBACK_URL)
  const showNews = (): void => platform.navigator.push(NEWS_URL)

  const actions: Record<HomeAction, () => void> = { faultAddUrl, showFeedBack, showNews, showMiddlePopup }
  return { state, notice, actions, hidePopup }
}

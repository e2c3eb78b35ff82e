/** The Home tab's fixed content: carousel pictures, quick functions and the latest announcements. */
import { LEAD_ANNOUNCEMENT } from '../../component/news/announcement'

/** What a tap on a Home entry runs: one of the screen's actions. */
export type HomeAction = 'faultAddUrl' | 'showFeedBack' | 'showNews' | 'showMiddlePopup'

export const CAROUSEL_PICTURES = ['static/round/nav2.jpg', 'static/round/nav3.jpg', 'static/round/nav4.jpg'] as const

export interface QuickFunction {
  readonly icon: string
  readonly label: string
  readonly action: HomeAction
}

export const QUICK_FUNCTIONS: readonly QuickFunction[] = [
  { icon: 'static/gzsb.png', label: '故障申报', action: 'faultAddUrl' },
  { icon: 'static/fqyh.png', label: '发起养护', action: 'showMiddlePopup' },
  { icon: 'static/tsjy.png', label: '投诉建议', action: 'showFeedBack' },
]

export const ANNOUNCEMENTS_HEADING = '最新公告'
export const ANNOUNCEMENT_SOURCE = '嵘峤科技'

export interface AnnouncementEntry {
  readonly thumbnail: string
  readonly headline: string
  readonly date: string
  readonly action: HomeAction
}

/** Newest first. The fourth headline is kept in its shortened form, as published. */
export const ANNOUNCEMENTS: readonly AnnouncementEntry[] = [
  { thumbnail: LEAD_ANNOUNCEMENT.picture, headline: LEAD_ANNOUNCEMENT.headline, date: LEAD_ANNOUNCEMENT.date, action: 'showNews' },
  {
    thumbnail: 'static/logo/index2.png',
    headline: '热烈祝贺嵘峤科技成功签订青岚高速公路石桥互通收费站改建工程合同',
    date: '2018-8-05',
    action: 'showMiddlePopup',
  },
  {
    thumbnail: 'static/logo/index3.png',
    headline: '热烈祝贺嵘峤科技成功签订澜江特大桥工程第5合同段机电工程合同',
    date: '2018-8-02',
    action: 'showMiddlePopup',
  },
  {
    thumbnail: 'static/logo/index4.png',
    headline: '热烈祝贺嵘峤科技成功签订国道351线、国道352线云川市过境段新改建...',
    date: '2018-7-15',
    action: 'showMiddlePopup',
  },
  {
    thumbnail: 'static/logo/index5.png',
    headline: '热烈祝贺嵘峤科技成功签订青岚高速公路云川至石门段隧道机电设备隐患整治工程施工合同',
    date: '2018-7-10',
    action: 'showMiddlePopup',
  },
]

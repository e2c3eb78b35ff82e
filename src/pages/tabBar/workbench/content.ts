/** The Workbench tab's fixed content: the pending-task figures and the management grid. */

/** What a tap on a grid entry runs: one of the screen's actions. */
export type WorkbenchAction = 'faultUrl' | 'showMiddlePopup'

export const PENDING = {
  figure: '66',
  unit: '个',
  line: '待处理任务,请及时处理',
  pill: '立即处理',
} as const

export interface PendingCount {
  readonly count: string
  readonly label: string
}

export const PENDING_COUNTS: readonly PendingCount[] = [
  { count: '135', label: '维修' },
  { count: '62', label: '保养' },
  { count: '12', label: '巡检' },
  { count: '2', label: '报警' },
]

export const GRID_TITLE = '工作台管理'

export interface GridEntry {
  readonly icon: string
  readonly label: string
  readonly action: WorkbenchAction
}

/** In reading order, three to a row. Some functions share an icon. */
export const GRID_ENTRIES: readonly GridEntry[] = [
  { icon: 'static/gzsb.png', label: '故障管理', action: 'faultUrl' },
  { icon: 'static/fqyh.png', label: '发起养护', action: 'showMiddlePopup' },
  { icon: 'static/tsjy.png', label: '养护管理', action: 'showMiddlePopup' },
  { icon: 'static/3_1.png', label: '系统管理', action: 'showMiddlePopup' },
  { icon: 'static/3_2.png', label: '养护事件', action: 'showMiddlePopup' },
  { icon: 'static/3_3.png', label: '保洁任务单', action: 'showMiddlePopup' },
  { icon: 'static/3_4.png', label: '临时巡检', action: 'showMiddlePopup' },
  { icon: 'static/tsjy.png', label: '巡检任务单', action: 'showMiddlePopup' },
  { icon: 'static/3_1.png', label: '设备管理', action: 'showMiddlePopup' },
  { icon: 'static/3_2.png', label: '仓库管理', action: 'showMiddlePopup' },
]

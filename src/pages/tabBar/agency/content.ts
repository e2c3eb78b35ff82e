/** The To-do tab's fixed content: task categories with their counts, and the message channels. */

/** Every entry of this tab answers with the coming-soon notice. */
export type AgencyAction = 'showMiddlePopup'

export interface TaskCategory {
  readonly icon: string
  readonly label: string
  readonly count: string
  readonly action: AgencyAction
}

export const TASK_CATEGORIES: readonly TaskCategory[] = [
  { icon: 'static/agency/cleaning.png', label: '保洁', count: '62', action: 'showMiddlePopup' },
  { icon: 'static/agency/patrol.png', label: '巡检处理', count: '12', action: 'showMiddlePopup' },
  { icon: 'static/agency/handling.png', label: '故障处理', count: '5', action: 'showMiddlePopup' },
]

export const MESSAGE_CENTRE_HEADING = '消息中心'

export interface MessageChannel {
  readonly icon: string
  readonly name: string
  readonly line: string
  readonly action: AgencyAction
}

const NO_MESSAGES = '暂无消息'

export const MESSAGE_CHANNELS: readonly MessageChannel[] = [
  { icon: 'static/agency/equipment.png', name: '设备故障', line: NO_MESSAGES, action: 'showMiddlePopup' },
  { icon: 'static/agency/system.png', name: '系统消息', line: NO_MESSAGES, action: 'showMiddlePopup' },
  { icon: 'static/agency/remind.png', name: '超时提醒', line: NO_MESSAGES, action: 'showMiddlePopup' },
]

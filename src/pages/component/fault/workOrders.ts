/**
 * The fault list's fifteen sample work orders, in the order the list shows them (deliberately not
 * sorted by number or time), built from the fault vocabulary.
 */
import { TIME_LIMIT, STATUS, workOrderNumber, type FaultGrade, type SystemName, type WorkOrderStatus } from '../../../../common/vocabulary'

export interface WorkOrder {
  readonly number: string
  readonly status: WorkOrderStatus
  readonly grade: FaultGrade
  readonly timeLimit: string
  readonly system: SystemName
  readonly urgent: boolean
  readonly description: string
  /** year-month-day hour:minute:second, 24-hour clock. */
  readonly occurredAt: string
}

type SampleRow = readonly [serial: number, status: WorkOrderStatus, grade: FaultGrade, system: SystemName, description: string, occurredAt: string]

const SAMPLE_ROWS: readonly SampleRow[] = [
  [69, 'awaiting', '普通故障', '供配电与照明系统', '电源故障', '2018-12-09 10:39:12'],
  [70, 'awaiting', '重大故障', '收费系统', '排线故障', '2018-12-04 10:39:12'],
  [71, 'awaiting', '一般故障', '通信系统', '其他', '2018-12-01 10:39:12'],
  [72, 'awaiting', '普通故障', '监控系统', '电源故障', '2017-12-29 10:39:12'],
  [73, 'awaiting', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [56, 'completed', '普通故障', '供配电与照明系统', '电源故障', '2018-12-09 10:39:12'],
  [67, 'completed', '重大故障', '收费系统', '排线故障', '2018-12-04 10:39:12'],
  [63, 'completed', '一般故障', '通信系统', '其他', '2018-12-01 10:39:12'],
  [66, 'completed', '普通故障', '监控系统', '电源故障', '2017-12-29 10:39:12'],
  [65, 'completed', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [81, 'unsent', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [82, 'unsent', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [83, 'unsent', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [84, 'unsent', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
  [85, 'unsent', '普通故障', '机电系统', '系统故障', '2018-11-20 10:39:12'],
]

/** Every sample belongs to the same organisation, road and year. */
const SAMPLE_NUMBER = { org: 'KMRW', road: 'QY', year: 2018 } as const

export const SAMPLE_WORK_ORDERS: readonly WorkOrder[] = SAMPLE_ROWS.map(([serial, status, grade, system, description, occurredAt]) => ({
  number: workOrderNumber({ ...SAMPLE_NUMBER, serial }),
  status,
  grade,
  timeLimit: TIME_LIMIT,
  system,
  urgent: true,
  description,
  occurredAt,
}))

/** The orders shown under a segment of the fault list, in list order. */
export function ordersOfSegment(segment: number, orders: readonly WorkOrder[] = SAMPLE_WORK_ORDERS): WorkOrder[] {
  return orders.filter((order) => STATUS[order.status].segment === segment)
}

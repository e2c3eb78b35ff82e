/**
 * The sample work orders: the fifteen cards of the fault list, in the order the list shows them
 * (deliberately not sorted by number or time), and what the details screen shows of 069. The app
 * draws them and the office seeds its demo data from them, so both show one copy.
 */
import { TIME_LIMIT, STATUS, workOrderNumber, type FaultGrade, type FaultType, type SystemName, type WorkOrderStatus } from './vocabulary'
import type { WorkOrderCard } from './work-order-card'

/** A sample's card: its grade and system are words of the vocabulary. */
export interface WorkOrder extends WorkOrderCard {
  readonly grade: FaultGrade
  readonly system: SystemName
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

export interface SampleStep {
  readonly caption: string
  /** What was found (the cause). */
  readonly text: string
  readonly department: string
  readonly leader: string
  readonly member: string
  readonly solution: string
  readonly repaired: boolean
}

export interface SampleEquipment {
  readonly title: string
  readonly code: string
  readonly place: string
  readonly model: string
  readonly stake: string
}

/** What the details screen shows of the one order it knows in full, beyond its card. */
export const SAMPLE_DETAILS = {
  number: workOrderNumber({ ...SAMPLE_NUMBER, serial: 69 }),
  road: 'vu高速',
  position: 'vu收费站',
  faultType: '本质故障' satisfies FaultType,
  person: '骆川',
  phone: '15500001111',
  steps: [
    { caption: '故障情况确认', text: '电源损坏导致', department: '项目部', leader: '骆川', member: '葛朔', solution: '更换电源已修复', repaired: true },
  ] satisfies SampleStep[],
  equipment: [
    { title: '绿通二维码', code: '440611Z003024001396', place: 'vu收费站/vu收费站出口5S车道', model: '暂无', stake: 'K1945-321' },
  ] satisfies SampleEquipment[],
} as const

/** The card of the order the details screen shows. */
export const SAMPLE_DETAILS_CARD: WorkOrder = SAMPLE_WORK_ORDERS.find((order) => order.number === SAMPLE_DETAILS.number)!

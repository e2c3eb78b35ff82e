/**
 * The words of the fault screens: option lists, quick phrases, equipment types, segment labels,
 * work-order labels and the marks that give a work order's status, grade, time limit and urgency.
 * Written once here; the screens show these texts exactly and in this order.
 */

/** Index 0 of an option list that starts with it means "nothing chosen yet". */
export const PLEASE_CHOOSE = '请选择'

export const SYSTEMS = [PLEASE_CHOOSE, '监控系统', '通信系统', '收费系统', '供配电与照明系统', '隧道机电系统', '机电系统'] as const
export const FAULT_TYPES = [PLEASE_CHOOSE, '损耗故障', '本质故障', '突发故障', '软件故障', '其他故障'] as const
export const FAULT_GRADES = [PLEASE_CHOOSE, '普通故障', '一般故障', '重大故障'] as const
export const REPAIR_STATES = [PLEASE_CHOOSE, '已报现场维修人员', '已报维修网点', '已报业主运营网点'] as const

export type SystemName = Exclude<(typeof SYSTEMS)[number], typeof PLEASE_CHOOSE>
export type FaultType = Exclude<(typeof FAULT_TYPES)[number], typeof PLEASE_CHOOSE>
export type FaultGrade = Exclude<(typeof FAULT_GRADES)[number], typeof PLEASE_CHOOSE>
export type RepairState = Exclude<(typeof REPAIR_STATES)[number], typeof PLEASE_CHOOSE>

/** Whether `value` is a real choice of the list (any entry but "请选择"). */
export function isChoiceOf<T extends string>(list: readonly T[], value: string): value is Exclude<T, typeof PLEASE_CHOOSE> {
  return value !== PLEASE_CHOOSE && (list as readonly string[]).includes(value)
}

/** Ready-made fault descriptions: each is a whole description, so there is no "please choose". */
export const QUICK_PHRASES = ['电源故障', '系统故障', '排线故障', '其他故障'] as const

export interface EquipmentType {
  readonly label: string
  readonly value: number
}

export const EQUIPMENT_TYPES: readonly EquipmentType[] = [
  { label: '电子眼', value: 1 },
  { label: '门架式', value: 2 },
  { label: '手推灭火器', value: 3 },
  { label: '火灾报警按钮', value: 4 },
]

/** What the equipment row says before anything is chosen. */
export const NO_EQUIPMENT_PROMPT = '请选择设备'

/** Segment labels of the three fault screens; each opens on index 0. */
export const FAULT_ADD_SEGMENTS = ['故障问题', '故障设备清单', '附件'] as const
export const FAULT_LIST_SEGMENTS = ['待办', '已办', '本地'] as const
export const FAULT_DETAILS_SEGMENTS = ['故障详情', '处理过程', '附件'] as const

/** Labels of a work order's fields. The card's number label ends in an ASCII colon. */
export const WORK_ORDER_LABELS = {
  cardNumber: '工单号:',
  number: '编号',
  roadSection: '路段',
  position: '故障位置',
  occurredAt: '发生时间',
  description: '故障描述',
  system: '所属系统',
  faultType: '故障类型',
  grade: '故障等级',
  repairState: '报修情况',
  reporter: '报修人',
  phone: '联系电话',
} as const

/** The five fields of a work-order number, e.g. GZ-KMRW-QY-2018-069. */
export interface WorkOrderNumberParts {
  /** Organisation code, four capital letters. */
  org: string
  /** Road code, two capital letters. */
  road: string
  year: number
  /** From 0; written with three digits at least. */
  serial: number
}

const WORK_ORDER_PREFIX = 'GZ'

export function workOrderNumber({ org, road, year, serial }: WorkOrderNumberParts): string {
  if (!/^[A-Z]{4}$/.test(org)) throw new RangeError(`organisation code must be four capital letters: ${org}`)
  if (!/^[A-Z]{2}$/.test(road)) throw new RangeError(`road code must be two capital letters: ${road}`)
  if (!Number.isInteger(year) || year < 1000 || year > 9999) throw new RangeError(`year must have four digits: ${year}`)
  if (!Number.isSafeInteger(serial) || serial < 0) throw new RangeError(`serial must be a whole number from 0: ${serial}`)
  return [WORK_ORDER_PREFIX, org, road, String(year), String(serial).padStart(3, '0')].join('-')
}

/** The platform's primary button colour. */
const PRIMARY_BUTTON = '#007aff'
const RED_CORNER = '#fe7676'
const GREEN_CORNER = '#c4df8b'

export type WorkOrderStatus = 'awaiting' | 'completed' | 'unsent'

export interface StatusLook {
  readonly word: string
  readonly cornerColor: string
  /** Index of the fault list's segment that holds orders of this status. */
  readonly segment: number
  readonly button: string
  readonly buttonColor: string
}

/**
 * The office's two boxes, by the fault list's segment each fills; the third segment, 本地, is
 * the phone's own unsent drafts and never an office box.
 */
export const OFFICE_BOXES = { todo: 0, done: 1 } as const
export type OfficeBox = keyof typeof OFFICE_BOXES

/** The statuses an order in the office can have ("unsent" belongs to drafts on a phone). */
export const OFFICE_STATUSES = ['awaiting', 'completed'] as const satisfies readonly WorkOrderStatus[]
export type OfficeStatus = (typeof OFFICE_STATUSES)[number]

export const STATUS: { readonly [S in WorkOrderStatus]: StatusLook } = {
  awaiting: { word: '待接受', cornerColor: RED_CORNER, segment: 0, button: '提交', buttonColor: PRIMARY_BUTTON },
  completed: { word: '已完成', cornerColor: GREEN_CORNER, segment: 1, button: '已完成', buttonColor: '#1aa034' },
  unsent: { word: '未发送', cornerColor: RED_CORNER, segment: 2, button: '未发送', buttonColor: '#DD5145' },
}

/** The office statuses whose orders fill a box, in the order of OFFICE_STATUSES. */
export function statusesOfBox(box: OfficeBox): OfficeStatus[] {
  return OFFICE_STATUSES.filter((status) => STATUS[status].segment === OFFICE_BOXES[box])
}

/** Every sample's time limit. */
export const TIME_LIMIT = '1小时完成'
export const URGENCY_BADGE = '紧急'

export const REPAIRED_MARK = { text: '已修复', color: '#fff', background: '#09bb07' } as const

/** A grade with the urgency inside it: "普通故障" becomes "普通(紧急)故障" (ASCII parentheses). */
export function gradeWithUrgency(grade: FaultGrade): string {
  const kind = grade.replace(/故障$/, '')
  return `${kind}(${URGENCY_BADGE})故障`
}

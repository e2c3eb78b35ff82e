/**
 * What the details screen shows of one work order, segment by segment, laid out from the office's
 * record of it. What the office does not know stays empty: nothing is made up.
 */
import { REPAIRED_MARK, WORK_ORDER_LABELS as L, gradeWithUrgency, type FaultGrade } from '../../../../common/vocabulary'
import type { HandlingStep, OrderAttachment, OrderEquipment, WorkOrderDetails } from '../../../office/types'

export interface DetailRow {
  label: string
  value: string
}

/**
 * The items of the attachments are the order's own array, not a copy, and so readonly here. The
 * row, step and equipment lists are built anew for each call of detailsContent.
 */
export interface DetailsContent {
  rows: DetailRow[]
  description: { caption: string; text: string }
  moreRows: DetailRow[]
  steps: StepCard[]
  equipment: EquipmentCard[]
  attachments: { line: string; items: readonly OrderAttachment[] }
}

export interface StepCard {
  caption: string
  cause: string
  department: string
  leader: { label: string; name: string }
  member: { label: string; name: string }
  solution: { label: string; text: string }
  mark: typeof REPAIRED_MARK | undefined
}

export interface EquipmentCard {
  title: string
  code: string
  place: string
  model: { label: string; value: string }
  stake: { label: string; value: string }
}

export const NO_ATTACHMENT = { image: 'static/fault/imgnull.png', alt: '暂无图像' } as const

/** An urgent order's grade carries the urgency inside it: "普通(紧急)故障". */
function gradeText(order: WorkOrderDetails): string {
  // Without a grade the urgency has no word to stand in, so an urgent order with an empty grade
  // shows an empty value.
  if (!order.grade) return ''
  // The ending is the one check before the cast to FaultGrade, which the compiler takes on trust.
  // An urgent "普通故障" becomes "普通(紧急)故障"; an urgent grade with another ending comes back unchanged,
  // without its urgency.
  return order.urgent && order.grade.endsWith('故障') ? gradeWithUrgency(order.grade as FaultGrade) : order.grade
}

/**
 * The labels bring their own colons, so the values are passed on bare. An empty leader or member
 * still leaves its label in the card.
 */
function stepCard(step: HandlingStep): StepCard {
  return {
    caption: step.caption,
    cause: step.text,
    department: step.department,
    leader: { label: '组长:', name: step.leader },
    member: { label: '组员:', name: step.member },
    solution: { label: '解决方案:', text: step.solution },
    mark: step.repaired ? REPAIRED_MARK : undefined,
  }
}

function equipmentCard(item: OrderEquipment): EquipmentCard {
  return {
    title: item.title,
    code: item.code,
    place: item.place,
    model: { label: '规格型号:', value: item.model },
    stake: { label: '桩号:', value: item.stake },
  }
}

/**
 * Steps and equipment keep the order they have in the record, and empty lists stay empty lists.
 * The attachment line counts the array itself: three attachments give "浏览附件(共3个)", none gives
 * "浏览附件(共0个)".
 */
export function detailsContent(order: WorkOrderDetails): DetailsContent {
  return {
    rows: [
      { label: L.roadSection, value: order.road },
      { label: L.number, value: order.number },
      { label: L.position, value: order.position },
      { label: L.faultType, value: order.faultType },
      { label: L.grade, value: gradeText(order) },
      { label: L.occurredAt, value: order.occurredAt },
    ],
    description: { caption: L.description, text: order.description },
    moreRows: [
      { label: L.system, value: order.system },
      { label: L.reporter, value: order.person },
      { label: L.phone, value: order.phone },
    ],
    steps: order.steps.map(stepCard),
    equipment: order.equipment.map(equipmentCard),
    attachments: { line: `浏览附件(共${order.attachments.length}个)`, items: order.attachments },
  }
}

/**
 * The one work order the details screen shows, whichever card opened it: the list's first sample
 * in full, with its handling record and device, laid out from the shared sample data.
 */
import { SAMPLE_DETAILS as D, SAMPLE_DETAILS_CARD as CARD } from '../../../../common/sample-work-orders'
import { REPAIRED_MARK, WORK_ORDER_LABELS as L, gradeWithUrgency } from '../../../../common/vocabulary'

export interface DetailRow {
  label: string
  value: string
}

const [STEP] = D.steps
const [DEVICE] = D.equipment

export const DETAILS = {
  number: D.number,
  rows: [
    { label: L.roadSection, value: D.road },
    { label: L.number, value: D.number },
    { label: L.position, value: D.position },
    { label: L.faultType, value: D.faultType },
    { label: L.grade, value: gradeWithUrgency(CARD.grade) },
    { label: L.occurredAt, value: CARD.occurredAt },
  ] satisfies DetailRow[],
  description: { caption: L.description, text: CARD.description },
  moreRows: [
    { label: L.system, value: CARD.system },
    { label: L.reporter, value: D.person },
    { label: L.phone, value: D.phone },
  ] satisfies DetailRow[],
  handling: {
    caption: STEP.caption,
    cause: STEP.text,
    department: STEP.department,
    leader: { label: '组长:', name: STEP.leader },
    member: { label: '组员:', name: STEP.member },
    solution: { label: '解决方案:', text: STEP.solution },
    mark: REPAIRED_MARK,
  },
  device: {
    title: DEVICE.title,
    code: DEVICE.code,
    place: DEVICE.place,
    model: { label: '规格型号:', value: DEVICE.model },
    stake: { label: '桩号:', value: DEVICE.stake },
  },
  attachments: { line: '浏览附件(共0个)', image: 'static/fault/imgnull.png', alt: '暂无图像' },
} as const

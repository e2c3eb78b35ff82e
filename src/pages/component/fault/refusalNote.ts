/**
 * What a card in 本地 says when the office refused its report: the field by its label on the
 * form, in the words field staff read. The office's own text goes to the log for the operator.
 */
import { FAULT_ADD_SEGMENTS, WORK_ORDER_LABELS as L } from '../../../../common/vocabulary'

/** The office's names of a report's parts, by the label the form shows for each. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  system: L.system,
  faultType: L.faultType,
  faultGrade: L.grade,
  repairState: L.repairState,
  road: L.roadSection,
  position: L.position,
  occurredAt: L.occurredAt,
  content: L.description,
  person: L.reporter,
  phone: L.phone,
  equipment: '设备',
  attachment: FAULT_ADD_SEGMENTS[2],
}

const HAN = /\p{Script=Han}/u

export function refusalNote(error: { message: string; field?: string }): string {
  const label = error.field !== undefined && Object.hasOwn(FIELD_LABELS, error.field) ? FIELD_LABELS[error.field] : undefined
  if (label) return `提交被拒:${label}有误`
  // The phone's own refusals (an attachment gone from the phone) are written for the user already.
  return HAN.test(error.message) ? error.message : '提交被拒,请检查后重新提交'
}

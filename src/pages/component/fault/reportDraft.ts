/**
 * Between the report form and a stored draft: the form's fields as a report and back, the checks
 * a report must pass before it goes to the office, and the texts of a time and a position.
 */
import { emptyReport, hasScannedCode, positionText, type ReportFields } from '../../../office/drafts/draft'
import { FAULT_GRADES, FAULT_TYPES, REPAIR_STATES, SYSTEMS, WORK_ORDER_LABELS } from '../../../../common/vocabulary'

/** What of the form's state goes into a draft. */
export interface ReportFormState {
  roadArray: string[]
  roadIndex: number
  stake: string
  direction: string
  positionCode: string
  occurredAt: string
  sendDate: { content: string }
  systemIndex: number
  faultTypeIndex: number
  faultGradeIndex: number
  repairStateIndex: number
  person: string
  phone: string
  equipmentType: string
  scannedEquipment: string[]
}

/** Index 0 of an option list means nothing chosen: no word. */
const word = (list: readonly string[], index: number): string => (index > 0 ? (list[index] ?? '') : '')
const indexOf = (list: readonly string[], value: string): number => Math.max(0, list.indexOf(value))

export function reportOfForm(form: ReportFormState): ReportFields {
  return {
    road: form.roadArray[form.roadIndex] ?? '',
    stake: form.stake,
    direction: form.direction,
    positionCode: form.positionCode,
    occurredAt: form.occurredAt,
    content: form.sendDate.content,
    system: word(SYSTEMS, form.systemIndex),
    faultType: word(FAULT_TYPES, form.faultTypeIndex),
    faultGrade: word(FAULT_GRADES, form.faultGradeIndex),
    repairState: word(REPAIR_STATES, form.repairStateIndex),
    person: form.person,
    phone: form.phone,
    equipmentType: form.equipmentType,
    scannedEquipment: [...form.scannedEquipment],
  }
}

/** Fills the form from a draft; a road the settings no longer list is offered as well. */
export function fillForm(form: ReportFormState, stored: ReportFields): void {
  const report = { ...emptyReport(), ...stored }
  if (report.road && !form.roadArray.includes(report.road)) form.roadArray.push(report.road)
  form.roadIndex = report.road ? form.roadArray.indexOf(report.road) : form.roadIndex
  form.stake = report.stake
  form.direction = report.direction
  form.positionCode = report.positionCode
  form.occurredAt = report.occurredAt
  form.sendDate.content = report.content
  form.systemIndex = indexOf(SYSTEMS, report.system)
  form.faultTypeIndex = indexOf(FAULT_TYPES, report.faultType)
  form.faultGradeIndex = indexOf(FAULT_GRADES, report.faultGrade)
  form.repairStateIndex = indexOf(REPAIR_STATES, report.repairState)
  form.person = report.person
  form.phone = report.phone
  form.equipmentType = report.equipmentType
  form.scannedEquipment = [...report.scannedEquipment]
}

/** The names of what a report still lacks before it may go to the office, in form order. */
export function missingForSubmit(report: ReportFields): string[] {
  const missing: string[] = []
  if (!report.content.trim() && !hasScannedCode(report)) missing.push(`${WORK_ORDER_LABELS.description}或扫码`)
  if (!report.system) missing.push(WORK_ORDER_LABELS.system)
  if (!report.faultType) missing.push(WORK_ORDER_LABELS.faultType)
  if (!report.faultGrade) missing.push(WORK_ORDER_LABELS.grade)
  return missing
}

export function missingMessage(missing: readonly string[]): string {
  return `请补充${missing.join('、')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A local time as ISO 8601 with the device's offset, e.g. 2026-12-23T09:05:00+08:00. */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  )
}

/** The time as the screens write it (2018-12-09 10:39:12), in the zone it was given in. */
export function displayTime(iso: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})/.exec(iso)
  return match ? `${match[1]} ${match[2]}` : ''
}

/** The picker columns' values of a time: [year, month, day] and [hour, minute, second]. */
export function pickerValuesOf(iso: string, now: Date): { date: string[]; time: string[] } {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(iso)
  if (match) return { date: match.slice(1, 4), time: match.slice(4, 7) }
  const local = isoWithOffset(now)
  return pickerValuesOf(local, now)
}

/** The chosen columns as a time with the device's offset; undefined for a date that does not exist. */
export function isoOfPicker(date: readonly string[], time: readonly string[]): string | undefined {
  const [y, mo, d] = date.map(Number)
  const [h, mi, s] = time.map(Number)
  const local = new Date(y, mo - 1, d, h, mi, s)
  if (local.getFullYear() !== y || local.getMonth() !== mo - 1 || local.getDate() !== d) return undefined
  return isoWithOffset(local)
}

/** K12+300: a kilometre and metres, the metres in three digits. */
const STAKE = /^K(\d{1,4})\+(\d{1,3})$/

/** The stake as the office files it (upper case, metres in three digits), or undefined if it is not one. */
export function normaliseStake(input: string): string | undefined {
  const match = STAKE.exec(input.trim().toUpperCase().replace(/\s+/g, '').replace('＋', '+'))
  if (!match) return undefined
  return `K${Number(match[1])}+${match[2].padStart(3, '0')}`
}

export const DIRECTIONS = ['上行', '下行'] as const

export { positionText }

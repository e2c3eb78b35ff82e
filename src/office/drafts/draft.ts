/**
 * A fault report kept on the phone: what the report form holds, its idempotency key, and where it
 * stands in the outbox. Choices are kept as the vocabulary's words, not list indexes, so a draft
 * reads the same if a list ever grows.
 */
import type { AttachmentKind } from '../../../common/attachment-limits'
import { newUuid } from './ids'
import { FAULT_REPORT_EQUIPMENT_FIELD } from '../../../common/fault-report-fields'

export interface ReportFields {
  road: string
  /** Stake number such as K12+300. */
  stake: string
  /** Carriageway direction, e.g. 上行; empty when not given. */
  direction: string
  /** A scanned code that stands for the position. */
  positionCode: string
  /** ISO 8601 with the device's offset; empty until chosen. */
  occurredAt: string
  content: string
  system: string
  faultType: string
  faultGrade: string
  repairState: string
  person: string
  phone: string
  /** The equipment type chosen in the picker; empty for none. */
  equipmentType: string
  /** Codes read by the equipment scan, in scan order. */
  scannedEquipment: string[]
}

/** What names and describes a file that goes with the report. */
export interface AttachmentFacts {
  id: string
  kind: AttachmentKind
  name: string
  type: string
  size: number
  /** Length of a video or voice note; null when the device could not tell. */
  durationMs: number | null
}

/**
 * A file that goes with the report. The file itself is kept beside the draft (see DraftStore's
 * files), never inside its record; the draft keeps what names and describes it and how far its
 * upload got.
 */
export interface DraftAttachment extends AttachmentFacts {
  /** The key of the stored file (and its poster) in the draft store. */
  ref: string
  /** The office's address of this file's resumable upload, once it has one. */
  uploadUrl?: string
  /** The upload holds every byte (the office checked its type). */
  uploaded?: boolean
}

export type OutboxState = 'queued' | 'sending' | 'delivered' | 'refused' | 'waiting-for-sign-in'

export interface OutboxEntry {
  state: OutboxState
  /** Place in the queue, from a counter on the device: the clock never orders the outbox. */
  seq: number
  /** A request went out and no answer came back: the office may hold the report already. */
  inDoubt: boolean
  /** The office's work-order number, once delivered. */
  number?: string
  /** The office's refusal, shown on the card for the user to mend. */
  error?: { message: string; field?: string }
  /** Who submitted it: it goes out under that user's session only. */
  owner?: string
}

export interface Draft {
  id: string
  /** Made at the first save and kept while the outcome of any send is unknown. */
  idempotencyKey: string
  /** When the draft was last written, for information only. */
  savedAt: string
  /** A number the card shows before the office has given one (the sample drafts carry theirs). */
  label?: string
  report: ReportFields
  attachments: DraftAttachment[]
  outbox: OutboxEntry | null
}

export function emptyReport(): ReportFields {
  return {
    road: '',
    stake: '',
    direction: '',
    positionCode: '',
    occurredAt: '',
    content: '',
    system: '',
    faultType: '',
    faultGrade: '',
    repairState: '',
    person: '',
    phone: '',
    equipmentType: '',
    scannedEquipment: [],
  }
}

export function newDraft(report: ReportFields, now: Date = new Date()): Draft {
  return { id: newUuid(), idempotencyKey: newUuid(), savedAt: now.toISOString(), report, attachments: [], outbox: null }
}

/** The position as one text for the office: a scanned code, else stake and direction. */
export function positionText(report: ReportFields): string {
  if (report.positionCode) return report.positionCode
  return [report.stake, report.direction].filter(Boolean).join(' ')
}

/** The text fields of the office's fault-report form, in its order; empty ones are left out. */
export function reportFormFields(report: ReportFields): [string, string][] {
  const fields: [string, string][] = [
    ['road', report.road],
    ['position', positionText(report)],
    ['occurredAt', report.occurredAt],
    ['content', report.content],
    ['system', report.system],
    ['faultType', report.faultType],
    ['faultGrade', report.faultGrade],
    ['repairState', report.repairState],
    ['person', report.person],
    ['phone', report.phone],
  ]
  const equipment = [report.equipmentType, ...report.scannedEquipment].filter(Boolean)
  return [...fields.filter(([, value]) => value.trim() !== ''), ...equipment.map((e): [string, string] => [FAULT_REPORT_EQUIPMENT_FIELD, e])]
}

/** Whether the report names something that was read by a scan. */
export function hasScannedCode(report: ReportFields): boolean {
  return report.positionCode !== '' || report.scannedEquipment.length > 0
}

const TEXT_FIELDS = Object.keys(emptyReport()).filter((k) => k !== 'scannedEquipment') as Exclude<keyof ReportFields, 'scannedEquipment'>[]
const OUTBOX_STATES: readonly OutboxState[] = ['queued', 'sending', 'delivered', 'refused', 'waiting-for-sign-in']

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Reads a stored record back. A record that cannot be a draft (no id, no key, no report) is
 * refused; a field that is missing or of the wrong kind takes its empty value, so one damaged
 * field costs that field and not the report.
 */
export function parseDraft(raw: unknown): Draft | undefined {
  if (!isRecord(raw) || !isRecord(raw.report)) return undefined
  if (typeof raw.id !== 'string' || raw.id === '' || typeof raw.idempotencyKey !== 'string' || raw.idempotencyKey === '') return undefined
  const stored = raw.report
  const report = emptyReport()
  for (const key of TEXT_FIELDS) report[key] = text(stored[key])
  report.scannedEquipment = Array.isArray(stored.scannedEquipment) ? stored.scannedEquipment.filter((c): c is string => typeof c === 'string') : []
  const draft: Draft = {
    id: raw.id,
    idempotencyKey: raw.idempotencyKey,
    savedAt: text(raw.savedAt),
    report,
    attachments: Array.isArray(raw.attachments) ? raw.attachments.flatMap(parseAttachment) : [],
    outbox: parseOutbox(raw.outbox),
  }
  if (typeof raw.label === 'string' && raw.label) draft.label = raw.label
  return draft
}

const KINDS: readonly AttachmentKind[] = ['image', 'video', 'voice']

/** An attachment record that cannot name its file is dropped; its other fields default. */
function parseAttachment(value: unknown): DraftAttachment[] {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.ref !== 'string' || !KINDS.includes(value.kind as AttachmentKind)) return []
  const attachment: DraftAttachment = {
    id: value.id,
    kind: value.kind as AttachmentKind,
    name: text(value.name) || value.id,
    type: text(value.type),
    size: Number.isSafeInteger(value.size) ? (value.size as number) : 0,
    durationMs: typeof value.durationMs === 'number' && Number.isFinite(value.durationMs) ? value.durationMs : null,
    ref: value.ref,
  }
  if (typeof value.uploadUrl === 'string' && value.uploadUrl) attachment.uploadUrl = value.uploadUrl
  if (value.uploaded === true) attachment.uploaded = true
  return [attachment]
}

/** The office's name of a finished upload: the last part of its address. */
export function uploadName(attachment: DraftAttachment): string | undefined {
  if (!attachment.uploaded || !attachment.uploadUrl) return undefined
  return attachment.uploadUrl.split(/[?#]/)[0].split('/').filter(Boolean).pop()
}

function parseOutbox(raw: unknown): OutboxEntry | null {
  if (!isRecord(raw) || !OUTBOX_STATES.includes(raw.state as OutboxState) || !Number.isSafeInteger(raw.seq)) return null
  const entry: OutboxEntry = { state: raw.state as OutboxState, seq: raw.seq as number, inDoubt: raw.inDoubt === true }
  if (typeof raw.number === 'string') entry.number = raw.number
  if (typeof raw.owner === 'string' && raw.owner) entry.owner = raw.owner
  if (isRecord(raw.error) && typeof raw.error.message === 'string') {
    entry.error = { message: raw.error.message }
    if (typeof raw.error.field === 'string') entry.error.field = raw.error.field
  }
  return entry
}

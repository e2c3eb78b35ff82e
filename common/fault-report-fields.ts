/**
 * The parts of a fault report as the phone sends it and the office takes it: one multipart
 * POST, the text fields (each at most once, each choice the vocabulary's word as the pickers
 * show it), then one `equipment` part per chosen equipment, then the files under `attachment`.
 */
import { ATTACHMENT_LIMITS } from './attachment-limits'

export const FAULT_REPORTS_PATH = '/api/fault-reports'

export const FAULT_REPORT_TEXT_FIELDS = ['road', 'position', 'occurredAt', 'content', 'system', 'faultType', 'faultGrade', 'repairState', 'person', 'phone'] as const
export type FaultReportTextField = (typeof FAULT_REPORT_TEXT_FIELDS)[number]

/** Sent once per chosen equipment: a type from the equipment list, or a scanned code. */
export const FAULT_REPORT_EQUIPMENT_FIELD = 'equipment'
export const FAULT_REPORT_FILE_FIELD = 'attachment'

/** A UUID the phone makes once per report and sends with every try. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Attachments of one report at most: each kind's count added up. */
export const MAX_REPORT_ATTACHMENTS = Object.values(ATTACHMENT_LIMITS).reduce((sum, kind) => sum + kind.maxCount, 0)
export const MAX_REPORT_EQUIPMENT = 50
/** Characters of the description; every other text part is at most 256. */
export const MAX_REPORT_CONTENT_CHARS = 5000
export const MAX_REPORT_FIELD_CHARS = 256

/**
 * Turning a received report into a work order: the attachments are moved into place under
 * generated names and made durable first, then the order, its attachments and the report's
 * idempotency key are committed in one transaction. A key seen before answers with the order
 * it made (or a conflict when the body differs), and never makes a second one; on any failure
 * the files placed are removed again, so no file outlives a refused order.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { EQUIPMENT_TYPES, workOrderNumber } from '../../common/vocabulary.ts'
import type { NumberingSettings } from '../config.ts'
import { removeFiles, syncDirectory } from '../feedback/upload.ts'
import type { AttachmentRecord, EquipmentRecord, Records, Store, WorkOrder } from '../store/store.ts'
import type { ReceivedReport } from './report-upload.ts'

export interface ReportCommit {
  store: Store
  attachmentsDir: string
  numbering: NumberingSettings
  now: () => number
}

export interface ReportKey {
  userName: string
  /** The Idempotency-Key, lower case. */
  key: string
  bodyHash: string
}

export type CommitOutcome = { kind: 'created' | 'repeated'; number: string } | { kind: 'conflict' }

const EQUIPMENT_LABELS: ReadonlySet<string> = new Set(EQUIPMENT_TYPES.map((type) => type.label))

/** A type from the equipment list names the equipment; anything else is a scanned code. */
function equipmentOf(value: string): EquipmentRecord {
  const named = EQUIPMENT_LABELS.has(value)
  return { title: named ? value : null, code: named ? null : value, place: null, model: null, stake: null }
}

export async function commitReport(received: ReceivedReport, key: ReportKey, commit: ReportCommit): Promise<CommitOutcome> {
  const { store } = commit
  const earlier = await store.reportKeys.find(key.userName, key.key)
  if (earlier) {
    await removeFiles(received.attachments.map((attachment) => attachment.tempFile))
    return sameBody(earlier, key)
  }

  const placed: string[] = []
  try {
    const attachments = await placeAttachments(received, commit.attachmentsDir, placed)
    const outcome = await commitOrder(received, key, attachments, commit).catch(async (error: unknown) => {
      // The same key committed by a request running beside this one: that order is the answer.
      const winner = await store.reportKeys.find(key.userName, key.key)
      if (winner) return sameBody(winner, key)
      throw error
    })
    if (outcome.kind !== 'created') await removeFiles(placed)
    return outcome
  } catch (error) {
    await removeFiles([...placed, ...received.attachments.map((attachment) => attachment.tempFile)])
    throw error
  }
}

function sameBody(earlier: { bodyHash: string; number: string }, key: ReportKey): CommitOutcome {
  return earlier.bodyHash === key.bodyHash ? { kind: 'repeated', number: earlier.number } : { kind: 'conflict' }
}

async function placeAttachments(received: ReceivedReport, dir: string, placed: string[]): Promise<AttachmentRecord[]> {
  const records: AttachmentRecord[] = []
  for (const attachment of received.attachments) {
    const id = randomUUID()
    const fileName = `${id}.${attachment.media.extension}`
    const target = path.join(dir, fileName)
    await fs.rename(attachment.tempFile, target)
    placed.push(target)
    records.push({
      id,
      fileName,
      kind: attachment.media.kind,
      type: attachment.media.type,
      size: attachment.size,
      sha256: attachment.sha256,
      position: attachment.position,
    })
  }
  if (placed.length > 0) await syncDirectory(dir)
  return records
}

async function commitOrder(received: ReceivedReport, key: ReportKey, attachments: AttachmentRecord[], commit: ReportCommit): Promise<CommitOutcome> {
  const receivedAt = new Date(commit.now())
  return commit.store.transaction(async (records) => {
    const earlier = await records.reportKeys.find(key.userName, key.key)
    if (earlier) return sameBody(earlier, key)
    const number = await addOrder(records, received, key.userName, attachments, receivedAt, commit.numbering)
    await records.reportKeys.add({ ...key, number, receivedAt: receivedAt.toISOString() })
    return { kind: 'created', number }
  })
}

/** Takes serials until one makes a number nobody holds (an order the office made by hand may). */
async function addOrder(
  records: Records,
  received: ReceivedReport,
  userName: string,
  attachments: AttachmentRecord[],
  receivedAt: Date,
  { org, road }: NumberingSettings,
): Promise<string> {
  const year = receivedAt.getFullYear()
  const { fields } = received
  for (;;) {
    const serial = await records.workOrders.nextSerial(`GZ-${org}-${road}-${year}`)
    const order: WorkOrder = {
      number: workOrderNumber({ org, road, year, serial }),
      status: 'awaiting',
      grade: fields.faultGrade ?? null,
      timeLimit: null,
      system: fields.system ?? null,
      urgent: false,
      description: fields.content ?? null,
      occurredAt: fields.occurredAt ?? null,
      road: fields.road ?? null,
      position: fields.position ?? null,
      faultType: fields.faultType ?? null,
      repairState: fields.repairState ?? null,
      person: fields.person ?? null,
      phone: fields.phone ?? null,
      reportedBy: userName,
      receivedAt: receivedAt.toISOString(),
      equipment: received.equipment.map(equipmentOf),
      steps: [],
      attachments,
    }
    if (await records.workOrders.add(order)) return order.number
  }
}

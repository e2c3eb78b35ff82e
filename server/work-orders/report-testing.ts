/**
 * Test support for fault reports: building and sending one, and the check every report test
 * ends with: the orders made from reports are exactly the reports answered 201 (plus any in
 * doubt), each whole with its files byte for byte, and no file is left that no order names.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import { FAULT_REPORT_EQUIPMENT_FIELD, FAULT_REPORT_FILE_FIELD } from '../../common/fault-report-fields.ts'
import { api, type ApiAnswer } from '../office-testing.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { storagePaths } from '../store/storage.ts'
import type { Store, WorkOrder } from '../store/store.ts'
import { eventually } from '../testing.ts'

export interface SentReport {
  fields: [string, string][]
  files: { bytes: Buffer; name?: string; part?: string }[]
}

export const fixture = (name: string): Buffer => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url))

/** A whole report as the form sends it, with `more` fields after the usual ones. */
export function fullReport(content = '电源故障', files: SentReport['files'] = [], more: [string, string][] = []): SentReport {
  return {
    fields: [
      ['road', 'vu高速'],
      ['position', 'vu收费站'],
      ['occurredAt', '2026-12-23T09:30:00+08:00'],
      ['content', content],
      ['system', '供配电与照明系统'],
      ['faultType', '本质故障'],
      ['faultGrade', '普通故障'],
      ['repairState', '已报现场维修人员'],
      ['person', '骆川'],
      ['phone', '15500001111'],
      [FAULT_REPORT_EQUIPMENT_FIELD, '电子眼'],
      [FAULT_REPORT_EQUIPMENT_FIELD, '440611Z003024001396'],
      ...more,
    ],
    files,
  }
}

export function reportForm(report: SentReport): FormData {
  const form = new FormData()
  for (const [name, value] of report.fields) form.append(name, value)
  report.files.forEach((file, i) => form.append(file.part ?? FAULT_REPORT_FILE_FIELD, new Blob([new Uint8Array(file.bytes)]), file.name ?? `file-${i}`))
  return form
}

export function postReport(origin: string, token: string, report: SentReport, key: string = randomUUID(), headers: Record<string, string> = {}): Promise<ApiAnswer> {
  return api(origin, '/fault-reports', { method: 'POST', token, body: reportForm(report), headers: { 'idempotency-key': key, ...headers } })
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Orders that came from reports, read straight from the store (one opened for the call, or the one given). */
export async function reportedOrders(dataDir: string, open?: Store): Promise<WorkOrder[]> {
  const store = open ?? openSqliteStore(dataDir)
  try {
    const cards = await store.workOrders.cards(['awaiting', 'completed'])
    const orders = await Promise.all(cards.map((card) => store.workOrders.get(card.number)))
    return orders.filter((order): order is WorkOrder => order !== undefined && order.reportedBy !== null)
  } finally {
    if (!open) await store.close()
  }
}

function matches(order: WorkOrder, sent: SentReport): boolean {
  const description = sent.fields.find(([name]) => name === 'content')?.[1] ?? null
  return (
    order.description === description &&
    order.attachments.length === sent.files.length &&
    order.attachments.every((attachment, i) => attachment.sha256 === sha256(sent.files[i].bytes))
  )
}

/**
 * `accepted`: every report answered 201, by number. `inDoubt`: reports whose answer never came;
 * each may be stored (then whole) or not, and one that is moves to `accepted`.
 */
export async function expectReportsIntact(
  dataDir: string,
  accepted: Map<string, SentReport>,
  { inDoubt = [], inProgress = () => 0 }: { inDoubt?: SentReport[]; inProgress?: () => number } = {},
): Promise<void> {
  const paths = storagePaths(dataDir)
  await eventually(() => {
    expect(inProgress(), 'reports still being handled').toBe(0)
    expect(fs.readdirSync(paths.tmpDir)).toEqual([])
  })
  const orders = await reportedOrders(dataDir)
  for (const order of orders) {
    if (accepted.has(order.number)) continue
    const at = inDoubt.findIndex((sent) => matches(order, sent))
    expect(at, `order ${order.number} was never answered 201 and matches no report in doubt`).toBeGreaterThanOrEqual(0)
    accepted.set(order.number, inDoubt.splice(at, 1)[0])
  }
  expect(orders.map((order) => order.number).sort()).toEqual([...accepted.keys()].sort())
  const named = new Set<string>()
  for (const order of orders) {
    const sent = accepted.get(order.number)!
    expect(matches(order, sent), `order ${order.number} is what was sent`).toBe(true)
    for (const [i, attachment] of order.attachments.entries()) {
      expect(attachment.position).toBe(i)
      expect(attachment.fileName).toMatch(/^[0-9a-f-]{36}\.[a-z0-9]+$/)
      const bytes = fs.readFileSync(path.join(paths.attachmentsDir, attachment.fileName))
      expect({ size: bytes.length, sha256: sha256(bytes) }).toEqual({ size: attachment.size, sha256: sha256(sent.files[i].bytes) })
      named.add(attachment.fileName)
    }
  }
  expect(new Set(fs.readdirSync(paths.attachmentsDir))).toEqual(named)
}

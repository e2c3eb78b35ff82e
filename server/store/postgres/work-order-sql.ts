/** Work orders, their equipment, steps and attachments, serial counters and report keys, in PostgreSQL. */
import type { OfficeStatus } from '../../../common/vocabulary.ts'
import type { AttachmentRecord, EquipmentRecord, HandlingStepRecord, ReportKeyRecords, WorkOrder, WorkOrderCard, WorkOrderRecords } from '../store.ts'
import { toNumber, type Database } from './database.ts'

/**
 * A work order is spread over a main row and child rows for equipment, steps and attachments, all
 * tied by the order's number. Adding an order or a step goes through db.atomic, so it lands whole
 * or not at all, and reading puts the parts together by position. Serial counters and the keys of
 * fault reports have tables of their own. Expected misses, such as an unknown or already taken
 * number, come back as undefined or false, not as errors.
 */
interface OrderRow {
  number: string
  status: OfficeStatus
  grade: string | null
  time_limit: string | null
  system: string | null
  urgent: boolean
  description: string | null
  occurred_at: string | null
  road: string | null
  position: string | null
  fault_type: string | null
  repair_state: string | null
  person: string | null
  phone: string | null
  reported_by: string | null
  received_at: string | null
}
interface AttachmentRow {
  id: string
  number: string
  position: number
  file_name: string
  kind: AttachmentRecord['kind']
  type: string
  size: string
  sha256: string
}

/**
 * The short form used in lists. get() spreads it too and adds the remaining columns, so a field
 * added here appears in both.
 */
const toCard = (row: OrderRow): WorkOrderCard => ({
  number: row.number,
  status: row.status,
  grade: row.grade,
  timeLimit: row.time_limit,
  system: row.system,
  urgent: row.urgent,
  description: row.description,
  occurredAt: row.occurred_at,
})

/**
 * Keeps the order's number, which a caller who looks up an attachment by id alone doesn't have;
 * get() takes it out again.
 */
const toAttachment = (row: AttachmentRow): AttachmentRecord & { number: string } => ({
  id: row.id,
  number: row.number,
  fileName: row.file_name,
  kind: row.kind,
  type: row.type,
  size: toNumber(row.size),
  sha256: row.sha256,
  position: row.position,
})

/**
 * The order of this list must match the values array in add() entry for entry. Two text columns
 * swapped in one of them would raise no error and store each value under the other's name.
 */
const ORDER_COLUMNS = [
  'number',
  'status',
  'grade',
  'time_limit',
  'system',
  'urgent',
  'description',
  'occurred_at',
  'road',
  'position',
  'fault_type',
  'repair_state',
  'person',
  'phone',
  'reported_by',
  'received_at',
]

/**
 * Placeholders for a VALUES list: marks(3) gives "$1, $2, $3", and marks(2, 4) gives "$4, $5".
 */
const marks = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `$${i + from}`).join(', ')

/**
 * The caller chooses the position: add() passes the index in the list, addStep() the number of
 * steps already stored. Both pass the Database of their transaction, so the step is undone if the
 * rest fails.
 */
async function insertStep(db: Database, number: string, position: number, step: HandlingStepRecord): Promise<void> {
  await db.query(
    'INSERT INTO work_order_step (number, position, at, caption, text, department, leader, member, solution, repaired) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
    [number, position, step.at, step.caption, step.text, step.department, step.leader, step.member, step.solution, step.repaired],
  )
}

export function workOrderSql(db: Database): WorkOrderRecords {
  return {
    cards: async (statuses) => {
      // No status can match an empty list, so the database isn't asked.
      if (statuses.length === 0) return []
      // The outer array is the parameter list and the inner one the single array value behind $1.
      // The sort column rank is not among ORDER_COLUMNS, so add() leaves its value to the
      // database.
      const rows = (await db.query<OrderRow>(`SELECT * FROM work_order WHERE status = ANY($1::text[]) ORDER BY rank DESC`, [[...statuses]])).rows
      return rows.map(toCard)
    },

    // Reads the main row first and stops there when the number is unknown; the child tables are
    // queried one after the other only for an order that exists.
    get: async (number): Promise<WorkOrder | undefined> => {
      const row = (await db.query<OrderRow>('SELECT * FROM work_order WHERE number = $1', [number])).rows[0]
      if (!row) return undefined
      const equipment = (
        await db.query<EquipmentRecord>('SELECT title, code, place, model, stake FROM work_order_equipment WHERE number = $1 ORDER BY position', [number])
      ).rows
      const steps = (
        await db.query<HandlingStepRecord>(
          'SELECT at, caption, text, department, leader, member, solution, repaired FROM work_order_step WHERE number = $1 ORDER BY position',
          [number],
        )
      ).rows
      const attachments = (await db.query<AttachmentRow>('SELECT * FROM work_order_attachment WHERE number = $1 ORDER BY position', [number])).rows.map(
        (attachmentRow) => {
          // Inside an order the number would only repeat the parent's, so it is split off.
          const { number: _number, ...attachment } = toAttachment(attachmentRow)
          return attachment
        },
      )
      return {
        ...toCard(row),
        road: row.road,
        position: row.position,
        faultType: row.fault_type,
        repairState: row.repair_state,
        person: row.person,
        phone: row.phone,
        reportedBy: row.reported_by,
        receivedAt: row.received_at,
        equipment: equipment.map((item) => ({ ...item })),
        steps: steps.map((step) => ({ ...step })),
        attachments,
      }
    },

    count: async () => Number((await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM work_order')).rows[0].n),

    // Resolves to false when the number is taken, before any child row is written. Called on a
    // Database that is already in a transaction, it joins that one and is committed or undone with
    // it.
    add: (order) =>
      db.atomic(async (tx) => {
        // Sixteen values for the sixteen names in ORDER_COLUMNS, in the same order; marks() then
        // yields $1 to $16.
        const values = [
          order.number,
          order.status,
          order.grade,
          order.timeLimit,
          order.system,
          order.urgent,
          order.description,
          order.occurredAt,
          order.road,
          order.position,
          order.faultType,
          order.repairState,
          order.person,
          order.phone,
          order.reportedBy,
          order.receivedAt,
        ]
        // With DO NOTHING a duplicate shows as a row count of 0. A unique violation would instead
        // abort the whole transaction, including work the caller did earlier in it.
        const inserted = await tx.query(`INSERT INTO work_order (${ORDER_COLUMNS.join(', ')}) VALUES (${marks(values.length)}) ON CONFLICT (number) DO NOTHING`, values)
        if (inserted.rowCount !== 1) return false
        // The index in the list becomes the position, from 0, and get() sorts by it to give back
        // the same order.
        for (const [position, item] of order.equipment.entries()) {
          await tx.query('INSERT INTO work_order_equipment (number, position, title, code, place, model, stake) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
            order.number,
            position,
            item.title,
            item.code,
            item.place,
            item.model,
            item.stake,
          ])
        }
        for (const [position, step] of order.steps.entries()) await insertStep(tx, order.number, position, step)
        // Attachments carry their own position and id, so the order of this list doesn't matter.
        for (const item of order.attachments) {
          await tx.query('INSERT INTO work_order_attachment (id, number, position, file_name, kind, type, size, sha256) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', [
            item.id,
            order.number,
            item.position,
            item.fileName,
            item.kind,
            item.type,
            item.size,
            item.sha256,
          ])
        }
        return true
      }),

    // One statement: the row lock of the upsert makes concurrent callers, on any instance, queue.
    nextSerial: async (prefix) =>
      (
        await db.query<{ last_serial: number }>(
          'INSERT INTO work_order_serial (prefix, last_serial) VALUES ($1, 1) ON CONFLICT (prefix) DO UPDATE SET last_serial = work_order_serial.last_serial + 1 RETURNING last_serial',
          [prefix],
        )
      ).rows[0].last_serial,

    // True means the order exists, even if it had this status already: PostgreSQL counts matched
    // rows, not changed ones.
    setStatus: async (number, status) => (await db.query('UPDATE work_order SET status = $1 WHERE number = $2', [status, number])).rowCount === 1,

    addStep: (number, step) =>
      db.atomic(async (tx) => {
        // The order's row lock keeps two steps added at once from taking the same place.
        if ((await tx.query('SELECT 1 FROM work_order WHERE number = $1 FOR UPDATE', [number])).rowCount !== 1) return false
        // Positions start at 0, so the count is the next free one: with steps at 0, 1 and 2 it is
        // 3. This holds as long as steps are only ever appended. Counting must come after the
        // lock, so that a step committed by the previous holder is included.
        const next = Number((await tx.query<{ n: string }>('SELECT COUNT(*) AS n FROM work_order_step WHERE number = $1', [number])).rows[0].n)
        await insertStep(tx, number, next, step)
        return true
      }),

    // Looks up by attachment id alone and returns the order's number with it, or undefined for an
    // unknown id.
    attachment: async (id) => {
      const row = (await db.query<AttachmentRow>('SELECT * FROM work_order_attachment WHERE id = $1', [id])).rows[0]
      return row && toAttachment(row)
    },

    // Covers the attachments of all orders; a file name used by several rows appears once in the
    // set.
    referencedAttachments: async () => new Set((await db.query<{ file_name: string }>('SELECT file_name FROM work_order_attachment')).rows.map((row) => row.file_name)),
  }
}

/**
 * Ties a key sent by a user to the work order number stored for it. Lookups match user and key
 * together, so the same key from two users means two different entries.
 */
export function reportKeySql(db: Database): ReportKeyRecords {
  return {
    find: async (userName, key) => {
      const row = (
        await db.query<{ body_hash: string; number: string }>('SELECT body_hash, number FROM fault_report_key WHERE user_name = $1 AND key = $2', [userName, key])
      ).rows[0]
      // Returns the stored hash beside the number; comparing it with that of a new body is left to
      // the caller.
      return row && { bodyHash: row.body_hash, number: row.number }
    },
    // There is no ON CONFLICT here, unlike when adding a user or an order: a violated constraint
    // rejects the call. Inside a transaction that failure also undoes the writes made before it.
    add: async (entry) => {
      await db.query('INSERT INTO fault_report_key (user_name, key, body_hash, number, received_at) VALUES ($1, $2, $3, $4, $5)', [
        entry.userName,
        entry.key,
        entry.bodyHash,
        entry.number,
        entry.receivedAt,
      ])
    },
  }
}

/** Work orders, their equipment, steps and attachments, serial counters and report keys, in SQLite. */
import type Database from 'better-sqlite3'
import type { OfficeStatus } from '../../../common/vocabulary.ts'
import type { AttachmentRecord, EquipmentRecord, HandlingStepRecord, WorkOrder, WorkOrderCard } from '../store.ts'

/**
 * Keeps a work order as one main row plus child rows for equipment, steps and attachments, tied
 * together by the order number and sorted by position. Lists read the main table alone and return
 * cards; get adds the children to the same card fields. Adding an order writes the main row before
 * its children and gives it a rank above all present ones, which the card list sorts by. Report
 * keys are a separate group that links a user's key to an order number. Functions with several
 * statements rely on the caller for a transaction.
 */
interface OrderRow {
  number: string
  rank: number
  status: OfficeStatus
  grade: string | null
  time_limit: string | null
  system: string | null
  urgent: number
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
/**
 * SQLite has no boolean type, so repaired is stored as 0 or 1; insertStep and get convert it on
 * the way in and out.
 */
type StepRow = Omit<HandlingStepRecord, 'repaired'> & { repaired: number }
interface AttachmentRow {
  id: string
  number: string
  position: number
  file_name: string
  kind: AttachmentRecord['kind']
  type: string
  size: number
  sha256: string
}

const toCard = (row: OrderRow): WorkOrderCard => ({
  number: row.number,
  status: row.status,
  grade: row.grade,
  timeLimit: row.time_limit,
  system: row.system,
  urgent: row.urgent === 1,
  description: row.description,
  occurredAt: row.occurred_at,
})

/**
 * Keeps the order number, which a lookup by attachment id needs to tell which order the file
 * belongs to; get removes it again.
 */
const toAttachment = (row: AttachmentRow): AttachmentRecord & { number: string } => ({
  id: row.id,
  number: row.number,
  fileName: row.file_name,
  kind: row.kind,
  type: row.type,
  size: row.size,
  sha256: row.sha256,
  position: row.position,
})

/**
 * The insert in add takes both its column list and its number of placeholders from this string.
 * The separator must stay exactly ', ' because the string is split on it, and the order must match
 * the values passed to run there.
 */
const ORDER_COLUMNS =
  'number, rank, status, grade, time_limit, system, urgent, description, occurred_at, road, position, fault_type, repair_state, person, phone, reported_by, received_at'

export function workOrderSql(db: Database.Database) {
  const exists = (number: string) => db.prepare<[string]>('SELECT 1 FROM work_order WHERE number = ?').get(number) !== undefined

  // Shared by add and addStep, so a step is stored the same way whether it comes with a new order
  // or later. The caller picks the position and makes sure the order exists.
  function insertStep(number: string, position: number, step: HandlingStepRecord): void {
    db.prepare(
      'INSERT INTO work_order_step (number, position, at, caption, text, department, leader, member, solution, repaired) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(number, position, step.at, step.caption, step.text, step.department, step.leader, step.member, step.solution, step.repaired ? 1 : 0)
  }

  return {
    cards: (statuses: readonly OfficeStatus[]) => {
      // No statuses means no cards, answered without a query.
      if (statuses.length === 0) return []
      // One placeholder per status, so the values are bound and never become part of the SQL: two
      // statuses give 'IN (?, ?)'.
      const marks = statuses.map(() => '?').join(', ')
      // The highest rank comes first, so the order added last leads the list whatever its status.
      return db.prepare<string[], OrderRow>(`SELECT * FROM work_order WHERE status IN (${marks}) ORDER BY rank DESC`).all(...statuses).map(toCard)
    },

    get: (number: string): WorkOrder | undefined => {
      const row = db.prepare<[string], OrderRow>('SELECT * FROM work_order WHERE number = ?').get(number)
      if (!row) return undefined
      const equipment = db
        .prepare<[string], EquipmentRecord>('SELECT title, code, place, model, stake FROM work_order_equipment WHERE number = ? ORDER BY position')
        .all(number)
      const steps = db
        .prepare<[string], StepRow>(
          'SELECT at, caption, text, department, leader, member, solution, repaired FROM work_order_step WHERE number = ? ORDER BY position',
        )
        .all(number)
        .map((step) => ({ ...step, repaired: step.repaired === 1 }))
      const attachments = db
        .prepare<[string], AttachmentRow>('SELECT * FROM work_order_attachment WHERE number = ? ORDER BY position')
        .all(number)
        .map((attachmentRow) => {
          // The order already carries its number, so it is dropped from each attachment.
          const { number: _number, ...attachment } = toAttachment(attachmentRow)
          return attachment
        })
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
        equipment,
        steps,
        attachments,
      }
    },

    count: () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM work_order').get()!.n,

    /** Not a transaction by itself: the caller holds one. */
    add: (order: WorkOrder): boolean => {
      // A number that is already stored returns false before anything is written, leaving the
      // existing order and its children as they are.
      if (exists(order.number)) return false
      // MAX over an empty table gives null, so the first order gets rank 1; with a highest rank of
      // 41 the next gets 42. Read and insert are separate statements, which is one reason the
      // caller must hold a transaction.
      const rank = (db.prepare<[], { top: number | null }>('SELECT MAX(rank) AS top FROM work_order').get()?.top ?? 0) + 1
      db.prepare(`INSERT INTO work_order (${ORDER_COLUMNS}) VALUES (${ORDER_COLUMNS.split(', ').map(() => '?').join(', ')})`).run(
        order.number,
        rank,
        order.status,
        order.grade,
        order.timeLimit,
        order.system,
        order.urgent ? 1 : 0,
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
      )
      const equipment = db.prepare(
        'INSERT INTO work_order_equipment (number, position, title, code, place, model, stake) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      // Equipment and steps take their position from the array index, starting at 0, so get
      // returns them in the order given here. Attachments below use the position they carry.
      order.equipment.forEach((item, position) => equipment.run(order.number, position, item.title, item.code, item.place, item.model, item.stake))
      order.steps.forEach((step, position) => insertStep(order.number, position, step))
      const attachment = db.prepare(
        'INSERT INTO work_order_attachment (id, number, position, file_name, kind, type, size, sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      for (const item of order.attachments) {
        attachment.run(item.id, order.number, item.position, item.fileName, item.kind, item.type, item.size, item.sha256)
      }
      return true
    },

    // Counts separately for each prefix: the first call stores and returns 1, the next returns 2.
    // Insert, increment and read are one statement, so two callers cannot get the same number. If
    // the surrounding transaction rolls back, the increment is undone and the number is handed out
    // again.
    nextSerial: (prefix: string) =>
      db
        .prepare<[string], { last_serial: number }>(
          'INSERT INTO work_order_serial (prefix, last_serial) VALUES (?, 1) ON CONFLICT (prefix) DO UPDATE SET last_serial = last_serial + 1 RETURNING last_serial',
        )
        .get(prefix)!.last_serial,

    setStatus: (number: string, status: OfficeStatus) =>
      db.prepare<[string, string]>('UPDATE work_order SET status = ? WHERE number = ?').run(status, number).changes === 1,

    addStep: (number: string, step: HandlingStepRecord) => {
      if (!exists(number)) return false
      // Positions run from 0 without gaps, so the count is the next free one: steps 0, 1 and 2
      // make the new step 3. Removing single steps would break this.
      const next = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM work_order_step WHERE number = ?').get(number)!.n
      insertStep(number, next, step)
      return true
    },

    // Undefined for an unknown id; otherwise the record together with its order number.
    attachment: (id: string) => {
      const row = db.prepare<[string], AttachmentRow>('SELECT * FROM work_order_attachment WHERE id = ?').get(id)
      return row && toAttachment(row)
    },

    referencedAttachments: () =>
      new Set(db.prepare<[], { file_name: string }>('SELECT file_name FROM work_order_attachment').all().map((row) => row.file_name)),
  }
}

export function reportKeySql(db: Database.Database) {
  return {
    // Keys are looked up per user, so the same key from two users means two entries. The stored
    // body hash is returned for the caller to compare; a difference is not detected here.
    find: (userName: string, key: string) => {
      const row = db
        .prepare<[string, string], { body_hash: string; number: string }>('SELECT body_hash, number FROM fault_report_key WHERE user_name = ? AND key = ?')
        .get(userName, key)
      return row && { bodyHash: row.body_hash, number: row.number }
    },
    // A plain insert with no conflict clause: unlike the order's add, it does not report a
    // duplicate through its result, so callers look the key up with find first.
    add: (entry: { userName: string; key: string; bodyHash: string; number: string; receivedAt: string }) => {
      db.prepare('INSERT INTO fault_report_key (user_name, key, body_hash, number, received_at) VALUES (?, ?, ?, ?, ?)').run(
        entry.userName,
        entry.key,
        entry.bodyHash,
        entry.number,
        entry.receivedAt,
      )
    },
  }
}

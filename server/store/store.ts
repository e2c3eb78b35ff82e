/**
 * The service's storage, as the routes see it: plain records in and out, every method async,
 * and one transaction that groups writes so they are committed together or not at all. Nothing
 * of the database behind it (SQL, rows, connections) shows here, so another database can stand
 * behind the same interface without a route changing.
 */
import type { AttachmentKind } from '../../common/attachment-limits.ts'
import type { OfficeStatus } from '../../common/vocabulary.ts'
import type { FeedbackRecord, NewFeedback } from './storage.ts'

export interface User {
  name: string
  displayName: string
  role: string
  /** A self-describing password hash (PHC string); never the password. */
  passwordHash: string
  disabled: boolean
}

export interface Session {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  tokenHash: string
  userName: string
  /** Milliseconds since the epoch. */
  createdAt: number
  lastUsedAt: number
}

export interface FeedbackRecords {
  add(feedback: NewFeedback): Promise<number>
  all(): Promise<FeedbackRecord[]>
  get(id: number): Promise<FeedbackRecord | undefined>
  /** File names of every stored image. */
  referencedImages(): Promise<Set<string>>
}

export interface UserRecords {
  get(name: string): Promise<User | undefined>
  /** In name order. */
  list(): Promise<User[]>
  count(): Promise<number>
  /** False when a user of that name exists already. */
  add(user: User): Promise<boolean>
  /** False when there is no such user. */
  update(name: string, change: Partial<Omit<User, 'name'>>): Promise<boolean>
}

export interface SessionRecords {
  add(session: Session): Promise<void>
  /** The session and its user, whatever their state; the caller judges expiry and disabling. */
  find(tokenHash: string): Promise<{ session: Session; user: User } | undefined>
  touch(tokenHash: string, at: number): Promise<void>
  remove(tokenHash: string): Promise<void>
  /** Ends every session of a user; returns how many there were. */
  removeForUser(userName: string): Promise<number>
  removeUnusedSince(at: number): Promise<number>
}

export interface LoginFailureRecords {
  /** One failure at `at` under each key. */
  add(keys: readonly string[], at: number): Promise<void>
  /** Times of the key's failures after `since`, oldest first. */
  since(key: string, since: number): Promise<number[]>
  clear(key: string): Promise<void>
  removeBefore(at: number): Promise<void>
}

/** Small named values of the store itself (for example, whether the demo data was decided). */
export interface MetaRecords {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
}

/** What a work order's card shows; a field the office does not know is null. */
export interface WorkOrderCard {
  number: string
  status: OfficeStatus
  grade: string | null
  timeLimit: string | null
  system: string | null
  urgent: boolean
  description: string | null
  /** As reported: ISO 8601 with offset, or the wall-clock form of the samples. */
  occurredAt: string | null
}

export interface EquipmentRecord {
  title: string | null
  code: string | null
  place: string | null
  model: string | null
  stake: string | null
}

export interface HandlingStepRecord {
  /** ISO 8601, null where it is not known. */
  at: string | null
  caption: string | null
  text: string
  department: string | null
  leader: string | null
  member: string | null
  solution: string | null
  repaired: boolean
}

export type { AttachmentKind } from '../../common/attachment-limits.ts'

export interface AttachmentRecord {
  /** Random and unguessable: the id in the attachment's address. */
  id: string
  /** Generated file name inside the attachments folder. */
  fileName: string
  kind: AttachmentKind
  /** The media type detected from the content. */
  type: string
  size: number
  sha256: string
  /** Place among the report's attachments, from 0. */
  position: number
}

export interface WorkOrder extends WorkOrderCard {
  road: string | null
  position: string | null
  faultType: string | null
  repairState: string | null
  person: string | null
  phone: string | null
  /** The user whose report made it; null for orders made in the office. */
  reportedBy: string | null
  receivedAt: string | null
  equipment: EquipmentRecord[]
  steps: HandlingStepRecord[]
  attachments: AttachmentRecord[]
}

export interface WorkOrderRecords {
  /** The cards of orders with one of these statuses, in the office's order. */
  cards(statuses: readonly OfficeStatus[]): Promise<WorkOrderCard[]>
  get(number: string): Promise<WorkOrder | undefined>
  count(): Promise<number>
  /** Adds an order at the top of the office's order. False when the number is taken. */
  add(order: WorkOrder): Promise<boolean>
  /** The next serial of numbers with this prefix (1 for the first), never given twice. */
  nextSerial(prefix: string): Promise<number>
  setStatus(number: string, status: OfficeStatus): Promise<boolean>
  addStep(number: string, step: HandlingStepRecord): Promise<boolean>
  attachment(id: string): Promise<(AttachmentRecord & { number: string }) | undefined>
  /** File names of every stored attachment. */
  referencedAttachments(): Promise<Set<string>>
}

/** Idempotency keys of fault reports, per user: what the first report with a key made. */
export interface ReportKeyRecords {
  find(userName: string, key: string): Promise<{ bodyHash: string; number: string } | undefined>
  add(entry: { userName: string; key: string; bodyHash: string; number: string; receivedAt: string }): Promise<void>
}

export interface Records {
  feedback: FeedbackRecords
  users: UserRecords
  sessions: SessionRecords
  loginFailures: LoginFailureRecords
  workOrders: WorkOrderRecords
  reportKeys: ReportKeyRecords
  meta: MetaRecords
}

export interface Store extends Records {
  /**
   * Runs `work` with records that all belong to one transaction: committed when it resolves,
   * rolled back when it throws. Inside, use only the records it is given (the store's own
   * methods wait for the transaction to end).
   */
  transaction<T>(work: (records: Records) => Promise<T>): Promise<T>
  /** Resolves once the store has answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>
  close(): Promise<void>
}

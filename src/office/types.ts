/**
 * The one interface between the screens and the office: signing in, the work orders, and (beside
 * them) the drafts and the outbox. Screens reach it through useOffice(); the app builds the real
 * one at start-up, tests hand screens the recording fake.
 *
 * One rule for every call, as with the platform: it returns a promise, and a fault rejects with an
 * OfficeError carrying a code.
 */
import type { AttachmentKind } from '../../common/attachment-limits'
import type { WorkOrderCard } from '../../common/work-order-card'

export type { OfficeError, OfficeErrorCode } from './errors'
export type { WorkOrderCard }

/** Who is signed in, as the office describes the account. */
export interface SignedInUser {
  name: string
  displayName: string
  role: string
}

export interface SessionState {
  /** Undefined until a sign-in succeeds, and again after the office refused the token. */
  user: SignedInUser | undefined
  /** Signed in against the device's verifier, without the office having seen this sign-in. */
  offline: boolean
}

export interface OfficeSession {
  /** Reactive: screens may render from it. */
  readonly state: Readonly<SessionState>
  /**
   * Asks the office; with no answer from it, checks the verifier this device kept from the user's
   * last online sign-in. Rejects with 'unauthorized' for a wrong pair (online or offline),
   * 'network' / 'timeout' / 'server' when the office cannot judge and there is no verifier for
   * that user, 'throttled' after too many attempts.
   */
  signIn(userName: string, password: string): Promise<SignedInUser>
  /** Listens for the office refusing the token of a later call; returns an unsubscribe function. */
  onSignedOut(listener: () => void): () => void
}

/** The two boxes the office keeps; the third, 本地, is the phone's own drafts. */
export type OfficeBox = 'todo' | 'done'

/** One handling step of an order, as the details' "处理过程" shows it. */
export interface HandlingStep {
  /** Wall-clock time of the step, empty where it is not known. */
  readonly at: string
  readonly caption: string
  readonly text: string
  readonly department: string
  readonly leader: string
  readonly member: string
  readonly solution: string
  /** The repaired mark shows on the step when the repair is done. */
  readonly repaired: boolean
}

/** A piece of equipment named in the order. */
export interface OrderEquipment {
  readonly title: string
  readonly code: string
  readonly place: string
  readonly model: string
  readonly stake: string
}

export interface OrderAttachment {
  readonly id: string
  /** The name a saved copy gets. */
  readonly name: string
  readonly kind: AttachmentKind

  /** The type the office detected from the content, e.g. image/jpeg. */
  readonly type: string
  readonly size: number
  /** Where a signed-in user fetches it (relative to the office). */
  readonly url: string
}

/** One order in full: what the details screen shows in its three segments. */
export interface WorkOrderDetails extends WorkOrderCard {
  readonly road: string
  readonly position: string
  readonly faultType: string
  readonly repairState: string
  readonly person: string
  readonly phone: string
  readonly steps: readonly HandlingStep[]
  readonly equipment: readonly OrderEquipment[]
  readonly attachments: readonly OrderAttachment[]
}

/** What the device holds of something the office gave, and when the office last confirmed it. */
export interface Cached<T> {
  readonly value: T
  /** Milliseconds since the epoch of the last answer (200 or 304) from the office. */
  readonly updatedAt: number
}

export interface OfficeWorkOrders {
  /** The box as the device last saw it, at once; undefined when it never did. */
  cachedBox(box: OfficeBox): Promise<Cached<WorkOrderCard[]> | undefined>
  /** The box as this run of the app last read or refreshed it, without waiting; undefined when it has not yet. */
  peekBox(box: OfficeBox): Cached<WorkOrderCard[]> | undefined
  /** Asks the office (a 304 costs a few hundred bytes) and keeps the answer on the device. */
  refreshBox(box: OfficeBox): Promise<Cached<WorkOrderCard[]>>
  /** Told whenever a refresh of a box (by anyone) brought its answer; returns an unsubscribe function. */
  onBoxUpdated(listener: (box: OfficeBox, cards: Cached<WorkOrderCard[]>) => void): () => void
  cachedOrder(number: string): Promise<Cached<WorkOrderDetails> | undefined>
  refreshOrder(number: string): Promise<Cached<WorkOrderDetails>>
  /** One attachment's content, fetched for the signed-in user (never kept on the device). */
  attachment(attachment: OrderAttachment): Promise<Blob>
}

/** The road sections the office offers for reports. */
export interface OfficeRoadSections {
  /** The list as the device last saw it, at once; undefined when it never did. */
  cached(): Promise<Cached<string[]> | undefined>
  /** Asks the office and keeps its answer on the device. */
  refresh(): Promise<Cached<string[]>>
}

export interface Office {
  readonly session: OfficeSession
  readonly workOrders: OfficeWorkOrders
  readonly roadSections: OfficeRoadSections
}

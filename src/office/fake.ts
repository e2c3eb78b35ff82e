/**
 * The office for unit and component tests: records every call in order and answers from results
 * the test queues. Without a queued answer a call gets what an office out of reach gives: nothing
 * cached, and a 'network' OfficeError for anything that asks the office.
 */
import { reactive } from 'vue'
import { OfficeError } from './errors'
import type { Cached, Office, OfficeBox, OfficeRoadSections, OrderAttachment, OfficeSession, OfficeWorkOrders, SessionState, SignedInUser, WorkOrderCard, WorkOrderDetails } from './types'

/**
 * Maps each recorded call to what its promise resolves to. These keys type answer, defer, call and
 * DEFAULTS together, so a new key does not compile until DEFAULTS has an entry for it.
 */
export interface FakeOfficeAnswers {
  'session.signIn': SignedInUser
  'workOrders.cachedBox': Cached<WorkOrderCard[]> | undefined
  'workOrders.refreshBox': Cached<WorkOrderCard[]>
  'workOrders.cachedOrder': Cached<WorkOrderDetails> | undefined
  'workOrders.refreshOrder': Cached<WorkOrderDetails>
  'workOrders.attachment': Blob
  'roadSections.cached': Cached<string[]> | undefined
  'roadSections.refresh': Cached<string[]>
}

export type FakeOfficeMethod = keyof FakeOfficeAnswers

export interface FakeOfficeCall {
  method: FakeOfficeMethod
  args: unknown[]
}

export interface Deferred<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * The wrapper keeps a queued undefined, a valid answer for the cached reads, distinct from an
 * empty queue.
 */
type Answer<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'deferred'; promise: Promise<T> }

/**
 * A function, so the rejection is made only when a call needs it; one shared rejected promise
 * would count as unhandled as soon as the module loads.
 */
const unreachable = () => Promise.reject(new OfficeError('network', 'the office cannot be reached (fake)'))

const DEFAULTS: { [M in FakeOfficeMethod]: () => Promise<FakeOfficeAnswers[M]> } = {
  'session.signIn': unreachable,
  'workOrders.cachedBox': () => Promise.resolve(undefined),
  'workOrders.refreshBox': unreachable,
  'workOrders.cachedOrder': () => Promise.resolve(undefined),
  'workOrders.refreshOrder': unreachable,
  'workOrders.attachment': unreachable,
  'roadSections.cached': () => Promise.resolve(undefined),
  'roadSections.refresh': unreachable,
}

export const FAKE_USER: SignedInUser = { name: 'admin', displayName: '骆川', role: '副经理' }

export class FakeOffice implements Office {
  readonly calls: FakeOfficeCall[] = []
  /**
   * One first-in, first-out queue per method, so calls to different methods may interleave without
   * taking each other's answers.
   */
  private readonly queues = new Map<FakeOfficeMethod, Answer<unknown>[]>()
  private readonly signedOutListeners = new Set<() => void>()
  private readonly sessionState: SessionState = reactive({ user: undefined, offline: false })

  readonly session: OfficeSession = {
    state: this.sessionState,
    // The state changes only once the answer has resolved; a failed sign-in rejects and leaves the
    // previous user in place.
    signIn: async (userName, password) => {
      const user = await this.call('session.signIn', [userName, password])
      Object.assign(this.sessionState, { user, offline: false })
      return user
    },
    onSignedOut: (listener) => {
      this.signedOutListeners.add(listener)
      return () => this.signedOutListeners.delete(listener)
    },
  }

  private readonly boxListeners = new Set<(box: OfficeBox, cards: Cached<WorkOrderCard[]>) => void>()

  /** What peekBox answers (a box this run already read), set by the test. */
  readonly heldBoxes = new Map<OfficeBox, Cached<WorkOrderCard[]>>()

  readonly workOrders: OfficeWorkOrders = {
    cachedBox: (box: OfficeBox) => this.call('workOrders.cachedBox', [box]),
    // Answers synchronously from heldBoxes and bypasses call, so a peek is not recorded in calls
    // and uses up no queued answer.
    peekBox: (box: OfficeBox) => this.heldBoxes.get(box),
    refreshBox: async (box: OfficeBox) => {
      const cards = await this.call('workOrders.refreshBox', [box])
      // Listeners run before the caller's own await continues; a failed refresh throws above and
      // tells them nothing.
      this.emitBox(box, cards)
      return cards
    },
    onBoxUpdated: (listener) => {
      this.boxListeners.add(listener)
      return () => this.boxListeners.delete(listener)
    },
    cachedOrder: (number: string) => this.call('workOrders.cachedOrder', [number]),
    refreshOrder: (number: string) => this.call('workOrders.refreshOrder', [number]),
    attachment: (attachment: OrderAttachment) => this.call('workOrders.attachment', [attachment]),
  }

  readonly roadSections: OfficeRoadSections = {
    cached: () => this.call('roadSections.cached', []),
    refresh: () => this.call('roadSections.refresh', []),
  }

  /**
   * Each queued answer serves one call: after answer(m, a).answer(m, b), the first call gets a,
   * the second b, and the third the default.
   */
  answer<M extends FakeOfficeMethod>(method: M, value: FakeOfficeAnswers[M]): this {
    this.queue(method).push({ kind: 'value', value })
    return this
  }

  fail(method: FakeOfficeMethod, error: unknown): this {
    this.queue(method).push({ kind: 'error', error })
    return this
  }

  /**
   * Holds one call open until the test settles it. The promise runs its callback synchronously, so
   * settle is assigned before it is returned. Rejecting before a call has taken the promise raises
   * an unhandled rejection.
   */
  defer<M extends FakeOfficeMethod>(method: M): Deferred<FakeOfficeAnswers[M]> {
    let settle!: Deferred<FakeOfficeAnswers[M]>
    const promise = new Promise<FakeOfficeAnswers[M]>((resolve, reject) => (settle = { resolve, reject }))
    this.queue(method).push({ kind: 'deferred', promise })
    return settle
  }

  callsOf(method: FakeOfficeMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  /** Acts out a refresh of a box made elsewhere (the outbox, the start-up fill). */
  emitBox(box: OfficeBox, cards: Cached<WorkOrderCard[]>): void {
    // Loops over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this.boxListeners]) listener(box, cards)
  }

  /** Acts out the office refusing the session's token. */
  signOut(): void {
    // Cleared before the listeners run, so they already see no user. The object is changed in
    // place because session.state holds the same reactive reference.
    Object.assign(this.sessionState, { user: undefined, offline: false })
    for (const listener of [...this.signedOutListeners]) listener()
  }

  private queue(method: FakeOfficeMethod): Answer<unknown>[] {
    let queue = this.queues.get(method)
    if (!queue) this.queues.set(method, (queue = []))
    return queue
  }

  /**
   * Records the call and takes its answer synchronously, so answers match the order of calls even
   * when a deferred one settles late.
   */
  private call<M extends FakeOfficeMethod>(method: M, args: unknown[]): Promise<FakeOfficeAnswers[M]> {
    this.calls.push({ method, args })
    const next = this.queue(method).shift() as Answer<FakeOfficeAnswers[M]> | undefined
    if (!next) return DEFAULTS[method]()
    if (next.kind === 'value') return Promise.resolve(next.value)
    if (next.kind === 'error') return Promise.reject(next.error)
    return next.promise
  }
}

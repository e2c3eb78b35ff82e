/**
 * The outbox runner: sends queued reports to the office one at a time, in the order they were
 * submitted, each with its idempotency key, and writes every change of state to the draft store
 * before acting on it. A failure waits with backoff; the network coming back or the app coming to
 * the front tries again at once. After a restart a report that was on the wire is sent again
 * with the same key, so the office keeps exactly one order.
 */
import { newUuid } from './ids'
import { reportFormFields, uploadName, type Draft } from './draft'
import type { UploadAttachments, UploadOutcome } from './attachment-uploads'
import type { DraftStore } from './draft-store'
import { isWaiting, stepOutbox, type OutboxEvent } from './outbox-machine'
import type { OutgoingReport, SendAnswer, SendReport } from './fault-report-sender'

export interface Timers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export interface OutboxOptions {
  store: DraftStore
  send: SendReport
  /** False when the device knows it has no network: no request is made then. */
  isOnline: () => boolean
  /** Milliseconds to wait after the n-th failure in a row (n from 1). */
  backoff?: (failures: number) => number
  timers?: Timers
  /** Told after every write the outbox makes, with the draft as written. */
  onChange?: (draft: Draft) => void
  /** Who is signed in: a report goes out only under the session of the user who submitted it. */
  currentUser?: () => string | undefined
  /**
   * Runs `work` while no other page of this app runs its outbox (two tabs would send the same
   * queue side by side); the browser's Web Locks where there are any.
   */
  exclusive?: (work: () => Promise<void>) => Promise<void>
  /**
   * Brings a report's attachments into the office before the report itself goes: the report is
   * sent only once every one of them is there whole.
   */
  uploadAttachments?: UploadAttachments
}

const BASE_DELAY_MS = 2_000
const MAX_DELAY_MS = 5 * 60_000

/** Doubling from 2 s up to 5 min, each wait drawn from its upper half so phones do not march in step. */
export function defaultBackoff(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.max(0, failures - 1))
  return Math.round(ceiling * (0.5 + random() / 2))
}

const defaultTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const OUTBOX_LOCK = 'field-drafts-outbox'

/** One page at a time across this origin's tabs; without Web Locks, just this page. */
function pageLock(work: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks
  return locks ? locks.request(OUTBOX_LOCK, work) : work()
}

export function eventOfAnswer(answer: SendAnswer): OutboxEvent {
  switch (answer.kind) {
    case 'created':
      return { type: 'created', number: answer.number }
    case 'refused':
      return answer.field === undefined
        ? { type: 'refused', message: answer.message, keepKey: answer.keepKey }
        : { type: 'refused', message: answer.message, field: answer.field, keepKey: answer.keepKey }
    case 'unauthorized':
      return { type: 'unauthorized' }
    case 'retry':
      return { type: 'failed', inDoubt: answer.inDoubt }
  }
}

/** What an attachment upload that did not finish means for the report that waits on it. */
export function eventOfUpload(outcome: Exclude<UploadOutcome, { kind: 'done' }>): OutboxEvent {
  switch (outcome.kind) {
    case 'refused':
      // Whatever an earlier attempt may have left in the office under this key stays its own.
      return { type: 'refused', message: outcome.message, keepKey: true }
    case 'unauthorized':
      return { type: 'unauthorized' }
    case 'retry':
      return { type: 'failed', inDoubt: false }
  }
}

/** The report's fields, then the office's names of its uploaded attachments, in their order. */
export function outgoingReport(draft: Draft): OutgoingReport {
  const uploads = draft.attachments.map(uploadName).filter((name): name is string => name !== undefined)
  return { idempotencyKey: draft.idempotencyKey, fields: [...reportFormFields(draft.report), ...uploads.map((name): [string, string] => ['attachment', name])] }
}

export class Outbox {
  private readonly timers: Timers
  private readonly backoff: (failures: number) => number
  private readonly held = new Set<string>()
  private timer: unknown = undefined
  private failures = 0
  private running: Promise<void> | undefined
  private again = false

  constructor(private readonly options: OutboxOptions) {
    this.timers = options.timers ?? defaultTimers
    this.backoff = options.backoff ?? ((n) => defaultBackoff(n))
  }

  /** At start: a report that was being sent when the app went away is queued again, then the queue runs. */
  async start(): Promise<void> {
    const { drafts } = await this.options.store.load()
    for (const draft of drafts) if (draft.outbox?.state === 'sending') await this.apply(draft.id, { type: 'restart' })
    this.kick()
  }

  /** The network came back, the app came to the front, or a test says so: try now, from a fresh backoff. */
  wake(): void {
    this.cancelTimer()
    this.failures = 0
    this.kick()
  }

  /** A new sign-in: reports that waited for one go back in the queue. */
  async signedIn(): Promise<void> {
    const { drafts } = await this.options.store.load()
    for (const draft of drafts) if (draft.outbox?.state === 'waiting-for-sign-in') await this.apply(draft.id, { type: 'signedIn' })
    this.wake()
  }

  /** While the form edits a report, it is not sent; the others are. */
  hold(id: string): void {
    this.held.add(id)
  }

  release(id: string): void {
    if (this.held.delete(id)) this.kick()
  }

  /** Resolves when the runner has nothing more to do for now (its work so far is written). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  /** Starts the runner unless it runs already; a running one looks again before it stops. */
  kick(): void {
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.run().finally(() => {
      this.running = undefined
      // A kick that came after the last look but before this point must not be lost.
      if (this.again) this.kick()
    })
  }

  private async run(): Promise<void> {
    await (this.options.exclusive ?? pageLock)(async () => {
      do {
        this.again = false
        while (await this.sendNext());
      } while (this.again)
    })
  }

  /** Sends the head of the queue once; true when the next one may go at once. */
  private async sendNext(): Promise<boolean> {
    if (this.timer !== undefined || !this.options.isOnline()) return false
    const { drafts } = await this.options.store.load()
    const head = drafts
      .filter((d) => isWaiting(d.outbox) && !this.held.has(d.id) && this.mayGoOut(d))
      .sort((a, b) => a.outbox!.seq - b.outbox!.seq)[0]
    if (!head || head.outbox!.state === 'waiting-for-sign-in') return false
    let sending = await this.apply(head.id, { type: 'attempt' })
    if (sending?.outbox?.state !== 'sending') return true
    if (this.options.uploadAttachments && sending.attachments.some((a) => !a.uploaded)) {
      let outcome: UploadOutcome
      try {
        outcome = await this.options.uploadAttachments(sending)
      } catch {
        outcome = { kind: 'retry' }
      }
      if (outcome.kind !== 'done') return this.settle(sending.id, eventOfUpload(outcome), outcome.kind === 'retry')
      sending = (await this.options.store.get(sending.id)) ?? sending
      // An attachment the store lost its mark for would be named by nothing: never send it short.
      if (sending.attachments.some((a) => !a.uploaded)) return this.settle(sending.id, { type: 'failed', inDoubt: false }, true)
    }
    let answer: SendAnswer
    try {
      answer = await this.options.send(outgoingReport(sending))
    } catch {
      answer = { kind: 'retry', inDoubt: true }
    }
    await this.apply(sending.id, eventOfAnswer(answer))
    // The office no longer has (or never finished) an upload the report named, as after a day in
    // the queue: the next submission sends the files again, from wherever the office stands.
    if (answer.kind === 'refused' && answer.field === 'attachment') await this.forgetUploads(sending.id)
    if (answer.kind === 'retry') {
      this.failures += 1
      this.schedule(Math.max(answer.afterMs ?? 0, this.backoff(this.failures)))
      return false
    }
    this.failures = 0
    return answer.kind !== 'unauthorized'
  }

  /** The user signed in now, for the reports they submit. */
  owner(): string | undefined {
    return this.options.currentUser?.()
  }

  private mayGoOut(draft: Draft): boolean {
    const owner = draft.outbox?.owner
    return !owner || !this.options.currentUser || owner === this.options.currentUser()
  }

  private async forgetUploads(id: string): Promise<void> {
    const written = await this.options.store.update(id, (stored) =>
      stored ? { ...stored, attachments: stored.attachments.map(({ uploaded: _uploaded, ...rest }) => rest) } : undefined,
    )
    if (written) this.options.onChange?.(written)
  }

  /** Ends an attempt that did not reach the office's report route; a retry waits its backoff. */
  private async settle(id: string, event: OutboxEvent, retry: boolean): Promise<boolean> {
    await this.apply(id, event)
    if (!retry) return event.type !== 'unauthorized'
    this.failures += 1
    this.schedule(this.backoff(this.failures))
    return false
  }

  /**
   * One event on one stored report, read and written in one transaction. A delivered report's
   * attachments are the office's now: the phone lets go of them and their files.
   */
  private async apply(id: string, event: OutboxEvent): Promise<Draft | undefined> {
    const written = await this.options.store.update(id, (stored) => {
      if (!stored) return undefined
      const step = stepOutbox(stored.outbox, event)
      if (step.entry === stored.outbox) return undefined
      const next = { ...stored, idempotencyKey: step.newKey ? newUuid() : stored.idempotencyKey, outbox: step.entry }
      return step.entry?.state === 'delivered' ? { ...next, attachments: [] } : next
    })
    if (written) this.options.onChange?.(written)
    return written ?? (await this.options.store.get(id))
  }

  private schedule(ms: number): void {
    this.cancelTimer()
    this.timer = this.timers.set(() => {
      this.timer = undefined
      this.kick()
    }, ms)
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return
    this.timers.clear(this.timer)
    this.timer = undefined
  }
}

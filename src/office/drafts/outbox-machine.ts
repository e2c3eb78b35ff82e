/**
 * Where one report stands on its way to the office, as a pure step function: an event and the
 * report's entry in, the new entry and whether to send it out. The outbox runner does the I/O.
 *
 *   (none) --submit--> queued --attempt--> sending --created--> delivered
 *                        ^                    |----refused---> refused --submit--> queued
 *                        |----failed----------|----unauthorized--> waiting-for-sign-in --signedIn--> queued
 */
import type { OutboxEntry } from './draft'

export type OutboxEvent =
  /** The user hands the report over; `seq` is its place in the queue, `owner` who is signed in. */
  | { type: 'submit'; seq: number; owner?: string }
  /** The user keeps the report as a local draft again. */
  | { type: 'withdraw' }
  /** The runner takes the head of the queue. */
  | { type: 'attempt' }
  | { type: 'created'; number: string }
  /** A final no from the office; `keepKey` when the office holds something under the key already. */
  | { type: 'refused'; message: string; field?: string; keepKey: boolean }
  | { type: 'unauthorized' }
  /** No usable answer: no network, a cut-off, a 5xx, garbage. `inDoubt` when the request may have arrived. */
  | { type: 'failed'; inDoubt: boolean }
  | { type: 'signedIn' }
  /** The app starts again; whatever was on the wire had its answer lost. */
  | { type: 'restart' }

export interface OutboxStep {
  entry: OutboxEntry | null
  /** Send the report now, with its idempotency key. */
  send: boolean
  /** The office refused for good and stored nothing: the next submission is a new request. */
  newKey: boolean
}

const stay = (entry: OutboxEntry | null): OutboxStep => ({ entry, send: false, newKey: false })
const to = (entry: OutboxEntry | null, extra: Partial<OutboxStep> = {}): OutboxStep => ({ entry, send: false, newKey: false, ...extra })

export function stepOutbox(entry: OutboxEntry | null, event: OutboxEvent): OutboxStep {
  const state = entry?.state
  switch (event.type) {
    case 'submit':
      if (state === 'sending' || state === 'delivered' || (entry?.inDoubt && state === 'queued')) return stay(entry)
      return to(event.owner ? { state: 'queued', seq: event.seq, inDoubt: entry?.inDoubt ?? false, owner: event.owner } : { state: 'queued', seq: event.seq, inDoubt: entry?.inDoubt ?? false })
    case 'withdraw':
      // What may already be in the office cannot be taken back.
      if (!entry || state === 'sending' || state === 'delivered' || entry.inDoubt) return stay(entry)
      return to(null)
    case 'attempt':
      if (state !== 'queued') return stay(entry)
      return to({ ...entry!, state: 'sending' }, { send: true })
    case 'created':
      if (state !== 'sending') return stay(entry)
      return to({ ...entry!, state: 'delivered', inDoubt: false, number: event.number })
    case 'refused': {
      if (state !== 'sending') return stay(entry)
      const error = event.field === undefined ? { message: event.message } : { message: event.message, field: event.field }
      return to({ ...entry!, state: 'refused', inDoubt: event.keepKey && entry!.inDoubt, error }, { newKey: !event.keepKey })
    }
    case 'unauthorized':
      if (state !== 'sending') return stay(entry)
      return to({ ...entry!, state: 'waiting-for-sign-in' })
    case 'failed':
      if (state !== 'sending') return stay(entry)
      return to({ ...entry!, state: 'queued', inDoubt: entry!.inDoubt || event.inDoubt })
    case 'signedIn':
      if (state !== 'waiting-for-sign-in') return stay(entry)
      return to({ ...entry!, state: 'queued' })
    case 'restart':
      if (state !== 'sending') return stay(entry)
      return to({ ...entry!, state: 'queued', inDoubt: true })
  }
}

/** Reports that still wait for the office, in the order the runner sends them. */
export function isWaiting(entry: OutboxEntry | null): entry is OutboxEntry {
  return entry?.state === 'queued' || entry?.state === 'sending' || entry?.state === 'waiting-for-sign-in'
}

/*
 * Runs the real outbox and draft store over an in-memory IndexedDB, with a scripted office in
 * place of the network and timers fired by hand. A test queues the office's unusual answers first,
 * submits through LocalReports, waits for `idle()` so that the runner's writes are done, and then
 * compares the recorded requests with the stored drafts. Where a request is left hanging, `until`
 * takes the place of `idle()`, which would not resolve. The cases cover order, retries, keys,
 * refusals, sign-in, restarts, two tabs and held reports.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { DraftStore } from './draft-store'
import { Outbox, type Timers } from './outbox'
import { LocalReports } from './local-reports'
import { emptyReport, newDraft, type ReportFields } from './draft'
import type { OutgoingReport, SendAnswer } from './fault-report-sender'

/**
 * Numbers the databases, so that tests in this file do not find each other's drafts.
 */
let count = 0
const opened: DraftStore[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not close them
  // again.
  for (const store of opened.splice(0)) store.close()
})

/** Timers the test fires by hand, so no verdict waits on the clock. */
class HandTimers implements Timers {
  pending: { run: () => void; ms: number }[] = []
  /**
   * The timer object is its own handle: `clear` finds it by identity, and `ms` stays readable so a
   * test can check the wait that was chosen.
   */
  set(run: () => void, ms: number) {
    const timer = { run, ms }
    this.pending.push(timer)
    return timer
  }
  clear(handle: unknown) {
    this.pending = this.pending.filter((t) => t !== handle)
  }
  fire() {
    // The list is emptied before the callbacks run, so a timer set by one of them stays pending
    // for the next `fire`.
    const due = this.pending.splice(0)
    for (const timer of due) timer.run()
  }
}

/**
 * An Error makes the send reject, as a lost connection would; 'hang' keeps the request open until
 * the test answers it through `hanging`.
 */
type Scripted = SendAnswer | Error | 'hang'

/** The office as the outbox sees it: answers queued by the test, every request recorded. */
function scriptedOffice() {
  const requests: OutgoingReport[] = []
  const answers: Scripted[] = []
  let inFlight = 0
  let mostAtOnce = 0
  let serial = 86
  const hanging: ((answer: SendAnswer) => void)[] = []
  const send = async (report: OutgoingReport): Promise<SendAnswer> => {
    requests.push(report)
    inFlight += 1
    mostAtOnce = Math.max(mostAtOnce, inFlight)
    try {
      // With no answer queued the office accepts the report, so tests script just the exceptions.
      const next = answers.shift() ?? { kind: 'created', number: `GZ-KMRW-QY-2026-${serial++}` }
      // The `await` matters: without it `finally` would run at once and lower `inFlight` while the
      // request is still open, and `mostAtOnce` would miss an overlap.
      if (next === 'hang') return await new Promise<SendAnswer>((resolve) => hanging.push(resolve))
      if (next instanceof Error) throw next
      return next
    } finally {
      inFlight -= 1
    }
  }
  // `mostAtOnce` is a function because a plain number would be copied here, while it is still 0.
  return { requests, answers, send, hanging, mostAtOnce: () => mostAtOnce }
}

/**
 * Passing the `name` of an earlier set-up opens the same database again, with a new runner, office
 * and timers.
 */
async function setUp(options: { online?: () => boolean; name?: string; user?: () => string | undefined } = {}) {
  const name = options.name ?? `outbox-test-${++count}`
  const store = await DraftStore.open(name)
  opened.push(store)
  const office = scriptedOffice()
  const timers = new HandTimers()
  // The linear backoff replaces the random default, so waits can be compared exactly: 1000 after
  // the first failure, 2000 after the second.
  const outbox = new Outbox({ store, send: office.send, isOnline: options.online ?? (() => true), timers, backoff: (n) => 1000 * n, currentUser: options.user })
  const reports = new LocalReports(store, outbox)
  return { name, store, office, timers, outbox, reports }
}

const report = (content: string): ReportFields => ({ ...emptyReport(), content, system: '监控系统', faultType: '损耗故障', faultGrade: '普通故障' })
const contentOf = (r: OutgoingReport) => r.fields.find(([name]) => name === 'content')?.[1]

describe('the outbox', () => {
  it('sends reports one at a time in the order submitted, whatever their clocks say, once each', async () => {
    // The arrow reads `online` when the runner asks, not here, so it may stand before the `let`
    // below.
    const { reports, outbox, office } = await setUp({ online: () => online })
    let online = false
    // Sorted by these times the reports would go r1, r2, r0, and newest first r0, r2, r1; the
    // expected r0, r1, r2 can come from neither.
    const times = ['2099-01-01T00:00:00Z', '1990-06-01T00:00:00Z', '2026-12-23T10:00:00Z']
    for (const [i, time] of times.entries()) await reports.submit(undefined, report(`r${i}`), new Date(time))
    await outbox.idle()
    expect(office.requests).toEqual([])
    online = true
    // Changing `online` does not start the runner, which stopped when it found no network; `wake`
    // does.
    outbox.wake()
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['r0', 'r1', 'r2'])
    expect(office.mostAtOnce()).toBe(1)
    const drafts = await reports.list()
    expect(drafts.map((d) => d.outbox?.state)).toEqual(['delivered', 'delivered', 'delivered'])
    expect(new Set(office.requests.map((r) => r.idempotencyKey)).size).toBe(3)
    expect(drafts.map((d) => d.idempotencyKey).sort()).toEqual(office.requests.map((r) => r.idempotencyKey).sort())
  })

  it.each([
    ['a 5xx', { kind: 'retry', inDoubt: true } as const],
    ['a cut-off', new TypeError('Failed to fetch')],
    ['a success it cannot read', { kind: 'retry', inDoubt: true } as const],
  ])('keeps a report queued after %s and sends it again with the same key, after a wait or when the network returns', async (_case, first) => {
    const { reports, outbox, office, timers } = await setUp()
    // Two failures are queued, so the third request gets the default acceptance. The thrown
    // TypeError ends up like the other cases, since the runner turns a rejected send into a retry
    // in doubt.
    office.answers.push(first, first)
    const { draft } = await reports.submit(undefined, report('r'))
    await outbox.idle()
    expect((await reports.get(draft.id))?.outbox).toMatchObject({ state: 'queued', inDoubt: true })
    expect(timers.pending.map((t) => t.ms)).toEqual([1000])
    timers.fire()
    await outbox.idle()
    expect(timers.pending.map((t) => t.ms)).toEqual([2000])
    // The 2000 ms timer is still pending and would block sending; `wake` cancels it, which is also
    // why no timer is left afterwards.
    outbox.wake()
    await outbox.idle()
    expect(timers.pending).toEqual([])
    expect(office.requests.map((r) => r.idempotencyKey)).toEqual([draft.idempotencyKey, draft.idempotencyKey, draft.idempotencyKey])
    expect((await reports.get(draft.id))?.outbox?.state).toBe('delivered')
  })

  it('keeps a refused report for mending with the office message, sends the rest, and resends it as a new request', async () => {
    const { reports, outbox, office } = await setUp()
    office.answers.push({ kind: 'refused', message: '故障描述过长', field: 'content', keepKey: false })
    const first = await reports.submit(undefined, report('too long'))
    await reports.submit(undefined, report('fine'))
    await outbox.idle()
    const refused = (await reports.get(first.draft.id))!
    expect(refused.outbox).toMatchObject({ state: 'refused', error: { message: '故障描述过长', field: 'content' } })
    // A refusal does not stop the run: the next report goes out without a wait or a wake.
    expect(office.requests.map(contentOf)).toEqual(['too long', 'fine'])
    await reports.submit(refused.id, report('short'))
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['too long', 'fine', 'short'])
    // The new key was stored together with the refusal, so the second submission finds it already
    // in the draft.
    expect(office.requests[2].idempotencyKey).not.toBe(office.requests[0].idempotencyKey)
    expect((await reports.get(refused.id))?.outbox?.state).toBe('delivered')
  })

  it('waits for a new sign-in after a 401, holding the later reports behind it', async () => {
    const { reports, outbox, office } = await setUp()
    office.answers.push({ kind: 'unauthorized' })
    const first = await reports.submit(undefined, report('a'))
    await reports.submit(undefined, report('b'))
    await outbox.idle()
    // The report waiting for sign-in still counts as head of the queue, and the runner stops there
    // instead of passing to 'b'.
    expect(office.requests.map(contentOf)).toEqual(['a'])
    expect((await reports.get(first.draft.id))?.outbox?.state).toBe('waiting-for-sign-in')
    outbox.wake()
    await outbox.idle()
    expect(office.requests).toHaveLength(1)
    // `signedIn` puts the report back to queued with its old `seq`, so 'a' goes again before 'b'.
    // A 401 leaves the key alone.
    await outbox.signedIn()
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['a', 'a', 'b'])
    expect(office.requests[1].idempotencyKey).toBe(office.requests[0].idempotencyKey)
  })

  it('sends again with the same key a report whose answer was lost when the app went away', async () => {
    const first = await setUp()
    first.office.answers.push('hang')
    const { draft } = await first.reports.submit(undefined, report('r'))
    // `idle()` would wait forever on the hanging request, so the test watches for the request
    // itself.
    await until(() => first.office.requests.length === 1)
    expect((await first.reports.get(draft.id))?.outbox?.state).toBe('sending')
    first.store.close()
    // The page is gone; a new start finds the report as it was on the wire.
    const second = await setUp({ name: first.name })
    // `start` turns the stored `sending` into queued and in doubt before it runs the queue; a
    // runner that was merely woken would send it without recording the doubt.
    await second.outbox.start()
    await second.outbox.idle()
    expect(second.office.requests.map((r) => r.idempotencyKey)).toEqual([draft.idempotencyKey])
    expect((await second.reports.get(draft.id))?.outbox?.state).toBe('delivered')
  })

  it('sends a report only under the session of the user who submitted it', async () => {
    let user: string | undefined = 'alice'
    let online = false
    const { reports, outbox, office } = await setUp({ user: () => user, online: () => online })
    const alice = await reports.submit(undefined, report('from alice'))
    user = 'bob'
    online = true
    outbox.wake()
    await outbox.idle()
    expect(office.requests).toEqual([])
    await reports.submit(undefined, report('from bob'))
    await outbox.idle()
    // Alice's report has the earlier place, but it is filtered out before the queue is sorted, so
    // it does not hold up Bob's.
    expect(office.requests.map(contentOf)).toEqual(['from bob'])
    user = undefined
    outbox.wake()
    await outbox.idle()
    user = 'alice'
    outbox.wake()
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['from bob', 'from alice'])
    expect((await reports.get(alice.draft.id))?.outbox).toMatchObject({ state: 'delivered', owner: 'alice' })
  })

  it('runs in one page at a time, so two tabs send each report once between them', async () => {
    let tail = Promise.resolve()
    // A lock made of a promise chain: each piece of work starts once the one before has settled.
    // The `catch` keeps a failed run from blocking later ones, while its own caller still sees the
    // error.
    const exclusive = (work: () => Promise<void>) => {
      const run = tail.then(work)
      tail = run.catch(() => undefined)
      return run
    }
    const name = `outbox-test-${++count}`
    // Both tabs share one office, so `mostAtOnce` counts overlaps between them; each has its own
    // store connection and runner.
    const office = scriptedOffice()
    const tab = async () => {
      const store = await DraftStore.open(name)
      opened.push(store)
      const outbox = new Outbox({ store, send: office.send, isOnline: () => true, timers: new HandTimers(), exclusive })
      return { outbox, reports: new LocalReports(store, outbox) }
    }
    const [one, two] = [await tab(), await tab()]
    office.answers.push('hang')
    await one.reports.submit(undefined, report('a'))
    await two.reports.submit(undefined, report('b'))
    await until(() => office.requests.length === 1)
    two.outbox.wake()
    one.outbox.wake()
    // A request that must not happen gives nothing to wait for, so the second tab gets 20 ms in
    // which it could have sent.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(office.requests.map(contentOf)).toEqual(['a'])
    office.hanging[0]({ kind: 'created', number: 'N-1' })
    // Either tab may send 'b', as the runner loads the shared store afresh for each report; hence
    // the wait for both.
    await Promise.all([one.outbox.idle(), two.outbox.idle()])
    expect(office.requests.map(contentOf)).toEqual(['a', 'b'])
    expect(office.mostAtOnce()).toBe(1)
  })

  it('does not send a report while the form holds it, and sends the others', async () => {
    const { reports, outbox, office } = await setUp({ online: () => online })
    let online = false
    const held = await reports.submit(undefined, report('held'))
    await reports.submit(undefined, report('other'))
    outbox.hold(held.draft.id)
    online = true
    outbox.wake()
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['other'])
    // `release` starts the runner by itself, so no `wake` is needed here.
    outbox.release(held.draft.id)
    await outbox.idle()
    expect(office.requests.map(contentOf)).toEqual(['other', 'held'])
  })
})

describe('local reports', () => {
  it('saving a queued report takes it out of the queue; saving one that may be in the office makes a copy', async () => {
    const { reports, outbox, office, store } = await setUp({ online: () => false })
    const queued = await reports.submit(undefined, report('a'))
    const saved = await reports.save(queued.draft.id, report('a2'))
    expect([saved.copied, saved.draft.id, saved.draft.outbox]).toEqual([false, queued.draft.id, null])
    // Written straight to the store, because offline no request is made that could leave a report
    // in doubt.
    const doubtful = { ...newDraft(report('b')), outbox: { state: 'queued' as const, seq: 9, inDoubt: true } }
    await store.put(doubtful)
    const copy = await reports.save(doubtful.id, report('b2'))
    expect(copy.copied).toBe(true)
    expect(copy.draft.id).not.toBe(doubtful.id)
    // The original keeps its text, so what may already be in the office under its key still
    // matches the draft.
    expect((await reports.get(doubtful.id))?.report.content).toBe('b')
    await outbox.idle()
    expect(office.requests).toEqual([])
  })

  it('does not delete a report while it is being sent', async () => {
    const { reports, office } = await setUp()
    office.answers.push('hang')
    const { draft } = await reports.submit(undefined, report('r'))
    await until(() => office.requests.length === 1)
    expect(await reports.remove(draft.id)).toBe(false)
    office.hanging[0]({ kind: 'created', number: 'N' })
    // The report can be removed once the answer is written as `delivered`, so the runner has to
    // finish first.
    await reports.outbox.idle()
    expect(await reports.remove(draft.id)).toBe(true)
  })
})

/** Waits for `condition`; the ten seconds are a hang guard, not a measure of speed. */
async function until(condition: () => boolean): Promise<void> {
  // The deadline is set once, and the condition is tried every 5 ms until then.
  for (const deadline = Date.now() + 10_000; !condition() && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 5))
  // Running out of time fails the test here instead of letting it go on with the condition unmet.
  expect(condition()).toBe(true)
}

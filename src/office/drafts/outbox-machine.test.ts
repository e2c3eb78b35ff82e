/*
 * Checks the outbox step function against a table: a starting entry, one event, and the entry,
 * send flag and key flag that must come back. One parameterised test runs the rows through
 * stepOutbox, so a new transition needs a row and no new test body. A last test replays the
 * table's events on a frozen entry to show that the old entry is not written to.
 */
import { describe, expect, it } from 'vitest'
import { stepOutbox, type OutboxEvent } from './outbox-machine'
import type { OutboxEntry, OutboxState } from './draft'

/**
 * Entries default to seq 3 while `submit` carries 7, so a row shows which place in the queue
 * survives. A plain queued report submitted again moves from 3 to 7; one in doubt stays at 3,
 * because the step returns the old entry.
 */
const at = (state: OutboxState, inDoubt = false, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({ state, seq: 3, inDoubt, ...extra })

const submit: OutboxEvent = { type: 'submit', seq: 7 }
const refused: OutboxEvent = { type: 'refused', message: '故障描述过长', field: 'content', keepKey: false }
/**
 * With `keepKey` true the key stays and an earlier doubt survives: the row that starts in doubt
 * must end refused and still in doubt, where `refused` above clears the doubt and asks for a new
 * key.
 */
const conflict: OutboxEvent = { type: 'refused', message: 'key reused', keepKey: true }

type Row = [before: OutboxEntry | null, event: OutboxEvent, after: OutboxEntry | null, sent: 'nothing' | 'the report', newKey?: boolean]

// before --event--> after, and what goes to the office
const table: Row[] = [
  [null, submit, at('queued', false, { seq: 7 }), 'nothing'],
  [null, { type: 'submit', seq: 7, owner: 'alice' }, at('queued', false, { seq: 7, owner: 'alice' }), 'nothing'],
  [at('sending', false, { owner: 'alice' }), { type: 'created', number: 'N' }, at('delivered', false, { owner: 'alice', number: 'N' }), 'nothing'],
  [at('refused', false, { error: { message: 'x' } }), submit, at('queued', false, { seq: 7 }), 'nothing'],
  [at('waiting-for-sign-in'), submit, at('queued', false, { seq: 7 }), 'nothing'],
  [at('queued'), submit, at('queued', false, { seq: 7 }), 'nothing'],
  [at('queued', true), submit, at('queued', true), 'nothing'],
  [at('sending'), submit, at('sending'), 'nothing'],
  [at('delivered', false, { number: 'N' }), submit, at('delivered', false, { number: 'N' }), 'nothing'],

  [at('queued'), { type: 'attempt' }, at('sending'), 'the report'],
  [at('queued', true), { type: 'attempt' }, at('sending', true), 'the report'],
  [at('waiting-for-sign-in'), { type: 'attempt' }, at('waiting-for-sign-in'), 'nothing'],
  [at('refused'), { type: 'attempt' }, at('refused'), 'nothing'],
  [null, { type: 'attempt' }, null, 'nothing'],

  [at('sending', true), { type: 'created', number: 'GZ-KMRW-QY-2026-086' }, at('delivered', false, { number: 'GZ-KMRW-QY-2026-086' }), 'nothing'],
  [at('queued'), { type: 'created', number: 'late' }, at('queued'), 'nothing'],
  [at('sending'), refused, at('refused', false, { error: { message: '故障描述过长', field: 'content' } }), 'nothing', true],
  [at('sending', true), conflict, at('refused', true, { error: { message: 'key reused' } }), 'nothing', false],
  [at('sending'), { type: 'unauthorized' }, at('waiting-for-sign-in'), 'nothing'],
  [at('sending'), { type: 'failed', inDoubt: false }, at('queued'), 'nothing'],
  [at('sending'), { type: 'failed', inDoubt: true }, at('queued', true), 'nothing'],
  [at('sending', true), { type: 'failed', inDoubt: false }, at('queued', true), 'nothing'],

  [at('waiting-for-sign-in'), { type: 'signedIn' }, at('queued'), 'nothing'],
  [at('queued'), { type: 'signedIn' }, at('queued'), 'nothing'],
  [at('sending'), { type: 'restart' }, at('queued', true), 'nothing'],
  [at('queued'), { type: 'restart' }, at('queued'), 'nothing'],
  [at('delivered', false, { number: 'N' }), { type: 'restart' }, at('delivered', false, { number: 'N' }), 'nothing'],

  [at('queued'), { type: 'withdraw' }, null, 'nothing'],
  [at('refused'), { type: 'withdraw' }, null, 'nothing'],
  [at('waiting-for-sign-in'), { type: 'withdraw' }, null, 'nothing'],
  [at('queued', true), { type: 'withdraw' }, at('queued', true), 'nothing'],
  [at('sending'), { type: 'withdraw' }, at('sending'), 'nothing'],
  [at('delivered', false, { number: 'N' }), { type: 'withdraw' }, at('delivered', false, { number: 'N' }), 'nothing'],
]

describe('the outbox, one report at a time', () => {
  it.each(table)('%o --%o--> %o, sends %s', (before, event, after, sent, newKey = false) => {
    const step = stepOutbox(before, event)
    // The entire entry is compared, so an `error` left over when a refused report is submitted
    // again would fail its row.
    expect(step.entry).toEqual(after)
    expect(step.send ? 'the report' : 'nothing').toBe(sent)
    // Rows without a fifth cell fall back to false, so they demand that the key is kept.
    expect(step.newKey).toBe(newKey)
  })

  it('leaves the entry it is given untouched', () => {
    const before = Object.freeze(at('sending'))
    // Assigning to a frozen object throws in module code, so a step that changed its input would
    // fail here. From `sending`, the created, refused, unauthorized, failed and restart events
    // build a new entry; the others hand the same one back.
    for (const [, event] of table) expect(() => stepOutbox(before, event)).not.toThrow()
  })
})

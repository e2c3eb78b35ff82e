/*
 * Runs the draft store and the record parser against an in-memory IndexedDB, which this import
 * installs as the global one. Each store test takes a database name of its own, so counters, seed
 * marks and moved-aside records do not carry over from one test to the next. Some tests also open
 * the same database directly through idb, to put in what the store would not write itself or to
 * look at what it does not expose. No folder option is passed, so nothing here touches a device
 * folder.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { DraftStore } from './draft-store'
import { emptyReport, newDraft, parseDraft, type Draft } from './draft'

let count = 0
const opened: DraftStore[] = []
const freshName = () => `drafts-test-${++count}`

async function openStore(name: string): Promise<DraftStore> {
  const store = await DraftStore.open(name)
  opened.push(store)
  return store
}

afterEach(() => {
  // splice(0) empties the list as it hands over its content, so the next test starts with none. A
  // store the test already closed is closed again here, which IndexedDB allows.
  for (const store of opened.splice(0)) store.close()
})

const report = (content: string) => ({ ...emptyReport(), content, system: '监控系统', scannedEquipment: ['EQ-1'] })

/** Writes raw records behind the store's back, as a damaged or older app would have left them. */
async function plant(name: string, records: unknown[]): Promise<void> {
  // Without a version this joins the database as it stands and creates no stores, so openStore
  // must have run on the name first; otherwise the transaction below has no 'drafts' to open.
  const db = await openDB(name)
  const tx = db.transaction('drafts', 'readwrite')
  for (const record of records) await tx.store.put(record)
  await tx.done
  db.close()
}

describe('the draft store', () => {
  it('keeps a draft across a reopen, whole, and updates it in place', async () => {
    const name = freshName()
    const first = await openStore(name)
    const draft = newDraft(report('电源故障'))
    await first.put(draft)
    first.close()
    const again = await openStore(name)
    expect(await again.get(draft.id)).toEqual(draft)
    await again.put({ ...draft, report: report('排线故障') })
    const { drafts } = await again.load()
    expect(drafts.map((d) => [d.id, d.idempotencyKey, d.report.content])).toEqual([[draft.id, draft.idempotencyKey, '排线故障']])
  })

  it('moves aside only the records that cannot be drafts, and says how many, once', async () => {
    const name = freshName()
    const store = await openStore(name)
    const good = newDraft(report('电源故障'))
    await store.put(good)
    // Id, key and a report object are all present, so this one still parses: phone 42 reads back
    // as '' and the equipment 'x' as [].
    const damagedField = { ...newDraft(report('系统故障')), report: { ...report('系统故障'), phone: 42, scannedEquipment: 'x' } }
    await plant(name, [
      { id: 'no-report', idempotencyKey: 'k', report: 'garbage' },
      { id: 'no-key', report: emptyReport() },
      damagedField,
    ])
    const first = await store.load()
    expect(first.dropped).toBe(2)
    // Sorted because records come back in key order, and the keys are freshly made ids.
    expect(first.drafts.map((d) => d.report.content).sort()).toEqual(['电源故障', '系统故障'])
    const repaired = first.drafts.find((d) => d.id === damagedField.id)!
    expect([repaired.report.phone, repaired.report.scannedEquipment]).toEqual(['', []])
    // The first load deleted both records from 'drafts' as it copied them to 'broken', so a second
    // one finds nothing left to count.
    expect((await store.load()).dropped).toBe(0)
    const db = await openDB(name)
    expect(await db.count('broken')).toBe(2)
    db.close()
  })

  it('completes a database whose stores were left half-made', async () => {
    const name = freshName()
    const half = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('drafts', { keyPath: 'id' }) })
    await half.put('drafts', newDraft(report('电源故障')))
    // Opening the store raises the version from 1 to 2, and that upgrade would wait for as long as
    // this connection stayed open.
    half.close()
    const store = await openStore(name)
    expect((await store.load()).drafts).toHaveLength(1)
    const draft = newDraft(report('其他故障'))
    // This write opens 'drafts', 'files' and 'meta' together, so it also proves the missing stores
    // were added. With no counter stored yet, the number is 0 + 1.
    await store.updateWithSeq(draft.id, (_, seq) => ({ ...draft, outbox: { state: 'queued', seq, inDoubt: false } }))
    expect((await store.get(draft.id))?.outbox?.seq).toBe(1)
  })

  it('numbers the queue from its own counter, one number per write, in one transaction with the draft', async () => {
    const store = await openStore(freshName())
    const drafts = [1, 2, 3].map((i) => newDraft(report(`r${i}`)))
    const queue = (d: Draft) => store.updateWithSeq(d.id, (_, seq) => ({ ...d, outbox: { state: 'queued', seq, inDoubt: false } }))
    // Started together, but the store runs its writes in call order, so r1, r2 and r3 get 1, 2 and
    // 3.
    await Promise.all(drafts.map(queue))
    // Deciding on undefined writes neither a draft nor the counter, which is why r4 gets 4 below
    // and not 5.
    await store.updateWithSeq('nothing', () => undefined)
    const seqs = (await store.load()).drafts.map((d) => [d.report.content, d.outbox?.seq]).sort()
    expect(seqs).toEqual([['r1', 1], ['r2', 2], ['r3', 3]])
    const late = newDraft(report('r4'))
    await queue(late)
    expect((await store.get(late.id))?.outbox?.seq).toBe(4)
  })

  it('writes the samples once per device, so a deleted one stays deleted', async () => {
    const store = await openStore(freshName())
    const samples = [newDraft(report('a')), newDraft(report('b'))]
    expect(await store.seedOnce('mark', samples)).toBe(true)
    await store.delete(samples[0].id)
    // The mark lives in 'meta' and outlasts the deleted draft, so this call returns before it puts
    // any sample.
    expect(await store.seedOnce('mark', samples)).toBe(false)
    expect((await store.load()).drafts.map((d) => d.id)).toEqual([samples[1].id])
  })

  it('deletes unless the stored draft says to keep it', async () => {
    const store = await openStore(freshName())
    const draft = { ...newDraft(report('a')), outbox: { state: 'sending' as const, seq: 1, inDoubt: false } }
    await store.put(draft)
    expect(await store.deleteUnless(draft.id, (d) => d.outbox?.state === 'sending')).toBe(false)
    expect(await store.deleteUnless(draft.id, () => false)).toBe(true)
    expect(await store.get(draft.id)).toBeUndefined()
  })
})

describe('reading a record back', () => {
  it.each([
    ['not an object', 'x'],
    ['no id', { idempotencyKey: 'k', report: {} }],
    ['an empty key', { id: 'a', idempotencyKey: '', report: {} }],
    ['a list for a report', { id: 'a', idempotencyKey: 'k', report: [] }],
  ])('refuses %s', (_case, raw) => {
    expect(parseDraft(raw)).toBeUndefined()
  })

  it('drops an outbox entry it cannot read, keeping the draft', () => {
    // The seq is valid, but an unknown state voids the whole entry. The empty report is accepted
    // and each missing field takes its empty value.
    const draft = parseDraft({ id: 'a', idempotencyKey: 'k', report: {}, outbox: { state: 'flying', seq: 1 } })
    expect(draft?.outbox).toBeNull()
    expect(draft?.report).toEqual(emptyReport())
  })
})

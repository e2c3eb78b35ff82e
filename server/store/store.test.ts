// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store, User, WorkOrder } from './store.ts'
import { storeEngines, type StorePlace } from './store-engines.ts'

/**
 * Holds each engine from storeEngines() to the same promises, going only through the Store
 * interface. An engine's tests share one place and one store, opened once before them, so records
 * pile up from test to test and order matters: the feedback test and the work order test compare
 * whole lists, so nothing before them may leave feedback or orders behind. Tests about several
 * instances open a second store on the same place.
 */
const user = (name: string): User => ({ name, displayName: name, role: '', passwordHash: 'x', disabled: false })

const order = (number: string, status: WorkOrder['status'] = 'awaiting'): WorkOrder => ({
  number,
  status,
  grade: '普通故障',
  timeLimit: null,
  system: '监控系统',
  urgent: false,
  description: `订单 ${number}`,
  occurredAt: '2026-12-23T09:30:00+08:00',
  road: null,
  position: 'K12+300',
  faultType: null,
  repairState: null,
  person: null,
  phone: null,
  reportedBy: 'admin',
  receivedAt: '2026-12-23T01:31:00.000Z',
  equipment: [{ title: '电子眼', code: null, place: null, model: null, stake: null }],
  steps: [],
  attachments: [{ id: `${number}-a`, fileName: `${number}-a.jpg`, kind: 'image', type: 'image/jpeg', size: 12, sha256: 'ab', position: 0 }],
})

describe.each(storeEngines())('the store on $name', ({ skip, place: newPlace }) => {
  let place: StorePlace
  let store: Store
  // The long limit leaves room for the first PostgreSQL place, which also has to start the
  // cluster.
  beforeAll(async () => {
    // A skipped engine opens nothing, so place and store stay undefined; the optional calls in
    // afterAll rely on that.
    if (skip) return
    place = await newPlace()
    store = await place.open()
  }, 60_000)
  afterAll(async () => {
    // Closed before its place goes, because removing a SQLite place deletes the folder that holds
    // the open database.
    await store?.close()
    await place?.remove()
  })

  it.skipIf(skip)('keeps nothing of a transaction that throws', async () => {
    await expect(
      store.transaction(async (records) => {
        // Awaited, so the write has gone through before the throw and its absence afterwards can
        // only come from the rollback.
        await records.users.add(user('rolled-back'))
        throw new Error('second write failed')
      }),
    ).rejects.toThrow('second write failed')
    expect(await store.users.get('rolled-back')).toBeUndefined()
  })

  it.skipIf(skip)('shows a transaction to calls from outside only whole: before it or after it', async () => {
    let seenInside: (User | undefined)[] = []
    // Not awaited here, so that the reads below are issued while the transaction is still under
    // way.
    const transaction = store.transaction(async (records) => {
      await records.users.add(user('first'))
      // Holds the transaction open between its two writes, the moment at which a half-done state
      // could be seen.
      await new Promise((wait) => setTimeout(wait, 50))
      await records.users.add(user('second'))
      seenInside = [await records.users.get('first'), await records.users.get('second')]
    })
    const outside = await Promise.all([store.users.get('first'), store.users.get('second')])
    await transaction
    // Engines may answer from before the commit or wait until after it, so both pairs pass;
    // 'first' with undefined would be a torn view.
    expect([[undefined, undefined], ['first', 'second']]).toContainEqual(outside.map((found) => found?.name))
    expect(seenInside.map((found) => found?.name)).toEqual(['first', 'second'])
  })

  it.skipIf(skip)('sees the writes of another store on the same data (a second instance, a CLI beside the server)', async () => {
    const other = await place.open()
    await other.users.add(user('from-cli'))
    await other.close()
    expect((await store.users.get('from-cli'))?.name).toBe('from-cli')
  })

  it.skipIf(skip)('keeps feedback fields in order and images by position, and names every stored image', async () => {
    const images = [0, 1].map((position) => ({ fileName: `f${position}.png`, size: 100 + position, sha256: 'ab'.repeat(32), type: 'png' as const, position }))
    // The name 'content' comes twice with 'score' between, so a store that keyed fields by name or
    // grouped them would fail.
    const fields: [string, string][] = [['content', '启动缓慢'], ['score', '5'], ['content', '重复']]
    const id = await store.feedback.add({ receivedAt: '2026-12-23T10:00:00.000Z', fields, images })
    const empty = await store.feedback.add({ receivedAt: '2026-12-23T10:00:01.000Z', fields: [], images: [] })
    expect(await store.feedback.get(id)).toEqual({ id, receivedAt: '2026-12-23T10:00:00.000Z', fields, images })
    expect(await store.feedback.get(empty)).toEqual({ id: empty, receivedAt: '2026-12-23T10:00:01.000Z', fields: [], images: [] })
    expect((await store.feedback.all()).map((record) => record.id)).toEqual([id, empty])
    expect(await store.feedback.referencedImages()).toEqual(new Set(['f0.png', 'f1.png']))
  })

  it.skipIf(skip)('refuses a second image of the same name, storing nothing of that feedback', async () => {
    const before = (await store.feedback.all()).length
    const image = { fileName: 'same.png', size: 1, sha256: 'cd'.repeat(32), type: 'png' as const }
    // The positions differ, so the shared file name is the only clash between the two images.
    await expect(store.feedback.add({ receivedAt: 'x', fields: [['score', '1']], images: [{ ...image, position: 0 }, { ...image, position: 1 }] })).rejects.toThrow()
    // Compared with the count taken before, since the previous test's feedback is still stored.
    expect((await store.feedback.all()).length).toBe(before)
  })

  it.skipIf(skip)('updates users field by field and keeps times of sessions and failures exact', async () => {
    expect(await store.users.add(user('luo'))).toBe(true)
    expect(await store.users.add(user('luo'))).toBe(false)
    expect(await store.users.update('luo', { displayName: '骆川', disabled: true })).toBe(true)
    expect(await store.users.update('nobody', { role: 'x' })).toBe(false)
    expect(await store.users.get('luo')).toEqual({ ...user('luo'), displayName: '骆川', disabled: true })
    // Date.UTC counts months from 0, so 11 is December. The extra 123 ms would expose a store that
    // rounds times to seconds.
    const at = Date.UTC(2026, 11, 23, 10) + 123
    await store.sessions.add({ tokenHash: 'h1', userName: 'luo', createdAt: at, lastUsedAt: at })
    await store.sessions.touch('h1', at + 1)
    // The user was disabled above, yet the session is still found: judging that is left to the
    // caller.
    expect(await store.sessions.find('h1')).toEqual({
      session: { tokenHash: 'h1', userName: 'luo', createdAt: at, lastUsedAt: at + 1 },
      user: { ...user('luo'), displayName: '骆川', disabled: true },
    })
    await store.loginFailures.add(['user:luo', 'ip:127.0.0.1'], at)
    await store.loginFailures.add(['user:luo'], at + 5)
    // The bound is exclusive, so at - 1 is asked for in order to include the failure at exactly
    // at.
    expect(await store.loginFailures.since('user:luo', at - 1)).toEqual([at, at + 5])
    expect(await store.sessions.removeForUser('luo')).toBe(1)
    expect(await store.sessions.find('h1')).toBeUndefined()
  })

  it.skipIf(skip)('gives every serial once, however many ask at the same moment from two instances', async () => {
    const other = await place.open()
    // Odd calls go to the second instance and even ones to the first, 20 each, all started before
    // any is awaited.
    const serials = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? other : store).workOrders.nextSerial('GZ-TEST-QY-2026')))
    await other.close()
    // Sorted with a numeric comparison, as the default one compares text and puts 10 before 2.
    // Equality with 1 to 40 rules out gaps as well as repeats.
    expect([...serials].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(await store.workOrders.nextSerial('GZ-TEST-QY-2027')).toBe(1)
  })

  it.skipIf(skip)('lists a box newest first, keeps an order whole with its equipment and attachments, and refuses a taken number', async () => {
    // Added one after another, because the order of adding decides the order of the cards checked
    // below.
    for (const number of ['W-1', 'W-2', 'W-3']) expect(await store.workOrders.add(order(number))).toBe(true)
    expect(await store.workOrders.add(order('W-2'))).toBe(false)
    expect(await store.workOrders.setStatus('W-2', 'completed')).toBe(true)
    expect((await store.workOrders.cards(['awaiting'])).map((card) => card.number)).toEqual(['W-3', 'W-1'])
    expect((await store.workOrders.cards(['completed'])).map((card) => card.number)).toEqual(['W-2'])
    expect(await store.workOrders.get('W-1')).toEqual(order('W-1'))
    expect(await store.workOrders.attachment('W-1-a')).toEqual({ ...order('W-1').attachments[0], number: 'W-1' })
    expect(await store.workOrders.referencedAttachments()).toEqual(new Set(['W-1-a.jpg', 'W-2-a.jpg', 'W-3-a.jpg']))

    const step = { at: null, caption: null, text: '到场', department: null, leader: null, member: null, solution: null, repaired: false }
    // Both steps are sent at once to the same order, so an append that overwrote the other's would
    // lose one.
    await Promise.all([store.workOrders.addStep('W-1', step), store.workOrders.addStep('W-1', { ...step, text: '修复', repaired: true })])
    // Either step may land first, so the texts are sorted; by code unit 修 (U+4FEE) comes before 到
    // (U+5230).
    expect((await store.workOrders.get('W-1'))!.steps.map((s) => s.text).sort()).toEqual(['修复', '到场'])
    expect(await store.workOrders.addStep('W-9', step)).toBe(false)
  })

  it.skipIf(skip)('keeps one idempotency key per user', async () => {
    await store.workOrders.add(order('K-1'))
    await store.reportKeys.add({ userName: 'admin', key: 'k', bodyHash: 'h', number: 'K-1', receivedAt: 'now' })
    expect(await store.reportKeys.find('admin', 'k')).toEqual({ bodyHash: 'h', number: 'K-1' })
    expect(await store.reportKeys.find('other', 'k')).toBeUndefined()
    // A repeated key rejects, even with another body hash, where adding a taken user or order
    // resolves to false.
    await expect(store.reportKeys.add({ userName: 'admin', key: 'k', bodyHash: 'h2', number: 'K-1', receivedAt: 'now' })).rejects.toThrow()
  })
})

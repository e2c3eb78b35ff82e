/*
 * Covers the reports kept on the phone, first as cards and then as a working list. The card tests
 * pass drafts built by hand to plain functions, so they need no storage. The list tests put a real
 * draft store, outbox and report service over an in-memory IndexedDB, which the first import
 * installs as a global, and replace only the platform by a fake. Drafts are saved or written to
 * the store, the list acts on their cards, and the outcome is read from the store, the navigator's
 * top entry and the toasts.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { cardOfDraft, createLocalDraftList, deliveredCards, localCards, UNNUMBERED } from './localDrafts'
import { emptyReport, newDraft, type Draft, type OutboxEntry } from '../../../office/drafts/draft'
import { sampleDrafts } from '../../../office/drafts/sample-drafts'
import { DraftStore } from '../../../office/drafts/draft-store'
import { Outbox } from '../../../office/drafts/outbox'
import { LocalReports } from '../../../office/drafts/local-reports'
import { FakePlatform } from '../../../platform/fake'

/**
 * Builds a draft in any outbox state without sending it. The last two fields come after the spread
 * so that they replace what newDraft set, which gives the tests control over the sort order.
 */
const draft = (content: string, outbox: OutboxEntry | null = null, savedAt = '2026-12-23T10:00:00Z'): Draft => ({
  ...newDraft({ ...emptyReport(), content, system: '监控系统', faultGrade: '一般故障', occurredAt: '2026-12-23T09:05:07+08:00' }),
  savedAt,
  outbox,
})

describe('cards of the phone’s reports', () => {
  it.each([
    ['a draft', null, { status: 'unsent', locked: false }],
    ['a queued report', { state: 'queued', seq: 1, inDoubt: false }, { status: 'unsent', button: '待发送', locked: false }],
    ['a queued report that may have arrived', { state: 'queued', seq: 1, inDoubt: true }, { status: 'unsent', button: '待发送', locked: true }],
    ['a report on the wire', { state: 'sending', seq: 1, inDoubt: false }, { status: 'unsent', button: '发送中', locked: true }],
    ['a report waiting for a sign-in', { state: 'waiting-for-sign-in', seq: 1, inDoubt: false }, { button: '待登录' }],
    ['a refused report', { state: 'refused', seq: 1, inDoubt: false, error: { message: '故障描述过长' } }, { status: 'unsent', note: '故障描述过长', locked: false }],
    ['a report refused for a field', { state: 'refused', seq: 1, inDoubt: false, error: { message: 'bad grade', field: 'faultGrade' } }, { status: 'unsent', note: '提交被拒:故障等级有误', locked: false }],
    ['a delivered report', { state: 'delivered', seq: 1, inDoubt: false, number: 'GZ-KMRW-QY-2026-086' }, { status: 'awaiting', number: 'GZ-KMRW-QY-2026-086', timeLimit: '1小时完成' }],
  ] as const)('%s', (_case, outbox, expected) => {
    // Compares only the fields a case names. The two queued cases show why locked is listed: both
    // buttons read '待发送', but a report that may already have arrived is locked against editing.
    expect(cardOfDraft(draft('电源故障', outbox as OutboxEntry | null))).toMatchObject(expected)
  })

  it('shows a new draft without a number, limit or urgency, and a sample exactly as the list always did', () => {
    // The time loses its 'T' and its offset: '2026-12-23T09:05:07+08:00' is shown as '2026-12-23
    // 09:05:07'.
    expect(cardOfDraft(draft('电源故障'))).toMatchObject({ number: UNNUMBERED, timeLimit: '', urgent: false, grade: '一般故障', occurredAt: '2026-12-23 09:05:07' })
    expect(cardOfDraft(sampleDrafts()[0])).toMatchObject({
      number: 'GZ-KMRW-QY-2018-081',
      status: 'unsent',
      grade: '普通故障',
      timeLimit: '1小时完成',
      system: '机电系统',
      urgent: true,
      description: '系统故障',
      occurredAt: '2018-11-20 10:39:12',
    })
  })

  it('puts the newest own drafts first, then the samples in order; delivered ones go to 待办 until the office lists them', () => {
    const [s1, s2] = sampleDrafts()
    const older = draft('older', null, '2026-12-23T09:00:00Z')
    const newer = draft('newer', null, '2026-12-23T11:00:00Z')
    const sent = draft('sent', { state: 'delivered', seq: 2, inDoubt: false, number: 'N-2' })
    const listed = draft('listed', { state: 'delivered', seq: 1, inDoubt: false, number: 'N-1' })
    // Shuffled on purpose, with s2 before s1 and older before newer, so the expected order cannot
    // come from the input order.
    const all = [s2, older, sent, s1, newer, listed]
    expect(localCards(all).map((c) => c.description)).toEqual(['newer', 'older', '系统故障', '系统故障'])
    // Both samples have the same description, so only their numbers prove which comes first.
    expect(localCards(all).slice(2).map((c) => c.number)).toEqual(['GZ-KMRW-QY-2018-081', 'GZ-KMRW-QY-2018-082'])
    // N-1 is already in the office's list and drops out; otherwise the same report would appear
    // twice.
    expect(deliveredCards(all, ['N-1']).map((c) => c.number)).toEqual(['N-2'])
  })
})

describe('the 本地 box', () => {
  // Counts up so that each box opens a database of its own name; otherwise drafts from one test
  // would turn up in the next.
  let n = 0
  async function box() {
    const store = await DraftStore.open(`local-box-${++n}`)
    // Offline, and with a send that could only answer 'unauthorized', this outbox delivers
    // nothing. Tests that need a sending or delivered report write that state into the draft
    // themselves.
    const reports = new LocalReports(store, new Outbox({ store, send: async () => ({ kind: 'unauthorized' }), isOnline: () => false }))
    const fake = new FakePlatform()
    fake.navigator.relaunch('/pages/tabBar/workbench/workbench')
    // The list's page lies on top of the workbench, so a tap that does not navigate leaves this
    // route in place.
    fake.navigator.push('/pages/component/fault/fault')
    const list = createLocalDraftList(fake, () => Promise.resolve(reports))
    await list.start()
    return { store, reports, fake, list }
  }
  const top = (fake: FakePlatform) => {
    const entry = fake.navigator.top!
    return [entry.route, entry.query]
  }

  it('opens a draft in the form by its id, tells why a report on its way does not open, and follows changes', async () => {
    const { store, reports, fake, list } = await box()
    const { draft: saved } = await reports.save(undefined, { ...emptyReport(), content: 'mine' })
    // Gives work set off by the save one turn of the event loop before the list is read again.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await list.refresh()
    expect(localCards(list.state.drafts).map((c) => c.description)).toEqual(['mine'])
    list.openCard(cardOfDraft(saved))
    expect(top(fake)).toEqual(['pages/component/fault/faultAdd', { draft: saved.id }])
    // Returns to the list's page, so that the route check after the next tap can tell a refusal
    // from an opened form.
    fake.navigator.back()
    const moving = { ...draft('moving'), outbox: { state: 'sending' as const, seq: 1, inDoubt: false } }
    await store.put(moving)
    list.openCard(cardOfDraft(moving))
    expect(top(fake)[0]).toBe('pages/component/fault/fault')
    expect(fake.callsOf('showToast')).toEqual([[{ title: '报告正在发送,请稍候', icon: 'none' }]])
    // Only the card passed in says delivered, while the store still holds the sending draft. The
    // tap goes by the card and opens the details under the office's number, not the form under the
    // draft's id.
    list.openCard(cardOfDraft({ ...moving, outbox: { state: 'delivered', seq: 1, inDoubt: false, number: 'GZ-KMRW-QY-2026-086' } }))
    expect(top(fake)).toEqual(['pages/component/fault/faultDetails', { number: 'GZ-KMRW-QY-2026-086' }])
  })

  it('lets go of a delivered report once the office lists it, and of nothing else', async () => {
    const { store, reports, list } = await box()
    const listed = draft('listed', { state: 'delivered', seq: 1, inDoubt: false, number: 'N-1' })
    const unlisted = draft('unlisted', { state: 'delivered', seq: 2, inDoubt: false, number: 'N-2' })
    const local = draft('local')
    for (const d of [listed, unlisted, local]) await store.put(d)
    // N-3 belongs to no draft here and must do no harm. The call is not awaited, so the check
    // below repeats until the removal has reached the store.
    list.forgetListed(['N-1', 'N-3'])
    // Sorted, because the test is about which drafts remain and not their order.
    await vi.waitFor(async () => expect((await reports.list()).map((d) => d.report.content).sort()).toEqual(['local', 'unlisted']))
  })

  it('deletes only after the user confirms', async () => {
    const { reports, fake, list } = await box()
    const { draft: saved } = await reports.save(undefined, { ...emptyReport(), content: 'mine' })
    // The answer has to be ready before deleteCard asks; the first one declines, and the draft
    // must still be there.
    fake.answer('showConfirm', { confirmed: false })
    await list.deleteCard(cardOfDraft(saved))
    expect(await reports.list()).toHaveLength(1)
    fake.answer('showConfirm', { confirmed: true })
    await list.deleteCard(cardOfDraft(saved))
    expect(await reports.list()).toHaveLength(0)
    // One toast for two attempts: the declined one says nothing.
    expect(fake.callsOf('showToast')).toEqual([[{ title: '已删除', icon: 'none' }]])
  })
})

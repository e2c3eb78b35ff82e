import 'fake-indexeddb/auto'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import App from '../../../App.vue'
import FaultList from './fault.vue'
import { FakePlatform } from '../../../platform/fake'
import { FakeOffice } from '../../../office/fake'
import { OfficeError } from '../../../office/errors'
import type { Cached, WorkOrderCard } from '../../../office/types'
import { openScreen } from '../../testing'
import { SAMPLE_WORK_ORDERS, ordersOfSegment } from './workOrders'
import { startLocalReports } from '../../../office/drafts'
import { LOCAL_REPORTS_KEY } from '../../../office/drafts/hooks'

const FAULT = 'pages/component/fault/fault'
const DETAILS = 'pages/component/fault/faultDetails'
enableAutoUnmount(afterEach)
// The tab bar measures its safe-area height on timers up to 300 ms after mounting; let them
// run before the test page is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

/**
 * Month 11 is December. The time is built from local parts because the note prints local hours and
 * minutes, so "10:32" holds in whatever time zone the tests run.
 */
const TODAY_10_32 = new Date(2026, 11, 23, 10, 32).getTime()
const cached = (segment: number, updatedAt = TODAY_10_32): Cached<WorkOrderCard[]> => ({ value: ordersOfSegment(segment), updatedAt })
/**
 * Finds samples by the end of their number and keeps the order of the arguments, so a test can
 * state a card order that differs from the samples'. A serial with no sample gives undefined,
 * which the `!` hides from the compiler.
 */
const byNumber = (...serials: string[]) => serials.map((s) => SAMPLE_WORK_ORDERS.find((o) => o.number.endsWith(s))!)

/** An office that answers both boxes with the sample orders, now. */
function officeWithSamples(): FakeOffice {
  return new FakeOffice()
    .answer('workOrders.refreshBox', cached(0))
    .answer('workOrders.refreshBox', cached(1))
}

let dbCount = 0

/** The phone's drafts as a first start makes them: the five samples, nothing sent. */
function firstStartDrafts(fake: FakePlatform) {
  // The counter gives each opening a new database, so drafts never add up across tests. The
  // injected function returns the same pending reports however often the screen asks for them.
  const reports = startLocalReports({ platform: fake, send: async () => ({ kind: 'unauthorized' }), sampleDrafts: true, dbName: `fault-list-${++dbCount}` })
  return { [LOCAL_REPORTS_KEY as symbol]: () => reports }
}

/**
 * Returns once the five local drafts are drawn. They come out of IndexedDB in tasks of their own,
 * which a flush of promises would not wait for. The returned helpers query the page on each call,
 * so they see later redraws.
 */
async function openList(office = officeWithSamples()) {
  const fake = new FakePlatform()
  const { wrapper, stack } = await openScreen(FaultList, FAULT, { fake, office, provide: firstStartDrafts(fake) })
  await vi.waitFor(() => expect(wrapper.findAll('[data-segment="2"] .work-order')).toHaveLength(5), { timeout: 10_000 })
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const cards = (i: number) => segment(i).findAll('.work-order')
  const note = (i: number) => segment(i).find('[data-note]')
  const serials = (i: number) => cards(i).map((c) => c.attributes('data-number')!.slice(-3))
  return { fake, office, wrapper, stack, segment, cards, note, serials }
}

const cardText = (card: { find(s: string): { text(): string } }, part: string) => card.find(`.work-order__${part}`).text()

describe('fault list', () => {
  it('opens on "待办" with the three segments built, one shown, and asks the office for both boxes', async () => {
    const { wrapper, segment, office } = await openList()
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['待办', '已办', '本地'])
    expect(wrapper.find('.segmented-tabs__item--active').text()).toBe('待办')
    // All three segments are in the page and differ just in their display style. That is why
    // hidden cards can be counted without switching to them.
    expect([0, 1, 2].map((i) => (segment(i).element as HTMLElement).style.display)).toEqual(['', 'none', 'none'])
    // Both cache reads come before both requests: `load` waits for the two reads to end before it
    // refreshes. The queued answers in the other tests rely on this order.
    expect(office.calls.map((c) => `${c.method} ${c.args[0]}`)).toEqual([
      'workOrders.cachedBox todo',
      'workOrders.cachedBox done',
      'workOrders.refreshBox todo',
      'workOrders.refreshBox done',
    ])
  })

  // Columns: segment index, the last three digits of the numbers in display order, status text,
  // corner colour, button text and button colour. Styles are lowercased before comparing, so the
  // case of hex digits doesn't matter.
  it.each([
    [0, ['069', '070', '071', '072', '073'], '待接受', '#fe7676', '提交', '#007aff'],
    [1, ['056', '067', '063', '066', '065'], '已完成', '#c4df8b', '已完成', '#1aa034'],
    [2, ['081', '082', '083', '084', '085'], '未发送', '#fe7676', '未发送', '#dd5145'],
  ])('segment %i holds five cards in the office\'s order with their status look', async (index, serials, status, corner, button, buttonColor) => {
    const { cards } = await openList()
    const shown = cards(index)
    expect(shown.map((c) => cardText(c, 'number'))).toEqual(serials.map((s) => `工单号:GZ-KMRW-QY-2018-${s}`))
    for (const card of shown) {
      expect(cardText(card, 'status')).toBe(status)
      expect(card.find('.work-order__corner').attributes('style')?.toLowerCase()).toContain(corner)
      expect(cardText(card, 'button')).toBe(button)
      expect(card.find('.work-order__button').attributes('style')?.toLowerCase()).toContain(buttonColor)
      expect(card.findAll('.work-order__tag').map((t) => t.text())[1]).toBe('1小时完成')
      expect(card.find('.work-order__urgency').text()).toBe('紧急')
    }
  })

  it('shows the first card of "待办" field by field', async () => {
    const { cards } = await openList()
    const card = cards(0)[0]
    expect(card.findAll('.work-order__tag').map((t) => t.text())).toEqual(['普通故障', '1小时完成'])
    expect(card.find('.work-order__system').text()).toBe('供配电与照明系统紧急')
    expect(cardText(card, 'description')).toBe('电源故障')
    expect(cardText(card, 'time')).toBe('2018-12-09 10:39:12')
    expect(cardText(cards(0)[3], 'time')).toBe('2017-12-29 10:39:12')
    expect(cardText(cards(0)[2], 'description')).toBe('其他')
  })

  it('draws what the phone holds at once, then what the office answers', async () => {
    const office = new FakeOffice()
      .answer('workOrders.cachedBox', { value: byNumber('069', '070'), updatedAt: TODAY_10_32 })
      .answer('workOrders.cachedBox', cached(1))
    const todo = office.defer('workOrders.refreshBox')
    office.answer('workOrders.refreshBox', cached(1))
    const { serials, note } = await openList(office)
    expect(serials(0)).toEqual(['069', '070'])
    // A refresh still on its way is no reason for a note; `stale` is set when a refresh fails.
    expect(note(0).exists()).toBe(false)
    todo.resolve({ value: byNumber('071', '069', '070'), updatedAt: TODAY_10_32 + 60_000 })
    await flushPromises()
    expect(serials(0)).toEqual(['071', '069', '070'])
  })

  it('opened again, draws the box in front from what this run already holds in its first frame', async () => {
    const office = new FakeOffice()
    // Sets what `peekBox` returns. The screen reads it while it is being created, before any
    // promise can settle.
    office.heldBoxes.set('todo', cached(0))
    const reads = [office.defer('workOrders.cachedBox'), office.defer('workOrders.cachedBox')]
    office.defer('workOrders.refreshBox')
    office.defer('workOrders.refreshBox')
    const fake = new FakePlatform()
    // Opened without `openList`, whose wait for the drafts would let time pass before the first
    // frame is looked at. Both cache reads stay open, so `load` has not yet come to its refreshes.
    const { wrapper } = await openScreen(FaultList, FAULT, { fake, office, provide: firstStartDrafts(fake) })
    expect(office.callsOf('workOrders.cachedBox')).toEqual([['todo'], ['done']])
    // No read has answered yet: the cards in front came without one, those out of sight come with it.
    expect(wrapper.findAll('[data-segment="0"] .work-order')).toHaveLength(5)
    expect(wrapper.findAll('[data-segment="1"] .work-order')).toHaveLength(0)
    // This copy is from 10:31, the held one from 10:32. `show` compares the two times and drops
    // the older, so the five cards stay instead of shrinking to one.
    reads[0].resolve({ value: byNumber('069'), updatedAt: TODAY_10_32 - 60_000 })
    reads[1].resolve(cached(1))
    await flushPromises()
    expect(wrapper.findAll('[data-segment="0"] .work-order'), 'an older read never covers a newer box').toHaveLength(5)
    expect(wrapper.findAll('[data-segment="1"] .work-order')).toHaveLength(5)
  })

  it('keeps the cards with a note when the office cannot be asked, and never shows an empty page without one', async () => {
    const cases: [what: string, cachedTodo: Cached<WorkOrderCard[]> | undefined, error: unknown, note: string, cards: number][] = [
      ['no network, a copy on the phone', cached(0), new OfficeError('network', 'down'), '离线 · 更新于 10:32', 5],
      ['no answer in time', cached(0), new OfficeError('timeout', 'slow'), '离线 · 更新于 10:32', 5],
      ['the office failing', cached(0), new OfficeError('server', '502'), '服务器暂不可用 · 更新于 10:32', 5],
      ['garbage from the office', cached(0), new OfficeError('invalid', 'not JSON'), '服务器暂不可用 · 更新于 10:32', 5],
      ['no network, nothing on the phone yet', undefined, new OfficeError('network', 'down'), '离线 · 暂无数据,联网后下拉刷新', 0],
    ]
    // Just `Date` is faked; real timers must go on running because `openList` polls with them. The
    // clock stands at 13:32 on the day of the copy, so the note shows 10:32 without a date. On
    // another day it would begin with 12-23.
    vi.useFakeTimers({ toFake: ['Date'], now: TODAY_10_32 + 3 * 3_600_000 })
    try {
      for (const [what, cachedTodo, error, text, count] of cases) {
        const office = new FakeOffice().answer('workOrders.cachedBox', cachedTodo).answer('workOrders.cachedBox', cached(1)).fail('workOrders.refreshBox', error).fail('workOrders.refreshBox', error)
        const { note, cards } = await openList(office)
        expect(note(0).text(), what).toBe(text)
        expect(cards(0), what).toHaveLength(count)
      }
    } finally {
      // Restored even when a row fails, or the fixed date would reach the tests that follow.
      vi.useRealTimers()
    }
  })

  it('refreshes a box on a pull, keeping the spinner until the office answered, and clears the note', async () => {
    const office = new FakeOffice().answer('workOrders.cachedBox', cached(0)).fail('workOrders.refreshBox', new OfficeError('network', 'down'))
    const { wrapper, note, serials } = await openList(office)
    expect(note(0).exists()).toBe(true)
    // Queued after the opening refreshes have taken theirs, so it is the pull's request that hangs
    // on it.
    const answer = office.defer('workOrders.refreshBox')
    const pull = wrapper.findAllComponents(PullRefresh)[0]
    // Both events are sent by hand, in the order Vant's component sends them on a real pull: first
    // the spinner's model, then the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    // A minute newer than the cached copy. With an older time `show` would drop the answer, and
    // the note would stay along with the old cards, since both are changed in the same step.
    answer.resolve({ value: byNumber('073'), updatedAt: TODAY_10_32 + 60_000 })
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    expect(serials(0)).toEqual(['073'])
    expect(note(0).exists()).toBe(false)
    expect(office.callsOf('workOrders.refreshBox').slice(-1)).toEqual([['todo']])
  })

  it('follows a box refreshed elsewhere, but never lets an older answer cover a newer one', async () => {
    const office = officeWithSamples()
    const { serials } = await openList(office)
    // One millisecond newer than the box on screen is enough to replace it; the emit below, one
    // millisecond older than the first answer, has to change nothing.
    office.emitBox('todo', { value: byNumber('070'), updatedAt: TODAY_10_32 + 1 })
    await flushPromises()
    expect(serials(0)).toEqual(['070'])
    office.emitBox('todo', { value: byNumber('069'), updatedAt: TODAY_10_32 - 1 })
    await flushPromises()
    expect(serials(0)).toEqual(['070'])
  })

  it('opens the details of the tapped order, from the card, its button or its tags', async () => {
    const { fake, stack, cards, wrapper } = await openList()
    // Skips the list itself at the bottom of the stack and gives the serials of the details opened
    // over it, in tap order.
    const opened = () => fake.navigator.state.stack.slice(1).map((e) => e.query.number?.slice(-3))
    await cards(0)[0].trigger('click')
    await cards(0)[2].find('.work-order__button').trigger('click')
    await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
    await cards(1)[1].trigger('click')
    await cards(1)[2].find('.work-order__tag').trigger('click')
    // Four taps, four screens. The button and the tag lie inside the card, so a tap on them must
    // not open the order a second time.
    expect(stack()).toEqual([FAULT, ...Array(4).fill(DETAILS)])
    expect(opened()).toEqual(['069', '071', '067', '063'])
    expect(fake.errors).toEqual([])
  })

  it('changes nothing on a tap of the active segment', async () => {
    const { wrapper, segment } = await openList()
    await wrapper.findAll('.segmented-tabs__item')[0].trigger('click')
    expect((segment(0).element as HTMLElement).style.display).toBe('')
  })
})

describe('fault list and details in the shell', () => {
  it('comes back from the details to the segment that was active, cards unchanged', async () => {
    const fake = new FakePlatform()
    const app = mount(App, { props: { platform: fake, office: officeWithSamples() }, attachTo: document.body })
    fake.navigator.relaunch('/pages/tabBar/workbench/workbench')
    fake.navigator.push('/pages/component/fault/fault')
    // Queried afresh on each use, since screens come and go with navigation and a kept wrapper
    // could point at a removed element.
    const list = () => app.find('section.screen[data-route="pages/component/fault/fault"]')
    await vi.waitFor(() => expect(list().find('[data-segment="1"] .work-order').exists()).toBe(true), { timeout: 5000 })
    await list().findAll('.segmented-tabs__item')[1].trigger('click')
    // Taken after the switch to the second segment, so that its display style is part of the
    // markup and the comparison at the end covers both the cards and the visible segment.
    const before = list().find('[data-segment="1"]').html()
    await list().find('[data-segment="1"] .work-order__button').trigger('click')
    const details = () => app.find(`section.screen[data-route="${DETAILS}"]`)
    await vi.waitFor(() => expect(details().exists()).toBe(true), { timeout: 5000 })
    expect(fake.navigator.top?.query).toEqual({ number: 'GZ-KMRW-QY-2018-056' })
    fake.navigator.back()
    await flushPromises()
    // The details leave the page some time after `back()` returns, so their removal is polled for
    // before the list is checked.
    await vi.waitFor(() => expect(details().exists()).toBe(false), { timeout: 10_000 })
    expect(list().find('.segmented-tabs__item--active').text()).toBe('已办')
    expect((list().find('[data-segment="1"]').element as HTMLElement).style.display).toBe('')
    expect(list().find('[data-segment="1"]').html()).toBe(before)
    expect(fake.errors).toEqual([])
  })
})

import 'fake-indexeddb/auto'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import App from '../../../App.vue'
import FaultList from './fault.vue'
import { FakePlatform } from '../../../platform/fake'
import { FakeOffice } from '../../../office/fake'
import { openScreen } from '../../testing'
import { startLocalReports } from '../../../office/drafts'
import { LOCAL_REPORTS_KEY } from '../../../office/drafts/hooks'

const FAULT = 'pages/component/fault/fault'
enableAutoUnmount(afterEach)
// The tab bar measures its safe-area height on timers up to 300 ms after mounting; let them
// run before the test page is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

let dbCount = 0

/** The phone's drafts as a first start makes them: the five samples, nothing sent. */
function firstStartDrafts(fake: FakePlatform) {
  const reports = startLocalReports({ platform: fake, send: async () => ({ kind: 'unauthorized' }), sampleDrafts: true, dbName: `fault-list-${++dbCount}` })
  return { [LOCAL_REPORTS_KEY as symbol]: () => reports }
}

async function openList() {
  const fake = new FakePlatform()
  const { wrapper, stack } = await openScreen(FaultList, FAULT, { fake, provide: firstStartDrafts(fake) })
  await vi.waitFor(() => expect(wrapper.findAll('[data-segment="2"] .work-order')).toHaveLength(5))
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const cards = (i: number) => segment(i).findAll('.work-order')
  return { fake, wrapper, stack, segment, cards }
}

const cardText = (card: { find(s: string): { text(): string } }, part: string) => card.find(`.work-order__${part}`).text()

describe('fault list', () => {
  it('opens on "待办" with the three segments built, one shown', async () => {
    const { wrapper, segment } = await openList()
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['待办', '已办', '本地'])
    expect(wrapper.find('.segmented-tabs__item--active').text()).toBe('待办')
    expect([0, 1, 2].map((i) => (segment(i).element as HTMLElement).style.display)).toEqual(['', 'none', 'none'])
  })

  it.each([
    [0, ['069', '070', '071', '072', '073'], '待接受', '#fe7676', '提交', '#007aff'],
    [1, ['056', '067', '063', '066', '065'], '已完成', '#c4df8b', '已完成', '#1aa034'],
    [2, ['081', '082', '083', '084', '085'], '未发送', '#fe7676', '未发送', '#dd5145'],
  ])('segment %i holds five cards in list order with their status look', async (index, serials, status, corner, button, buttonColor) => {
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
    const fourth = cards(0)[3]
    expect(cardText(fourth, 'time')).toBe('2017-12-29 10:39:12')
    expect(cardText(cards(0)[2], 'description')).toBe('其他')
  })

  it('opens the same details screen from a card, from its button and from card 067', async () => {
    const { fake, stack, cards, wrapper } = await openList()
    await cards(0)[0].trigger('click')
    await cards(0)[2].find('.work-order__button').trigger('click')
    await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
    const card067 = cards(1).find((c) => c.attributes('data-number') === 'GZ-KMRW-QY-2018-067')!
    await card067.trigger('click')
    await card067.find('.work-order__button').trigger('click')
    await cards(1)[0].find('.work-order__tag').trigger('click')
    expect(stack()).toEqual([FAULT, ...Array(5).fill('pages/component/fault/faultDetails')])
    expect(fake.calls).toEqual([])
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
    const app = mount(App, { props: { platform: fake, office: new FakeOffice() }, attachTo: document.body })
    fake.navigator.relaunch('/pages/tabBar/workbench/workbench')
    fake.navigator.push('/pages/component/fault/fault')
    const list = () => app.find('section.screen[data-route="pages/component/fault/fault"]')
    await vi.waitFor(() => expect(list().find('.work-order').exists()).toBe(true), { timeout: 5000 })
    await list().findAll('.segmented-tabs__item')[1].trigger('click')
    const before = list().find('[data-segment="1"]').html()
    await list().find('[data-segment="1"] .work-order__button').trigger('click')
    const details = () => app.find('section.screen[data-route="pages/component/fault/faultDetails"]')
    await vi.waitFor(() => expect(details().find('.detail-row').exists()).toBe(true), { timeout: 5000 })
    expect(details().text()).toContain('GZ-KMRW-QY-2018-069')
    fake.navigator.back()
    await flushPromises()
    await vi.waitFor(() => expect(details().exists()).toBe(false))
    expect(list().find('.segmented-tabs__item--active').text()).toBe('已办')
    expect((list().find('[data-segment="1"]').element as HTMLElement).style.display).toBe('')
    expect(list().find('[data-segment="1"]').html()).toBe(before)
    expect(fake.errors).toEqual([])
  })
})

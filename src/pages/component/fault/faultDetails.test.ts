/*
 * Mounts the details screen against a fake office and reads the result from the rendered page. The
 * office's answers are set up before the screen opens, because opening it starts the load: first
 * the phone's copy is asked for, then the office's current order. From there the tests tap
 * segments and attachments and check the text shown, the calls the office received and the calls
 * made to the platform. Content of a segment can be found even while it is hidden, since all three
 * stay in the page and differ in their display style.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import FaultDetails from './faultDetails.vue'
import { openScreen } from '../../testing'
import { FakeOffice } from '../../../office/fake'
import { OfficeError } from '../../../office/errors'
import { parseOrder } from '../../../office/work-order-json'
import type { WorkOrderDetails } from '../../../office/types'

const DETAILS = 'pages/component/fault/faultDetails'
const N069 = 'GZ-KMRW-QY-2018-069'

/** Order 069 as the office's seed gives it. */
const ORDER_069: WorkOrderDetails = parseOrder({
  number: N069,
  status: 'awaiting',
  grade: '普通故障',
  timeLimit: '1小时完成',
  system: '供配电与照明系统',
  urgent: true,
  description: '电源故障',
  occurredAt: '2018-12-09 10:39:12',
  road: 'vu高速',
  position: 'vu收费站',
  faultType: '本质故障',
  repairState: null,
  person: '骆川',
  phone: '15500001111',
  equipment: [{ title: '绿通二维码', code: '440611Z003024001396', place: 'vu收费站/vu收费站出口5S车道', model: '暂无', stake: 'K1945-321' }],
  steps: [{ at: null, caption: '故障情况确认', text: '电源损坏导致', department: '项目部', leader: '骆川', member: '葛朔', solution: '更换电源已修复', repaired: true }],
  attachments: [],
})

/**
 * Months count from zero, so 11 is December. The same moment stamps the cached and the fresh
 * order, and an equal time still passes the check in show, which turns away only an older one.
 */
const T = new Date(2026, 11, 23, 10, 32).getTime()

/** A freshly opened details screen whose office answers `order`, or fails with `error`. */
async function openDetails(options: { order?: WorkOrderDetails; cached?: WorkOrderDetails; error?: unknown; query?: string } = {}) {
  // Without a cached order the answer is undefined, and load then goes straight on to the office
  // without drawing anything first.
  const office = new FakeOffice().answer('workOrders.cachedOrder', options.cached && { value: options.cached, updatedAt: T })
  // An error wins over an order given beside it, since the refresh either fails or answers.
  if (options.error) office.fail('workOrders.refreshOrder', options.error)
  else office.answer('workOrders.refreshOrder', { value: options.order ?? ORDER_069, updatedAt: T })
  // The ?? keeps an empty query as it is, which is how a case opens the screen with no number;
  // only a left-out query falls back to order 069.
  const { fake, wrapper, stack } = await openScreen(FaultDetails, DETAILS, { office, query: options.query ?? `?number=${N069}` })
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const rows = () => segment(0).findAll('.detail-row').map((r) => [r.find('.detail-row__label').text(), r.find('.detail-row__value').text()])
  const note = () => wrapper.find('[data-note]')
  return { fake, office, wrapper, stack, segment, rows, note }
}

describe('fault details', () => {
  it('loads the order the route names and shows 069 field by field as the office has it', async () => {
    const { wrapper, segment, rows, office, note } = await openDetails()
    // The order of the calls matters here: the phone's copy is read before the office is asked.
    expect(office.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['workOrders.cachedOrder', N069],
      ['workOrders.refreshOrder', N069],
    ])
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['故障详情', '处理过程', '附件'])
    // An empty display value means the segment is visible.
    expect([0, 1, 2].map((i) => (segment(i).element as HTMLElement).style.display)).toEqual(['', 'none', 'none'])
    expect(note().exists()).toBe(false)
    // The grade row joins two fields: '普通故障' with urgent set to true reads '普通(紧急)故障'.
    expect(rows()).toEqual([
      ['路段', 'vu高速'],
      ['编号', N069],
      ['故障位置', 'vu收费站'],
      ['故障类型', '本质故障'],
      ['故障等级', '普通(紧急)故障'],
      ['发生时间', '2018-12-09 10:39:12'],
      ['所属系统', '供配电与照明系统'],
      ['报修人', '骆川'],
      ['联系电话', '15500001111'],
    ])
    expect(segment(0).find('.caption-band').text()).toBe('故障描述')
    expect(segment(0).find('.description').text()).toBe('电源故障')
  })

  it('shows the handling card with its repaired mark and the device card', async () => {
    const { wrapper, segment } = await openDetails()
    await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
    const handling = segment(1).find('.handling')
    expect(handling.find('.handling__mark').text()).toBe('已修复')
    expect(handling.find('.handling__mark').attributes('style')?.toLowerCase()).toContain('#09bb07')
    expect(handling.find('.handling__upper').text()).toBe('故障情况确认电源损坏导致')
    // The :scope selector takes the direct child blocks only, so nested ones are not listed twice.
    // Runs of white space shrink to one space, which keeps the template's line breaks out of the
    // comparison.
    expect(handling.find('.handling__lower').findAll(':scope > div').map((d) => d.text().replace(/\s+/g, ' '))).toEqual([
      '项目部',
      '组长:骆川组员:葛朔',
      '解决方案:更换电源已修复',
    ])
    const device = segment(1).find('.device')
    // All white space is removed here, so the gap between model and stake does not count.
    expect(device.findAll(':scope > div').map((d) => d.text().replace(/\s+/g, ''))).toEqual([
      '绿通二维码',
      '440611Z003024001396',
      'vu收费站/vu收费站出口5S车道',
      '规格型号:暂无桩号:K1945-321',
    ])
  })

  it('says "浏览附件(共0个)" over the placeholder whose alternative text is "暂无图像"', async () => {
    const { wrapper, segment } = await openDetails()
    await wrapper.findAll('.segmented-tabs__item')[2].trigger('click')
    expect((segment(2).element as HTMLElement).style.display).toBe('')
    expect(segment(2).find('.attachments__line').text()).toBe('浏览附件(共0个)')
    const image = segment(2).find('img')
    expect(image.attributes('alt')).toBe('暂无图像')
    // Matches a part of the path only, because the build may change what surrounds the file name.
    expect(image.attributes('src')).toMatch(/imgnull/)
  })

  it('shows another order as the office knows it, and leaves what it does not know empty', async () => {
    // Road, position, fault type, reporter and phone are left out on purpose: parseOrder must
    // accept that, and their rows stay in place with an empty value.
    const bare = parseOrder({ number: 'GZ-KMRW-QY-2018-063', status: 'completed', grade: '一般故障', urgent: true, system: '通信系统', description: '其他', occurredAt: '2018-12-01 10:39:12' })
    const { wrapper, rows, segment } = await openDetails({ order: bare, query: '?number=GZ-KMRW-QY-2018-063' })
    expect(rows()).toEqual([
      ['路段', ''],
      ['编号', 'GZ-KMRW-QY-2018-063'],
      ['故障位置', ''],
      ['故障类型', ''],
      ['故障等级', '一般(紧急)故障'],
      ['发生时间', '2018-12-01 10:39:12'],
      ['所属系统', '通信系统'],
      ['报修人', ''],
      ['联系电话', ''],
    ])
    await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
    // An order without steps or equipment draws no card at all, not an empty one.
    expect(segment(1).findAll('.card')).toHaveLength(0)
  })

  it('counts the real attachments, fetches the pictures when their segment shows, and previews them', async () => {
    const attachments = [
      { id: 'a1', name: '063-1.jpg', kind: 'image', type: 'image/jpeg', size: 10, url: '/api/attachments/a1' },
      { id: 'a2', name: '063-2.mp4', kind: 'video', type: 'video/mp4', size: 10, url: '/api/attachments/a2' },
      { id: 'a3', name: '063-3.png', kind: 'image', type: 'image/png', size: 10, url: '/api/attachments/a3' },
    ]
    const order = parseOrder({ ...ORDER_069, attachments })
    const { wrapper, segment, office, fake } = await openDetails({ order })
    // The order has arrived, but show fetches pictures only if the attachments segment is the
    // current one, and the screen opens on segment 0.
    expect(office.callsOf('workOrders.attachment'), 'nothing fetched before the segment shows').toEqual([])
    // Two answers for three attachments: the video is not fetched until it is tapped.
    office.answer('workOrders.attachment', new Blob(['jpg'])).answer('workOrders.attachment', new Blob(['png']))
    await wrapper.findAll('.segmented-tabs__item')[2].trigger('click')
    await flushPromises()
    expect(segment(2).find('.attachments__line').text()).toBe('浏览附件(共3个)')
    // The clip a2 is skipped, and the pictures are asked for in the order the work order lists
    // them.
    expect(office.callsOf('workOrders.attachment').map(([a]) => (a as { id: string }).id)).toEqual(['a1', 'a3'])
    const items = segment(2).findAll('.attachments__item')
    expect(items.map((i) => i.attributes('data-kind'))).toEqual(['image', 'video', 'image'])
    expect(items[1].text()).toBe('视频')
    // The third item is the second picture. Its place is counted among the fetched pictures a1 and
    // a3, so the preview gets two addresses and index 1, not 2.
    await items[2].trigger('click')
    await flushPromises()
    const [[urls, current]] = fake.callsOf('previewImage') as [string[], number][]
    expect(urls).toHaveLength(2)
    expect(current).toBe(1)
    // Set before the tap, because tapping a clip asks the office for its content at once; the
    // video element is there when that has come in.
    office.answer('workOrders.attachment', new Blob(['mp4']))
    await items[1].trigger('click')
    await flushPromises()
    expect(segment(2).find('video').exists()).toBe(true)
  })

  it('draws the phone\'s copy at once and says so when the office cannot be asked', async () => {
    // A network error and a timeout both count as offline, and the note then depends on whether a
    // copy was drawn. An unknown number and a missing one share a text, though with a missing
    // number load returns before it asks the office anything.
    const cases: [what: string, options: Parameters<typeof openDetails>[0], note: string, shown: boolean][] = [
      ['offline with a copy', { cached: ORDER_069, error: new OfficeError('network', 'down') }, '离线 · 更新于', true],
      ['offline without one', { error: new OfficeError('timeout', 'slow') }, '离线 · 暂无数据', false],
      ['an unknown number', { error: new OfficeError('not-found', 'no such work order') }, '未找到该工单', false],
      ['no number at all', { query: '' }, '未找到该工单', false],
    ]
    for (const [what, options, text, shown] of cases) {
      const { note, wrapper } = await openDetails(options)
      // Looks for a part of the note, because the first case gives only its beginning; the case's
      // name is the message if the check fails.
      expect(note().text(), what).toContain(text)
      expect(wrapper.findAll('.detail-row').length > 0, what).toBe(shown)
    }
  })

  it('changes nothing on taps of the active segment, rows, cards and the placeholder', async () => {
    const { fake, wrapper, stack } = await openDetails()
    // Taken after the load has settled, so a later difference can come only from the taps.
    const before = wrapper.html()
    await wrapper.findAll('.segmented-tabs__item')[0].trigger('click')
    for (const selector of ['.detail-row', '.description', '.handling', '.device', 'img']) await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(wrapper.html()).toBe(before)
    // No call of any kind reached the platform, so the placeholder picture opens no preview; the
    // stack below shows that nothing navigated either.
    expect(fake.calls).toEqual([])
    expect(stack()).toEqual([DETAILS])
  })
})

import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import FaultDetails from './faultDetails.vue'
import { openScreen } from '../../testing'

const DETAILS = 'pages/component/fault/faultDetails'

async function openDetails() {
  const { fake, wrapper, stack } = await openScreen(FaultDetails, DETAILS)
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const rows = () => segment(0).findAll('.detail-row').map((r) => [r.find('.detail-row__label').text(), r.find('.detail-row__value').text()])
  return { fake, wrapper, stack, segment, rows }
}

describe('fault details', () => {
  it('opens on "故障详情" with the fixed sample, field by field', async () => {
    const { wrapper, segment, rows } = await openDetails()
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['故障详情', '处理过程', '附件'])
    expect([0, 1, 2].map((i) => (segment(i).element as HTMLElement).style.display)).toEqual(['', 'none', 'none'])
    expect(rows()).toEqual([
      ['路段', 'vu高速'],
      ['编号', 'GZ-KMRW-QY-2018-069'],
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
    expect(handling.find('.handling__lower').findAll(':scope > div').map((d) => d.text().replace(/\s+/g, ' '))).toEqual([
      '项目部',
      '组长:骆川组员:葛朔',
      '解决方案:更换电源已修复',
    ])
    const device = segment(1).find('.device')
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
    expect(image.attributes('src')).toMatch(/imgnull/)
  })

  it('changes nothing on taps of the active segment, rows, cards and the image', async () => {
    const { fake, wrapper, stack } = await openDetails()
    const before = wrapper.html()
    await wrapper.findAll('.segmented-tabs__item')[0].trigger('click')
    for (const selector of ['.detail-row', '.description', '.handling', '.device', 'img']) await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(wrapper.html()).toBe(before)
    expect(fake.calls).toEqual([])
    expect(stack()).toEqual([DETAILS])
  })
})

/*
 * Opens the To-do tab afresh for each case and works on its rendered classes. The first group
 * clicks one element per case, then reads the screen stack, the notice and the recorded platform
 * calls, so a tap that navigated or reached the platform would fail even if the notice looked
 * right. The second group compares texts, counts and icons with literals written out here, so an
 * edit to the tab's content has to be repeated in this file.
 */
import { describe, expect, it } from 'vitest'
import Agency from './agency.vue'
import { openScreen, pictureOf, type OpenScreen } from '../../testing'

const AGENCY = 'pages/tabBar/agency/agency'
const openAgency = () => openScreen(Agency, AGENCY)

/**
 * A function and not an element, because the table of cases is built before a screen is mounted;
 * each case calls it on its own screen.
 */
type Target = (ui: OpenScreen) => ReturnType<OpenScreen['byText']>
const channel = (index: number): Target => (ui) => ui.wrapper.findAll('.agency__channel')[index]

describe('the To-do tab: what each entry does', () => {
  // The boolean says whether the notice must be open after the tap. The last two rows click a
  // heading and the row container itself, so they fail if a handler sits on the container instead
  // of on its cells.
  it.each<[string, Target, boolean]>([
    ['保洁', (ui) => ui.wrapper.findAll('.agency__category')[0], true],
    ['巡检处理', (ui) => ui.wrapper.findAll('.agency__category')[1], true],
    ['故障处理', (ui) => ui.wrapper.findAll('.agency__category')[2], true],
    ['the badge of 巡检处理', (ui) => ui.wrapper.findAll('.agency__badge')[1], true],
    ['设备故障', channel(0), true],
    ['系统消息', channel(1), true],
    ['超时提醒', channel(2), true],
    ['the line 暂无消息 of 超时提醒', (ui) => ui.wrapper.findAll('.agency__channel-line')[2], true],
    ['the band 消息中心', (ui) => ui.wrapper.find('.agency__heading'), false],
    ['the empty quarter of the category row', (ui) => ui.wrapper.find('.agency__categories'), false],
  ])('%s', async (_name, target, notice) => {
    const ui = await openAgency()
    await target(ui).trigger('click')
    expect(ui.stack()).toEqual([AGENCY])
    expect(ui.noticeShown()).toBe(notice)
    expect(ui.fake.calls).toEqual([])
  })

  it('closes the notice on a mask tap, and a tap on the box leaves it', async () => {
    const ui = await openAgency()
    await channel(1)(ui).trigger('click')
    // The box is tapped first, while the notice is still open; the mask tap after it takes the
    // notice away.
    await ui.wrapper.find('.center-popup__box').trigger('click')
    expect(ui.noticeShown()).toBe(true)
    await ui.wrapper.find('.center-popup').trigger('click')
    expect(ui.noticeShown()).toBe(false)
  })
})

describe('the To-do tab: its fixed content', () => {
  it('shows three categories with their icons and counts, in order', async () => {
    const ui = await openAgency()
    expect(ui.texts('.agency__category-label')).toEqual(['保洁', '巡检处理', '故障处理'])
    expect(ui.texts('.agency__badge')).toEqual(['62', '12', '5'])
    expect(ui.wrapper.findAll('.agency__category-icon').map((img) => pictureOf(img.attributes('src')))).toEqual([
      'static/agency/cleaning.png',
      'static/agency/patrol.png',
      'static/agency/handling.png',
    ])
    // Each badge sits in its own cell, so a tap on it is a tap on the cell.
    for (const cell of ui.wrapper.findAll('.agency__category')) expect(cell.findAll('.agency__badge')).toHaveLength(1)
  })

  it('shows the message centre with its three channels, each without messages', async () => {
    const ui = await openAgency()
    expect(ui.wrapper.find('.agency__heading').text()).toBe('消息中心')
    expect(ui.texts('.agency__channel-name')).toEqual(['设备故障', '系统消息', '超时提醒'])
    expect(ui.texts('.agency__channel-line')).toEqual(['暂无消息', '暂无消息', '暂无消息'])
    expect(ui.wrapper.findAll('.agency__channel-icon').map((img) => pictureOf(img.attributes('src')))).toEqual([
      'static/agency/equipment.png',
      'static/agency/system.png',
      'static/agency/remind.png',
    ])
  })
})

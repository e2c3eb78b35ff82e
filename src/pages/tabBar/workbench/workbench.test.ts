/*
 * Checks the Workbench tab's taps and fixed content. One table of grid labels and expected routes
 * serves both groups: it drives a tap case per entry and gives the order in which the labels must
 * appear. The elements outside the grid that are tried here must stay inert. The icon case also
 * opens Home beside the Workbench, to compare the picture sources the two tabs render.
 */
import { describe, expect, it } from 'vitest'
import Workbench from './workbench.vue'
import Home from '../index/index.vue'
import { openScreen, pictureOf } from '../../testing'

const WORKBENCH = 'pages/tabBar/workbench/workbench'
const openWorkbench = () => openScreen(Workbench, WORKBENCH)

/**
 * In reading order, since the content test compares the labels with this list; null means the
 * entry opens the notice instead of a screen.
 */
const GRID: [label: string, opens: string | null][] = [
  ['故障管理', 'pages/component/fault/fault'],
  ['发起养护', null],
  ['养护管理', null],
  ['系统管理', null],
  ['养护事件', null],
  ['保洁任务单', null],
  ['临时巡检', null],
  ['巡检任务单', null],
  ['设备管理', null],
  ['仓库管理', null],
]

describe('the Workbench tab: what each entry does', () => {
  it.each(GRID)('grid entry %s', async (label, pushed) => {
    const ui = await openWorkbench()
    await ui.byText('.workbench__cell', label).trigger('click')
    expect(ui.stack()).toEqual(pushed ? [WORKBENCH, pushed] : [WORKBENCH])
    // Notice and push exclude each other: 故障管理 must push without a notice, and every entry with
    // null must do the reverse.
    expect(ui.noticeShown()).toBe(pushed === null)
  })

  // The selectors go to find, which takes the first match, so '.workbench__count' is the count 135
  // and the other three are not clicked.
  it.each([
    ['the pill 立即处理', '.workbench__pill'],
    ['the figure 66', '.workbench__number'],
    ['the count 135', '.workbench__count'],
    ['the banner', '.workbench__banner'],
    ['the title 工作台管理', '.workbench__title'],
  ])('%s does nothing', async (_name, selector) => {
    const ui = await openWorkbench()
    await ui.wrapper.find(selector).trigger('click')
    expect(ui.stack()).toEqual([WORKBENCH])
    expect(ui.noticeShown()).toBe(false)
    expect(ui.fake.calls).toEqual([])
  })
})

describe('the Workbench tab: its fixed content', () => {
  it('shows the pending-task banner with its figures', async () => {
    const ui = await openWorkbench()
    // Figure and unit are read as one text, so '66' and '个' must follow each other without a
    // space.
    expect(ui.wrapper.find('.workbench__figure').text()).toBe('66个')
    expect(ui.wrapper.find('.workbench__line').text()).toBe('待处理任务,请及时处理')
    expect(ui.wrapper.find('.workbench__pill').text()).toBe('立即处理')
    expect(ui.texts('.workbench__count-value')).toEqual(['135', '62', '12', '2'])
    expect(ui.texts('.workbench__count-label')).toEqual(['维修', '保养', '巡检', '报警'])
  })

  it('fills the grid with ten entries in reading order, sharing icons as told', async () => {
    const ui = await openWorkbench()
    expect(ui.wrapper.find('.workbench__title').text()).toBe('工作台管理')
    expect(ui.texts('.workbench__label')).toEqual(GRID.map(([label]) => label))
    const icons = ui.wrapper.findAll('.workbench__icon').map((img) => pictureOf(img.attributes('src')))
    // Three icons appear twice: tsjy at places 3 and 8, 3_1 at 4 and 9, 3_2 at 5 and 10.
    expect(icons).toEqual([
      'static/gzsb.png',
      'static/fqyh.png',
      'static/tsjy.png',
      'static/3_1.png',
      'static/3_2.png',
      'static/3_3.png',
      'static/3_4.png',
      'static/tsjy.png',
      'static/3_1.png',
      'static/3_2.png',
    ])
    // No wait for the first frame is needed: the quick function icons are already there, unlike
    // the carousel.
    const home = await openScreen(Home, 'pages/tabBar/index/index')
    const homeIcons = home.wrapper.findAll('.home__quick-icon').map((img) => img.attributes('src'))
    // Takes the raw src, not the name from pictureOf, so both tabs must point at the very same
    // built picture.
    const gridIcons = ui.wrapper.findAll('.workbench__icon').map((img) => img.attributes('src'))
    expect(gridIcons.slice(0, 2)).toEqual(homeIcons.slice(0, 2))
    home.wrapper.unmount()
  })
})

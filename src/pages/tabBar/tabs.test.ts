/**
 * The tab screens inside the real shell: each keeps its own coming-soon notice, and a tab
 * screen keeps its state while the user is on another tab or on a screen pushed over it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../../App.vue'
import { FakePlatform } from '../../platform/fake'
import { FakeOffice } from '../../office/fake'
import { prefetchScreens } from '../registry'

const ROUTES = {
  首页: 'pages/tabBar/index/index',
  待办任务: 'pages/tabBar/agency/agency',
  工作台: 'pages/tabBar/workbench/workbench',
  我的: 'pages/tabBar/my/my',
} as const
type Tab = keyof typeof ROUTES

let app: VueWrapper | undefined
// The first load of a screen module compiles it; do that once, not inside a test's wait.
beforeAll(() => prefetchScreens(Object.values(ROUTES)), 30_000)
afterEach(() => app?.unmount())
// The tab bar measures its safe-area height on timers up to 300 ms after mounting; let them
// run before the test page is torn down, or they fire into a page that is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

async function signedIn() {
  const fake = new FakePlatform()
  fake.navigator.relaunch(`/${ROUTES.首页}`)
  app = mount(App, { props: { platform: fake, office: new FakeOffice() }, attachTo: document.body })
  const wrapper = app
  const section = (tab: Tab) => wrapper.find(`section.screen[data-route="${ROUTES[tab]}"]`)
  const ui = {
    fake,
    section,
    async ready(tab: Tab, selector: string) {
      await vi.waitFor(() => expect(section(tab).find(selector).exists()).toBe(true), { timeout: 10_000 })
    },
    async switchTo(tab: Tab) {
      await vi.waitFor(() => expect(wrapper.findAll('.van-tabbar-item')).toHaveLength(4), { timeout: 10_000 })
      await wrapper.findAll('.van-tabbar-item').find((item) => item.text() === tab)!.trigger('click')
      await flushPromises()
    },
    noticeOn: (tab: Tab) => section(tab).findAll('.center-popup').length === 1,
  }
  await ui.ready('首页', '.home__quick-item')
  return ui
}

describe('the tab screens in the shell', () => {
  it('keeps an open notice on Home across a tab switch, and shows none on the other tabs', async () => {
    const ui = await signedIn()
    await ui.section('首页').findAll('.home__quick-item')[1].trigger('click')
    expect(ui.noticeOn('首页')).toBe(true)

    await ui.switchTo('我的')
    await ui.ready('我的', '.my__entry')
    await ui.switchTo('待办任务')
    await ui.ready('待办任务', '.agency__category')
    expect(ui.noticeOn('待办任务')).toBe(false)
    await ui.switchTo('工作台')
    await ui.ready('工作台', '.workbench__cell')
    expect(ui.noticeOn('工作台')).toBe(false)

    await ui.switchTo('首页')
    expect(ui.fake.navigator.top?.route).toBe(ROUTES.首页)
    expect(ui.noticeOn('首页')).toBe(true)
    expect(ui.fake.errors).toEqual([])
  })

  it('gives each tab its own notice: closing one leaves another open', async () => {
    const ui = await signedIn()
    await ui.switchTo('待办任务')
    await ui.ready('待办任务', '.agency__channel')
    await ui.section('待办任务').findAll('.agency__channel')[0].trigger('click')
    await ui.switchTo('工作台')
    await ui.ready('工作台', '.workbench__cell')
    await ui.section('工作台').findAll('.workbench__cell')[9].trigger('click')
    await ui.section('工作台').find('.center-popup').trigger('click')
    expect(ui.noticeOn('工作台')).toBe(false)

    await ui.switchTo('待办任务')
    expect(ui.noticeOn('待办任务')).toBe(true)
    expect(ui.noticeOn('首页')).toBe(false)
  })

  it('builds each tab screen once: the same Home instance is there after a round of the tabs', async () => {
    const ui = await signedIn()
    const home = ui.fake.navigator.state.tabs[0]
    for (const tab of ['待办任务', '工作台', '我的', '首页'] as const) await ui.switchTo(tab)
    expect(ui.fake.navigator.state.tabs.map((entry) => entry.route)).toEqual(Object.values(ROUTES))
    expect(ui.fake.navigator.state.tabs[0]).toBe(home)
  })
})

/*
 * Checks the Home tab in two groups: where each tap leads, and what the tab shows. Timing matters
 * here, because the carousel is mounted only after the first frame: openHome waits for that, while
 * the case about the first frame opens the screen directly to see the state before it. Taps are
 * judged by the screen stack and the notice together, so a case fails if an entry does both or the
 * wrong one. One case also opens the news screen, to compare its headline and date with the first
 * entry of the list.
 */
import { describe, expect, it } from 'vitest'
import { Swipe } from 'vant'
import Home from './index.vue'
import News from '../../component/news/news.vue'
import { openScreen, pictureOf, type OpenScreen } from '../../testing'

const HOME = 'pages/tabBar/index/index'
/** Home as it stands once its first frame is out: the carousel takes over right after that frame. */
const afterFirstFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)))
/**
 * Waits in three steps: the screen is mounted, its first frame passes, and nextTick lets Vue
 * render the change made after that frame. Without the last two, the carousel may still be absent
 * and only the first picture would be found.
 */
const openHome = async () => {
  const ui = await openScreen(Home, HOME)
  await afterFirstFrame()
  await ui.wrapper.vm.$nextTick()
  return ui
}

type Target = (ui: OpenScreen) => ReturnType<OpenScreen['byText']>
/**
 * Matches the whole label, so the case does not depend on the order of the quick functions;
 * announcements are picked by position, counted from 0.
 */
const quick = (label: string): Target => (ui) => ui.byText('.home__quick-item', label)
const announcement = (index: number): Target => (ui) => ui.wrapper.findAll('.home__news')[index]

describe('the Home tab: what each entry does', () => {
  // Each row holds the name, the target, the route expected on top of Home (null for no push) and
  // whether the notice opens. The carousel picture and the heading expect neither. The last row
  // clicks a headline inside its row, so the click has to bubble up to the row's handler.
  it.each<[string, Target, string | null, boolean]>([
    ['故障申报', quick('故障申报'), 'pages/component/fault/faultAdd', false],
    ['发起养护', quick('发起养护'), null, true],
    ['投诉建议', quick('投诉建议'), 'pages/component/feedback/feedback', false],
    ['announcement 1', announcement(0), 'pages/component/news/news', false],
    ['announcement 2', announcement(1), null, true],
    ['announcement 3', announcement(2), null, true],
    ['announcement 4', announcement(3), null, true],
    ['announcement 5', announcement(4), null, true],
    ['a carousel picture', (ui) => ui.wrapper.findAll('.home__picture')[1], null, false],
    ['the heading 最新公告', (ui) => ui.wrapper.find('.home__heading'), null, false],
    ['a headline of a later entry, inside its row', (ui) => ui.wrapper.findAll('.home__headline')[2], null, true],
  ])('%s', async (_name, target, pushed, notice) => {
    const ui = await openHome()
    await target(ui).trigger('click')
    // 故障申报 pushes '/pages/component/fault/faultAdd', and the stack reports it without the leading
    // slash, giving Home plus that route; with null the stack is Home alone.
    expect(ui.stack()).toEqual(pushed ? [HOME, pushed] : [HOME])
    expect(ui.noticeShown()).toBe(notice)
    expect(ui.fake.errors).toEqual([])
  })

  it('pushes a fresh screen on every tap and leaves the notice as it was', async () => {
    const ui = await openHome()
    await quick('发起养护')(ui).trigger('click')
    // A second tap while the notice is open must not add another one, hence the count of exactly
    // one popup below.
    await quick('发起养护')(ui).trigger('click')
    expect(ui.wrapper.findAll('.center-popup')).toHaveLength(1)
    await ui.wrapper.find('.center-popup').trigger('click')
    expect(ui.noticeShown()).toBe(false)
    await quick('故障申报')(ui).trigger('click')
    // Going back first returns the stack to Home, so the second push makes it two deep again and
    // not three.
    ui.fake.navigator.back()
    await quick('故障申报')(ui).trigger('click')
    expect(ui.stack()).toEqual([HOME, 'pages/component/fault/faultAdd'])
    expect(ui.fake.navigator.top?.id).not.toBe(ui.fake.navigator.state.stack[0].id)
  })
})

describe('the Home tab: its fixed content', () => {
  it('runs the carousel of three pictures with dots, every 2000 ms with a 500 ms slide', async () => {
    const ui = await openHome()
    expect(ui.wrapper.findAll('.home__picture').map((img) => pictureOf(img.attributes('src')))).toEqual([
      'static/round/nav2.jpg',
      'static/round/nav3.jpg',
      'static/round/nav4.jpg',
    ])
    const swipe = ui.wrapper.findComponent(Swipe)
    // Vant's Swipe takes autoplay as a delay in milliseconds, so 2000 here corresponds to the
    // interval in createHomeScreen's state, not to its boolean autoplay.
    expect(swipe.props()).toMatchObject({ autoplay: 2000, duration: 500, showIndicators: true, loop: true, touchable: true })
    expect(swipe.findAll('.van-swipe__indicator')).toHaveLength(3)
  })

  it('draws its first frame without the carousel, which would measure itself there: the first picture and the dots in its markup', async () => {
    // Uses openScreen and not openHome, which would wait past the very frame this case looks at.
    const ui = await openScreen(Home, HOME)
    expect(ui.wrapper.findComponent(Swipe).exists()).toBe(false)
    expect(ui.wrapper.findAll('.home__picture').map((img) => pictureOf(img.attributes('src')))).toEqual(['static/round/nav2.jpg'])
    // Three dots beside a single picture: at this point they come from the screen's own markup,
    // since no Swipe is mounted, yet they carry its class name.
    expect(ui.wrapper.findAll('.van-swipe__indicator')).toHaveLength(3)
    await afterFirstFrame()
    await ui.wrapper.vm.$nextTick()
    expect(ui.wrapper.findComponent(Swipe).exists()).toBe(true)
    expect(ui.wrapper.findAll('.home__picture')).toHaveLength(3)
  })

  it('shows the three quick functions with their icons, in order', async () => {
    const ui = await openHome()
    expect(ui.texts('.home__quick-label')).toEqual(['故障申报', '发起养护', '投诉建议'])
    expect(ui.wrapper.findAll('.home__quick-icon').map((img) => pictureOf(img.attributes('src')))).toEqual([
      'static/gzsb.png',
      'static/fqyh.png',
      'static/tsjy.png',
    ])
  })

  it('lists five announcements newest first, each from 嵘峤科技, with its thumbnail', async () => {
    const ui = await openHome()
    expect(ui.wrapper.find('.home__heading').text()).toBe('最新公告')
    // Dates are compared as plain strings, so '2018-8-05' must keep its uneven padding.
    expect(ui.texts('.home__date')).toEqual(['2018-8-20', '2018-8-05', '2018-8-02', '2018-7-15', '2018-7-10'])
    // 嵘峤科技 is four characters long, so slice(0, 4) keeps just the source at the start of the line.
    expect(ui.texts('.home__meta').map((line) => line.slice(0, 4))).toEqual(Array(5).fill('嵘峤科技'))
    expect(ui.wrapper.findAll('.home__thumb').map((img) => pictureOf(img.attributes('src')))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `static/logo/index${n}.png`),
    )
    const headlines = ui.texts('.home__headline')
    expect(headlines).toHaveLength(5)
    for (const headline of headlines) expect(headline).toMatch(/^热烈祝贺嵘峤科技.*(合同|\.\.\.)$/)
    // Only the fourth headline may end in dots; the pattern above accepts either ending for every
    // entry.
    expect(headlines.map((h) => h.endsWith('...'))).toEqual([false, false, false, true, false])
    expect(new Set(headlines).size).toBe(5)
  })

  it('heads the list with the announcement that the detail screen shows', async () => {
    const ui = await openHome()
    // Copies the texts into plain strings before Home is unmounted, so they can still be compared
    // once the news screen is open.
    const first = { headline: ui.texts('.home__headline')[0], date: ui.texts('.home__date')[0] }
    ui.wrapper.unmount()
    const news = await openScreen(News, 'pages/component/news/news')
    expect(news.wrapper.find('.news__headline').text()).toBe(first.headline)
    expect(news.wrapper.find('.news__date').text()).toBe(first.date)
  })

  it('starts with the carousel settings and the notice hidden, the same on every opening', async () => {
    // The second pass would reveal state left over from the first, for example if the settings or
    // the notice were shared between openings instead of created for each one.
    for (let i = 0; i < 2; i++) {
      const ui = await openHome()
      expect(ui.noticeShown()).toBe(false)
      expect(ui.wrapper.findComponent(Swipe).props('autoplay')).toBe(2000)
      ui.wrapper.unmount()
    }
  })
})

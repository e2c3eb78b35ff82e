/*
 * Tests the four tab screens: what their entries open, how the notice behaves, the pressed
 * shading, the carousel and the sizes of the layout. Sizes are given in screen units and turned
 * into pixels with the app's own unitsToPx, then compared with what the browser measures at two
 * widths. Screens that should survive a push are marked with an attribute first and looked for
 * again after going back. Most tests sign in and pick their tab by themselves, so they do not
 * depend on each other's state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { frontScreen, openTab, signIn } from './app'
import { unitsToPx } from '../src/units.ts'

const HOME = 'pages/tabBar/index/index'
const WORKBENCH = 'pages/tabBar/workbench/workbench'

/**
 * Looks only in the screen in front, so a notice left open on another tab is not counted.
 */
const notice = (page: Page) => frontScreen(page).locator('.center-popup')
/**
 * Takes the scroller directly under the screen, not one nested deeper in it.
 */
const scrollerOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"] > .screen__scroll`)

/** Waits until the pushed screen with this route is in front and has finished sliding in. */
async function expectPushed(page: Page, route: string) {
  await expect(frontScreen(page)).toHaveAttribute('data-route', route)
  await expect(frontScreen(page)).toHaveCSS('transform', 'none')
  await expect(page.locator('.title-bar__back')).toBeVisible()
  await expect(page.locator('.van-tabbar')).toBeHidden()
}

/** Marks a screen's live element, to tell afterwards whether it is still the same instance. */
async function mark(page: Page, route: string) {
  // The attribute lives on the DOM element itself: if the app rebuilt the screen, the new element
  // would lack it and backTo would fail.
  await page.locator(`section.screen[data-route="${route}"]`).evaluate((el) => el.setAttribute('data-probe', 'kept'))
}

/**
 * Expects that mark() was called on the target route before the push; without the mark the
 * data-probe check cannot pass.
 */
async function backTo(page: Page, route: string, tab: string) {
  // Read before the tap, since afterwards the front screen is a different one.
  const pushed = await frontScreen(page).getAttribute('data-route')
  await page.locator('.title-bar__back').tap()
  // The closed screen is gone once its slide-out has ended.
  await expect(page.locator(`section.screen[data-route="${pushed}"]`)).toHaveCount(0)
  await expect(frontScreen(page)).toHaveAttribute('data-route', route)
  await expect(frontScreen(page)).toHaveAttribute('data-probe', 'kept')
  await expect(page.locator('.title-bar__back')).toHaveCount(0)
  await expect(page.locator('.van-tabbar-item--active')).toHaveText(tab)
}

test.describe('pushes from Home and back', () => {
  for (const [label, route] of [
    ['故障申报', 'pages/component/fault/faultAdd'],
    ['投诉建议', 'pages/component/feedback/feedback'],
  ] as const) {
    test(`"${label}" opens ${route}, and back shows Home as it was left`, async ({ page }) => {
      await signIn(page)
      const scroller = scrollerOf(page, HOME)
      // A position other than 0, so that a screen that was rebuilt or reset cannot pass for one
      // that was kept.
      await scroller.evaluate((el) => (el.scrollTop = 100))
      await mark(page, HOME)
      await frontScreen(page).locator('.home__quick-item', { hasText: label }).tap()
      await expectPushed(page, route)
      await backTo(page, HOME, '首页')
      // Read once without polling: backTo has already waited for the closed screen to go.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(100)
      // The entry must lead to its screen and not also raise the notice that unfinished entries
      // show.
      await expect(notice(page)).toHaveCount(0)
    })
  }
})

test('"故障管理" on the Workbench opens the fault list; back returns with 工作台 selected', async ({ page }) => {
  await signIn(page)
  await openTab(page, '工作台')
  // Marked only after the tab is open, when the screen is sure to be in front.
  await mark(page, WORKBENCH)
  await frontScreen(page).locator('.workbench__cell', { hasText: '故障管理' }).tap()
  await expectPushed(page, 'pages/component/fault/fault')
  await backTo(page, WORKBENCH, '工作台')
})

test.describe('the notice', () => {
  // Each case names the entry that opens the notice and another entry that lies under the mask.
  // The nth engine counts from 0, so nth=2 is the third announcement.
  const cases = [
    { name: '发起养护 on Home, the mask over 故障申报', tab: '首页', opener: '.home__quick-item >> text=发起养护', under: '.home__quick-item >> text=故障申报', route: HOME },
    { name: 'the third announcement, the mask over the first', tab: '首页', opener: '.home__news >> nth=2', under: '.home__news >> nth=0', route: HOME },
    { name: '系统消息 on To-do, the mask over 保洁', tab: '待办任务', opener: '.agency__channel >> nth=1', under: '.agency__category >> nth=0', route: 'pages/tabBar/agency/agency' },
    { name: '仓库管理 on the Workbench, the mask over 故障管理', tab: '工作台', opener: '.workbench__cell >> text=仓库管理', under: '.workbench__cell >> text=故障管理', route: WORKBENCH },
  ] as const
  for (const { name, tab, opener, under, route } of cases) {
    test(`${name}: a mask tap closes the notice and does not act on the entry under it`, async ({ page }) => {
      await signIn(page)
      if (tab !== '首页') await openTab(page, tab)
      await frontScreen(page).locator(opener).tap()
      await expect(notice(page)).toBeVisible()
      await expect(notice(page).locator('.center-popup__box')).toHaveText('功能在完善,敬请期待!!')
      await expect(notice(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)')

      // A tap on the box itself must leave the notice open; only the mask around it closes it.
      await notice(page).locator('.center-popup__box').tap()
      await expect(notice(page)).toBeVisible()

      // The entry is covered by the mask, so a locator tap would wait for it to become reachable.
      // Its place is measured instead and the tap is sent to that point, which reaches whatever
      // lies on top.
      const box = (await frontScreen(page).locator(under).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(notice(page)).toHaveCount(0)
      // The same route and the same number of screens show that the tap did not pass through to
      // the entry. Home is built from the start, so another tab makes two screens, and a push
      // would add one more.
      await expect(frontScreen(page)).toHaveAttribute('data-route', route)
      await expect(page.locator('section.screen')).toHaveCount(tab === '首页' ? 1 : 2)
    })
  }

  test('each tab keeps its own: open on Home, away to 我的 and 待办任务, back on Home still open', async ({ page }) => {
    await signIn(page)
    await frontScreen(page).locator('.home__quick-item', { hasText: '发起养护' }).tap()
    await expect(notice(page)).toBeVisible()
    // Changing tabs must neither close the notice on Home nor carry it along to the other screens.
    await openTab(page, '我的')
    await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/tabBar/my/my')
    await expect(frontScreen(page).locator('.my__entry').first()).toBeVisible()
    await openTab(page, '待办任务')
    await expect(frontScreen(page).locator('.agency__category').first()).toBeVisible()
    await expect(notice(page)).toHaveCount(0)
    await openTab(page, '首页')
    await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)
    await expect(notice(page)).toBeVisible()
    // The tab bar stays usable under an open notice.
    await openTab(page, '工作台')
    await expect(frontScreen(page)).toHaveAttribute('data-route', WORKBENCH)
    await expect(notice(page)).toHaveCount(0)
  })
})

test.describe('pressed shading', () => {
  // Again counted from 0: the second announcement, the first channel, the fifth cell and the sixth
  // entry.
  const cases = [
    ['首页', '.home__news >> nth=1'],
    ['待办任务', '.agency__channel >> nth=0'],
    ['工作台', '.workbench__cell >> nth=4'],
    ['我的', '.my__entry >> nth=5'],
  ] as const
  for (const [tab, selector] of cases) {
    test(`on ${tab}, ${selector} is shaded only while pressed`, async ({ page }) => {
      await signIn(page)
      if (tab !== '首页') await openTab(page, tab)
      const entry = frontScreen(page).locator(selector)
      // The mouse works in viewport coordinates, so the entry has to be in view before its box is
      // measured.
      await entry.scrollIntoViewIfNeeded()
      // Keeps the resting colour, so that the check after the release does not depend on which
      // colour each entry has.
      const before = await entry.evaluate((el) => getComputedStyle(el).backgroundColor)
      const box = (await entry.boundingBox())!
      // Chromium's touch emulation sets no :active state, so the press is made with the mouse.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await expect(entry).toHaveCSS('background-color', 'rgb(242, 243, 245)')
      // Moves to the top edge before the release, so the press ends outside the entry and no click
      // follows; the missing notice below confirms it.
      await page.mouse.move(box.x + box.width / 2, 2)
      await page.mouse.up()
      await expect(entry).toHaveCSS('background-color', before)
      await expect(notice(page)).toHaveCount(0)
    })
  }
})

test.describe('the carousel', () => {
  test('advances every 2000 ms, can be swiped by hand, and ignores taps', async ({ page }) => {
    // Installed before the page loads, so that the carousel's timers are started on the controlled
    // clock.
    await page.clock.install()
    await signIn(page)
    const dots = frontScreen(page).locator('.van-swipe__indicator')
    await expect(dots).toHaveCount(3)
    // Gives the position of the active dot from 0 to 2, or -1 if none is marked.
    const active = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
    // Stops time a little ahead of the page's present, as the clock can only be moved forward to
    // the pause. From here on the carousel advances only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    // Step until the next advance, then time the one after it.
    const start = await active()
    let waited = 0
    // Steps in tenths of a second, so an advance is noticed at most about 100 ms late. The limit
    // lets the loop cover somewhat more than one full period and keeps it from running on if the
    // carousel stands still.
    while ((await active()) === start && waited <= 2100) {
      await page.clock.runFor(100)
      waited += 100
    }
    // The order is circular: from the last picture, 2, the next is 3 % 3 = 0.
    const next = (start + 1) % 3
    expect(await active()).toBe(next)
    // The last advance lies 0 to 100 ms back, so after this step 1800 to 1900 ms have passed, and
    // nothing may have changed. The 300 ms after it bring that to 2100 to 2200 ms, past the next
    // advance but well before another.
    await page.clock.runFor(1800)
    expect(await active()).toBe(next)
    await page.clock.runFor(300)
    expect(await active()).toBe((next + 1) % 3)
    // The slide between two pictures lasts 500 ms.
    await expect(frontScreen(page).locator('.van-swipe__track')).toHaveCSS('transition-duration', '0.5s')

    await frontScreen(page).locator('.home__carousel').tap()
    await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)
    await expect(notice(page)).toHaveCount(0)

    // A swipe from right to left moves on by one picture.
    const box = (await frontScreen(page).locator('.home__carousel').boundingBox())!
    // Playwright's touchscreen offers only a tap, so the swipe is sent as raw touch events through
    // the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    // Several moves make a drag of 220 px to the left in all, from 300 to 80, as a finger would
    // send it.
    for (const x of [260, 200, 140, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.clock.runFor(100)
    // One timed advance and one swipe since next. With start 0, next is 1, the timer leads to 2
    // and the swipe to (1 + 2) % 3 = 0.
    expect(await active()).toBe((next + 2) % 3)
  })
})

/** Pixel sizes that the screen-unit rule gives at this width. */
type Check = [selector: string, property: 'width' | 'height' | 'font-size' | 'padding-top' | 'border-left-width' | 'left', units: number]

/**
 * Lists for each tab the lengths its design gives, in screen units. The numbers do not depend on
 * the width; the tests convert them for the viewport in use.
 */
const LAYOUT: Record<string, { tab: '首页' | '待办任务' | '工作台' | '我的'; checks: Check[] }> = {
  Home: {
    tab: '首页',
    checks: [
      ['.home__carousel', 'height', 360],
      ['.home__quick-icon', 'width', 120],
      ['.home__quick-icon', 'height', 120],
      ['.home__quick-label', 'font-size', 20],
      ['.home__heading', 'border-left-width', 10],
      ['.home__thumb', 'width', 180],
      ['.home__thumb', 'height', 140],
      ['.home__headline', 'font-size', 28],
      ['.home__headline', 'height', 74],
    ],
  },
  'To-do': {
    tab: '待办任务',
    checks: [
      ['.agency__category-icon', 'width', 90],
      ['.agency__category-icon', 'height', 90],
      ['.agency__channel-icon', 'width', 84],
      ['.agency__channel-icon', 'height', 84],
    ],
  },
  Workbench: {
    tab: '工作台',
    checks: [
      ['.workbench__number', 'font-size', 120],
      ['.workbench__line', 'font-size', 24],
      ['.workbench__pill', 'width', 125],
      ['.workbench__pill', 'height', 45],
      ['.workbench__pill', 'font-size', 24],
      ['.workbench__count-value', 'font-size', 40],
      ['.workbench__count-label', 'font-size', 16],
      ['.workbench__cell', 'width', 250],
      ['.workbench__cell', 'height', 200],
      ['.workbench__icon', 'width', 100],
      ['.workbench__icon', 'height', 100],
      ['.workbench__label', 'font-size', 30],
    ],
  },
  My: {
    tab: '我的',
    checks: [
      ['.my__card', 'padding-top', 100],
      ['.my__card-content', 'height', 200],
      ['.my__avatar', 'width', 120],
      ['.my__avatar', 'height', 120],
      ['.my__avatar', 'left', 50],
      ['.my__card-arrow', 'font-size', 40],
      ['.my__icon', 'width', 35],
      ['.my__icon', 'height', 35],
      ['.my__band', 'height', 20],
      ['.my__end', 'height', 100],
    ],
  },
}

/**
 * Returns pixels for one property. Width, height and left come from the drawn box, so padding and
 * border are included, and left is the distance from the edge of the viewport rather than the CSS
 * property. The others are read from the computed style.
 */
async function measure(target: Locator, property: Check[1]): Promise<number> {
  if (property === 'width' || property === 'height' || property === 'left') {
    const box = (await target.boundingBox())!
    return property === 'left' ? box.x : box[property]
  }
  // parseFloat drops the unit, so 14px becomes 14. The property is passed as an argument because
  // the callback runs in the page.
  return target.evaluate((el, p) => parseFloat(getComputedStyle(el).getPropertyValue(p)), property)
}

for (const width of [375, 414]) {
  test.describe(`layout at ${width} px wide`, () => {
    test.use({ viewport: { width, height: width === 375 ? 667 : 896 } })
    for (const [screen, { tab, checks }] of Object.entries(LAYOUT)) {
      test(`${screen}: lengths follow the screen units`, async ({ page }) => {
        await signIn(page)
        if (tab !== '首页') await openTab(page, tab)
        // The measurements are gathered first and compared as a whole, so a failure shows all the
        // lengths that are off at once, each with its selector.
        const measured: [string, string, number][] = []
        for (const [selector, property] of checks) measured.push([selector, property, await measure(frontScreen(page).locator(selector).first(), property)])
        // toEqual allows no tolerance, so the app must arrive at exactly the pixel value that
        // unitsToPx gives for this width.
        expect(measured).toEqual(checks.map(([selector, property, units]) => [selector, property, unitsToPx(units, { width })]))
      })
    }

    test('Home: a headline is cut at two lines without an ellipsis', async ({ page }) => {
      await signIn(page)
      const headlines = frontScreen(page).locator('.home__headline')
      await expect(headlines).toHaveCount(5)
      for (const headline of await headlines.all()) {
        // Both styles are needed: hidden cuts the text off, and clip keeps the browser from
        // drawing an ellipsis there.
        await expect(headline).toHaveCSS('overflow', 'hidden')
        await expect(headline).toHaveCSS('text-overflow', 'clip')
      }
      // The longest headline runs past two lines at this width, and its third line is out of sight.
      const longest = headlines.nth(4)
      // scrollHeight is the height of the whole text and clientHeight the part that shows, so the
      // first being larger proves that something is cut off.
      const { scroll, client, line } = await longest.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }))
      expect(scroll).toBeGreaterThan(client)
      // Matches to one decimal, that is within 0.05 of a line, which leaves room for rounding of
      // the line height.
      expect(client / line).toBeCloseTo(2, 1)
    })

    test('To-do: three cells a quarter wide each, the last quarter empty', async ({ page }) => {
      await signIn(page)
      await openTab(page, '待办任务')
      const cells = frontScreen(page).locator('.agency__category')
      await expect(cells).toHaveCount(3)
      const boxes = await Promise.all((await cells.all()).map((cell) => cell.boundingBox()))
      // The quarters are exact: at 375 px the cells start at 0, 93.75 and 187.5 and are 93.75
      // wide. A fourth cell is ruled out by the count above, so the last quarter stays empty.
      expect(boxes.map((b) => [b!.x, b!.width])).toEqual([0, 1, 2].map((i) => [(i * width) / 4, width / 4]))
      await expect(cells.first()).toHaveCSS('border-right-style', 'solid')
      for (const cell of await cells.all()) {
        const badge = (await cell.locator('.agency__badge').boundingBox())!
        const box = (await cell.boundingBox())!
        // The badge must end in the right part of its cell and start in the top quarter. At 375 px
        // its right edge has to lie beyond 56.25 px of the cell's 93.75.
        expect(badge.x + badge.width).toBeGreaterThan(box.x + box.width * 0.6)
        expect(badge.y - box.y).toBeLessThan(box.height / 4)
      }
    })

    test('Workbench: the grid is three across, the last row holds 仓库管理 alone at the left', async ({ page }) => {
      await signIn(page)
      await openTab(page, '工作台')
      await expect(frontScreen(page).locator('.workbench__cell')).toHaveCount(10)
      const cells = await frontScreen(page).locator('.workbench__cell').all()
      const boxes = await Promise.all(cells.map((cell) => cell.boundingBox()))
      // A Set keeps the order of first appearance, so with cells read from the top the index of a
      // height in this list is the row number.
      const rows = [...new Set(boxes.map((b) => b!.y))]
      expect(rows).toHaveLength(4)
      // Ten cells at three to a row fill three rows and leave one cell for the fourth.
      expect(boxes.map((b) => rows.indexOf(b!.y))).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2, 3])
      expect(boxes[9]!.x).toBe(0)
      await expect(frontScreen(page).locator('.workbench__cell').nth(9)).toHaveText('仓库管理')
      const figure = frontScreen(page).locator('.workbench__figure')
      const [number, unit] = [await figure.locator('.workbench__number').boundingBox(), await figure.locator('.workbench__unit').boundingBox()]
      // The unit stands to the right of the number without overlapping it, and starts lower
      // because its text is smaller than the big figure.
      expect(unit!.x).toBeGreaterThanOrEqual(number!.x + number!.width)
      expect(unit!.y).toBeGreaterThan(number!.y)
    })
  })
}

test.describe('the notice fits its box', () => {
  // Adds 320 px to the two layout widths, as the narrowest screen is where the text is most likely
  // to run out of its box.
  for (const width of [320, 375, 414]) {
    test(`at ${width} px: in the screens' ordinary text size, inside the box's inner margin`, async ({ page }) => {
      // Set before sign-in, so the app works out its sizes for this width from the start.
      await page.setViewportSize({ width, height: 700 })
      await signIn(page)
      await frontScreen(page).locator('.home__quick-item', { hasText: '发起养护' }).tap()
      const box = notice(page).locator('.center-popup__box')
      await expect(box).toBeVisible()
      const fit = await box.evaluate((el) => {
        const text = el.firstElementChild as HTMLElement
        // A range around the text gives the rectangle of the drawn glyph lines, whereas the
        // element's own box could be wider than the text or hide that it spills over.
        const range = document.createRange()
        range.selectNodeContents(text)
        const drawn = range.getBoundingClientRect()
        const outer = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        // The box without its padding: the area that the text has to stay within.
        const inner = {
          left: outer.left + parseFloat(style.paddingLeft),
          right: outer.right - parseFloat(style.paddingRight),
          top: outer.top + parseFloat(style.paddingTop),
          bottom: outer.bottom - parseFloat(style.paddingBottom),
        }
        return {
          fontSize: getComputedStyle(text).fontSize,
          inside: drawn.left >= inner.left - 0.5 && drawn.right <= inner.right + 0.5 && drawn.top >= inner.top - 0.5 && drawn.bottom <= inner.bottom + 0.5,
          overflow: text.scrollWidth > text.clientWidth,
        }
      })
      // The ordinary text is 28 units on a width of 750, rounded down: 11.9 gives 11 px at 320,
      // 375 gives 14 px, and 15.5 gives 15 px at 414. The small addend keeps a result that
      // floating point left just below a whole number from losing a pixel.
      expect(fit).toEqual({ fontSize: `${Math.floor((28 * width) / 750 + 0.0001)}px`, inside: true, overflow: false })
    })
  }
})

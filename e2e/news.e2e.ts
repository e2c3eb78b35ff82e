/*
 * Checks the news screen that opens from the first announcement on Home: its content, its lack of
 * reactions to taps, and its layout at two phone widths. openNews notes the headline and date on
 * Home, taps through and waits for the slide to end; contentOf then takes a plain snapshot that
 * can be compared between openings. The back helper waits until the news screen is gone, so that a
 * second opening starts from Home again.
 */
import { expect, test, type Page } from '@playwright/test'
import { frontScreen, signIn } from './app'
import { unitsToPx } from '../src/units.ts'

const HOME = 'pages/tabBar/index/index'
const NEWS = 'pages/component/news/news'

async function openNews(page: Page) {
  const first = frontScreen(page).locator('.home__news').first()
  // The headline and date have to be read before the tap: this locator is built on the front
  // screen, which is the news screen afterwards.
  const headline = await first.locator('.home__headline').innerText()
  const date = await first.locator('.home__date').innerText()
  await first.tap()
  await expect(frontScreen(page)).toHaveAttribute('data-route', NEWS)
  await expect(frontScreen(page)).toHaveCSS('transform', 'none')
  return { news: frontScreen(page), headline, date }
}

async function back(page: Page) {
  await page.locator('.title-bar__back').tap()
  // Waits for the screen to leave the page; otherwise a following openNews could still find the
  // old one.
  await expect(page.locator(`section.screen[data-route="${NEWS}"]`)).toHaveCount(0)
  await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)
}

async function contentOf(page: Page) {
  const news = frontScreen(page)
  return {
    headline: await news.locator('.news__headline').innerText(),
    date: await news.locator('.news__date').innerText(),
    intro: await news.locator('.news__intro').innerText(),
    body: await news.locator('.news__body').innerText(),
    picture: await news.locator('.news__picture').getAttribute('src'),
  }
}

test('the first announcement opens in full, the same on every opening, and back returns to Home', async ({ page }) => {
  await signIn(page)
  const { news, headline, date } = await openNews(page)
  await expect(page.locator('.title-bar__back')).toBeVisible()
  await expect(page.locator('.van-tabbar')).toBeHidden()

  const shown = await contentOf(page)
  // innerText holds the line breaks as they are laid out, and the two screens may break the
  // headline differently, so the breaks are dropped on both sides.
  expect(shown.headline.replace(/\n/g, '')).toBe(headline.replace(/\n/g, ''))
  expect(shown.date).toBe(date)
  expect(shown.date).toBe('2018-8-20')
  expect(shown.intro).toMatch(/^内容简介:\S/)
  expect(shown.body).toMatch(/新闻链接《[^》]+》$/)
  // Thirteen separators mean at least fourteen items in the list. Without any, match gives null
  // and the check fails on undefined.
  expect(shown.body.match(/、/g)?.length).toBeGreaterThanOrEqual(13)
  expect(shown.picture).toMatch(/index1/)
  await expect(news.locator('.news__picture')).toBeVisible()
  // An image element can be visible and still have failed to load; its natural width is then 0.
  expect(await news.locator('.news__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // The closing words name a link, but no anchor may exist on the screen.
  await expect(news.locator('a')).toHaveCount(0)

  await back(page)
  await openNews(page)
  expect(await contentOf(page)).toEqual(shown)
  await back(page)
})

test('taps on the headline, the picture and the closing words do nothing', async ({ page }) => {
  await signIn(page)
  const { news } = await openNews(page)
  await news.locator('.news__headline').tap()
  await news.locator('.news__picture').scrollIntoViewIfNeeded()
  await news.locator('.news__picture').tap()
  const body = (await news.locator('.news__body').boundingBox())!
  // Box positions are relative to the viewport, so the body is measured after the scrolling above.
  // The tap lands 20 px in from the right edge and 8 px up from the bottom, on the end of the
  // text.
  await page.touchscreen.tap(body.x + body.width - 20, body.y + body.height - 8)
  await expect(frontScreen(page)).toHaveAttribute('data-route', NEWS)
  await expect(page.locator('section.screen')).toHaveCount(2)
})

for (const width of [375, 414]) {
  test.describe(`at ${width} px wide`, () => {
    // Applies to the tests of this group only, so each width gets pages of its own size.
    test.use({ viewport: { width, height: width === 375 ? 667 : 896 } })

    test('the layout: centred bold headline, grey indented lines, the rule, the indented body, the picture beneath', async ({ page }) => {
      await signIn(page)
      const { news } = await openNews(page)
      // Expected sizes are worked out by the app's own conversion for the current width, so the
      // same checks hold at 375 and 414.
      const su = (units: number) => unitsToPx(units, { width })
      // The callback runs inside the page and cannot see variables of the test, so the property
      // name is handed over as an argument.
      const style = (selector: string, property: string) => news.locator(selector).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property)

      expect(await style('.news__headline', 'font-size')).toBe(`${su(40)}px`)
      expect(await style('.news__headline', 'text-align')).toBe('center')
      // The computed weight is a number in text form, and bold computes to 700.
      expect(Number(await style('.news__headline', 'font-weight'))).toBeGreaterThanOrEqual(700)
      for (const line of ['.news__date', '.news__intro']) {
        expect(await style(line, 'padding-left')).toBe(`${su(40)}px`)
        expect(await style(line, 'color')).toBe('rgb(153, 153, 153)')
      }
      const rule = (await news.locator('.news__rule').boundingBox())!
      expect(rule.x).toBe(0)
      expect(rule.width).toBe(width)
      const intro = (await news.locator('.news__intro').boundingBox())!
      const body = (await news.locator('.news__body').boundingBox())!
      // Measures from the bottom of the intro to the top of the rule; the next line does the same
      // from the rule to the body.
      expect(rule.y - (intro.y + intro.height)).toBeCloseTo(su(40), 0)
      expect(body.y - (rule.y + rule.height)).toBeCloseTo(su(40), 0)
      expect(await style('.news__rule', 'border-top-color')).toBe('rgb(229, 229, 229)')
      const fontSize = parseFloat(await style('.news__body', 'font-size'))
      // The indent is two characters wide, which is twice the font size: 32 px for text of 16 px.
      expect(parseFloat(await style('.news__body', 'text-indent'))).toBeCloseTo(2 * fontSize, 1)
      const picture = (await news.locator('.news__picture').boundingBox())!
      expect(picture.y).toBeGreaterThan(body.y + body.height)
    })
  })
}

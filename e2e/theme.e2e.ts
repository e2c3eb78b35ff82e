/**
 * One primary blue and one theme blue on every screen, read from what the browser paints: no
 * control falls back to the component library's own blue.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { computedHex } from './colours'
import { frontScreen, openTab, signIn } from './app'

/**
 * toHaveCSS compares against the browser's computed value, which spells #007AFF as rgb(0, 122,
 * 255), so the hex is converted before it is used as an expectation.
 */
const PRIMARY = computedHex('#007AFF')
const THEME = computedHex('#429EEB')

/**
 * Each entry becomes one test with a fresh page, so open must make the whole journey itself,
 * sign-in included where needed, and return the element whose property is read. The colour has to
 * be PRIMARY or THEME: the test title calls anything that isn't PRIMARY the theme blue.
 */
type Look = { what: string; open: (page: Page) => Promise<Locator>; property: string; colour: string }

/**
 * Signs in, taps the front-screen entry with exactly this text and returns the screen for the
 * route once it is visible, so callers can look for controls inside it straight away.
 */
async function pushFrom(page: Page, entry: string, route: string): Promise<Locator> {
  await signIn(page)
  await frontScreen(page).getByText(entry, { exact: true }).tap()
  // Matching on the route and on the absence of inert keeps later lookups away from other screens
  // that are still in the document.
  const screen = page.locator(`section.screen[data-route="${route}"]:not([inert])`)
  await expect(screen).toBeVisible()
  return screen
}

const reportForm = (page: Page) => pushFrom(page, '故障申报', 'pages/component/fault/faultAdd')

const looks: Look[] = [
  { what: '"登陆"', property: 'background-color', colour: PRIMARY, open: async (page) => {
    await page.goto('/')
    return page.getByRole('button', { name: '登陆', exact: true })
  } },
  { what: 'the carousel\'s active dot', property: 'background-color', colour: PRIMARY, open: async (page) => {
    await signIn(page)
    return frontScreen(page).locator('.van-swipe__indicator--active')
  } },
  { what: '"二维码"', property: 'background-color', colour: PRIMARY, open: async (page) => {
    const screen = await reportForm(page)
    // The segment has to be switched first, because the button is looked up in the equipment list
    // that this tab brings up.
    await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
    return screen.getByRole('button', { name: '二维码' })
  } },
  { what: 'the drop-down picker\'s "确定"', property: 'color', colour: PRIMARY, open: async (page) => {
    const screen = await reportForm(page)
    await screen.locator('.row--option', { hasText: '所属系统' }).locator('.drop-down-picker__trigger').tap()
    // The popup is searched for from the page rather than from the form's screen, and :visible
    // leaves out bottom popups that are in the document but hidden.
    return page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确定' })
  } },
  { what: 'the equipment picker\'s "确定"', property: 'color', colour: PRIMARY, open: async (page) => {
    const screen = await reportForm(page)
    await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
    await screen.locator('.device-line__value').tap()
    return page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确定' })
  } },
  { what: '"快速键入" on the report form', property: 'color', colour: PRIMARY, open: async (page) => (await reportForm(page)).locator('.quick-entry') },
  { what: 'the feedback "提交"', property: 'background-color', colour: PRIMARY, open: async (page) => (await pushFrom(page, '投诉建议', 'pages/component/feedback/feedback')).locator('.feedback__submit') },
  { what: 'the title bar', property: 'background-color', colour: THEME, open: async (page) => {
    await page.goto('/')
    return page.locator('.title-bar')
  } },
  { what: 'the band behind the segmented tabs', property: 'background-color', colour: THEME, open: async (page) => (await reportForm(page)).locator('.segmented-tabs') },
  { what: 'the bar of "最新公告"', property: 'border-left-color', colour: THEME, open: async (page) => {
    await signIn(page)
    return frontScreen(page).locator('.home__heading')
  } },
  { what: 'the Workbench banner', property: 'background-color', colour: THEME, open: async (page) => {
    await signIn(page)
    await openTab(page, '工作台')
    return frontScreen(page).locator('.workbench__banner')
  } },
  { what: 'the My card', property: 'background-color', colour: THEME, open: async (page) => {
    await signIn(page)
    await openTab(page, '我的')
    return frontScreen(page).locator('.my__card')
  } },
]

for (const { what, open, property, colour } of looks) {
  test(`${what} is ${colour === PRIMARY ? 'the primary blue' : 'the theme blue'}`, async ({ page }) => {
    const element = await open(page)
    await expect(element).toBeVisible()
    // toHaveCSS retries until its timeout, so a colour still in transition has time to settle on
    // the expected value.
    await expect(element).toHaveCSS(property, colour)
  })
}

test('one typeface throughout: the title keeps its font while the library\'s stylesheets arrive, before and after sign-in', async ({ page }) => {
  const title = page.locator('.title-bar__text')
  await page.goto('/')
  // The font computed before sign-in is the reference for both later checks; no family name is
  // written down here, so changing the app's typeface needs no change to this test.
  const atStart = await title.evaluate((el) => getComputedStyle(el).fontFamily)
  await signIn(page)
  // Once the other screens have been fetched and warmed, every stylesheet of the app is in.
  await page.waitForFunction(() => performance.getEntriesByName('screens-warmed').length > 0, undefined, { timeout: 30_000 })
  // This assertion passes on its first match, so it proves something only after the wait above:
  // run earlier, it could succeed before a late stylesheet had replaced the font.
  await expect(title).toHaveCSS('font-family', atStart)
  await expect(page.locator('body')).toHaveCSS('font-family', atStart)
})

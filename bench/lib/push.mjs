// Pushes: from the finger on an entry to the first frame that shows the pushed screen, the first
// time a screen is built and again after going back (warm), next to the floor page's own
// tap-to-swap. Signing in and the idle prefetch run unthrottled; the taps run at 4x.
import { CPU_SLOWDOWN, openPhonePage, setCpu } from './browser.mjs'
import { PROBE_SCRIPT } from './probe.mjs'

export const ACCOUNT = { userName: 'admin', passWord: 'admin1234' }
export const FRONT = 'section.screen:not([inert])'
export const SCREEN_CONTENT = '.screen__scroll > *'
export const ROUTES = {
  home: 'pages/tabBar/index/index',
  workbench: 'pages/tabBar/workbench/workbench',
  faultAdd: 'pages/component/fault/faultAdd',
  fault: 'pages/component/fault/fault',
}

/** Opens the app, signs in and waits until every lazy screen chunk has been fetched and warmed. */
export async function signIn(page, origin, screenFiles) {
  const fetched = new Set()
  page.on('requestfinished', (request) => fetched.add(new URL(request.url()).pathname.replace(/^\//, '')))
  await page.goto(`${origin}/`, { waitUntil: 'load' })
  await page.getByPlaceholder('请输入用户名').fill(ACCOUNT.userName)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNT.passWord)
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await page.locator(`section.screen[data-route="${ROUTES.home}"] ${SCREEN_CONTENT}`).waitFor({ timeout: 30_000 })
  const deadline = Date.now() + 15_000
  while (screenFiles.some((file) => !fetched.has(file)) && Date.now() < deadline) await page.waitForTimeout(50)
  await page
    .waitForFunction(() => performance.getEntriesByName('screens-warmed').length > 0, undefined, { timeout: Math.max(1, deadline - Date.now()) })
    .catch(() => undefined)
  await page.waitForTimeout(300)
  return { prefetched: screenFiles.every((file) => fetched.has(file)), missing: screenFiles.filter((file) => !fetched.has(file)) }
}

/** Taps `target` and answers the time to the first frame of a new `route` screen. */
export async function timedTap(page, target, route, contentSelector = SCREEN_CONTENT) {
  const arrived = page.evaluate(([r, c]) => window.__bench.awaitScreen(r, c), [route, contentSelector])
  // Let the page arm its observer before the finger comes down.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())))
  await target.tap()
  return arrived
}

/** A person's next tap comes a moment after the screen has gone, not in the same frame. */
const PAUSE_AFTER_BACK_MS = 300

export async function goBack(page, route) {
  await page.locator('.title-bar__back').tap()
  await page.locator(`section.screen[data-route="${route}"]`).waitFor({ state: 'detached', timeout: 10_000 })
  await page.waitForTimeout(PAUSE_AFTER_BACK_MS)
}

async function pushTwice(page, entryText, route) {
  const entry = page.locator(FRONT).getByText(entryText, { exact: true })
  const first = await timedTap(page, entry, route)
  await goBack(page, route)
  const warm = await timedTap(page, entry, route)
  await goBack(page, route)
  return { first, warm }
}

/**
 * The fault list with the office out of reach: from the finger to the first card painted from
 * the phone's own copy (kept by the pushes before), as in a tunnel.
 */
async function cachedListPush(page) {
  const officeLists = '**/api/work-orders**'
  await page.route(officeLists, (route) => route.abort('internetdisconnected'))
  try {
    const entry = page.locator(FRONT).getByText('故障管理', { exact: true })
    const sample = await timedTap(page, entry, ROUTES.fault, '[data-segment="0"] .work-order')
    await goBack(page, ROUTES.fault)
    return sample
  } finally {
    await page.unroute(officeLists)
  }
}

export async function appPushSample(browser, origin, screenFiles) {
  const { page, cdp, close } = await openPhonePage(browser, { cpu: 1 })
  try {
    await page.addInitScript(PROBE_SCRIPT)
    const prefetch = await signIn(page, origin, screenFiles)
    await setCpu(cdp, CPU_SLOWDOWN)
    const home = await pushTwice(page, '故障申报', ROUTES.faultAdd)
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).tap()
    await page.locator(`${FRONT}[data-route="${ROUTES.workbench}"] ${SCREEN_CONTENT}`).waitFor()
    await page.waitForTimeout(300)
    const workbench = await pushTwice(page, '故障管理', ROUTES.fault)
    const listFromCache = await cachedListPush(page)
    return { home, workbench, listFromCache, prefetch }
  } finally {
    await close()
  }
}

export async function floorTapSample(browser, floorUrl) {
  const { page, close } = await openPhonePage(browser)
  try {
    await page.addInitScript(PROBE_SCRIPT)
    await page.goto(floorUrl, { waitUntil: 'load' })
    await page.waitForTimeout(200)
    return await timedTap(page, page.getByRole('button', { name: '登陆' }), 'floor/list', 'ul')
  } finally {
    await close()
  }
}

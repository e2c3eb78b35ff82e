// Signing in as a person does it, at 4x CPU: the finger on "登陆" to the first frame of Home, once
// the page is ready and (on slow 4G) the moment the button is drawn; and a tap on Home while the
// other screens are being warmed up out of sight. The office's own round trip for the sign-in
// (POST /api/session, from the page's resource timing) is taken from the same sample.
import { SLOW_4G, openPhonePage } from './browser.mjs'
import { PROBE_SCRIPT } from './probe.mjs'
import { ACCOUNT, FRONT, ROUTES, timedTap } from './push.mjs'

/** Long tasks, kept from the start, to find the longest one the warm-up makes. */
const LONG_TASKS_SCRIPT = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

const loginButton = (page) => page.getByRole('button', { name: '登陆', exact: true })

async function openLogin(browser, origin, network) {
  const phone = await openPhonePage(browser, { network, selfSigned: origin.startsWith('https:') })
  await phone.page.addInitScript(PROBE_SCRIPT)
  await phone.page.addInitScript(LONG_TASKS_SCRIPT)
  return phone
}

async function fillAccount(page) {
  await page.getByPlaceholder('请输入用户名').fill(ACCOUNT.userName)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNT.passWord)
}

/** ms of the page's own POST /api/session, request start to the answer's last byte. */
const sessionRoundTrip = (page) =>
  page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/session')
    return entry ? entry.responseEnd - entry.startTime : null
  })

/** The longest task between the warm-up's start and end marks (0: none of 50 ms or more). */
const longestWarmUpTask = (page) =>
  page.evaluate(() => {
    const from = performance.getEntriesByName('screens-warming')[0]?.startTime
    const to = performance.getEntriesByName('screens-warmed')[0]?.startTime
    if (from === undefined || to === undefined) return null
    const inside = window.__longTasks.filter((t) => t.start + t.duration > from && t.start < to)
    return { longest: Math.max(0, ...inside.map((t) => t.duration)), count: inside.length, span: to - from }
  })

const waitForMark = (page, name) =>
  page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000, polling: 10 })

/** The page loaded, the login interactive and the account typed in. */
async function readyLogin(page, origin) {
  await page.goto(`${origin}/`, { waitUntil: 'load' })
  await waitForMark(page, 'login-interactive')
  await fillAccount(page)
}

/** Page loaded and the login interactive, then the tap: to Home's first frame, and the warm-up after it. */
export async function readyTapSample(browser, origin) {
  const { page, close } = await openLogin(browser, origin)
  try {
    await readyLogin(page, origin)
    await page.waitForTimeout(300)
    const tap = await timedTap(page, loginButton(page), ROUTES.home)
    const roundTrip = await sessionRoundTrip(page)
    await waitForMark(page, 'screens-warmed').catch(() => undefined)
    return { ...tap, roundTrip, warmUp: await longestWarmUpTask(page) }
  } finally {
    await close()
  }
}

/** Slow 4G: the tap the moment the button is drawn (the page's markup, before its script). */
export async function earlyTapSample(browser, origin) {
  const { page, close } = await openLogin(browser, origin, SLOW_4G)
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 60_000 })
    await loginButton(page).waitFor({ timeout: 60_000 })
    await fillAccount(page)
    const tap = await timedTap(page, loginButton(page), ROUTES.home)
    const protocol = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.nextHopProtocol)
    return { ...tap, roundTrip: await sessionRoundTrip(page), protocol }
  } finally {
    await close()
  }
}

/** Signed in, and a tap on Home's "故障申报" the moment the warm-up of the other screens begins. */
export async function warmUpTapSample(browser, origin) {
  const { page, close } = await openLogin(browser, origin)
  try {
    await readyLogin(page, origin)
    await loginButton(page).tap()
    await waitForMark(page, 'screens-warming')
    const entry = page.locator(FRONT).getByText('故障申报', { exact: true })
    return await timedTap(page, entry, ROUTES.faultAdd)
  } finally {
    await close()
  }
}

/*
 * Drives the sign-in screen in a real browser and checks both what the user sees and what stays on
 * the device. The screen is judged by its route, toasts and fields, the device by records that
 * officeRecord reads from IndexedDB. Tests that go offline do their online part first, because the
 * page, its records and the service worker must be in place before the network is cut. Playwright
 * gives each test a fresh browser context, so device storage starts empty, while the office server
 * is shared.
 */
import { expect, test, type Page } from '@playwright/test'
import { consoleLines, frontScreen, openTab, shoot, signIn } from './app'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabBar/index/index'

/** One record of the app's own office database, read in the page as the app would. */
function officeRecord(page: Page, store: 'secrets' | 'verifiers' | 'cache', key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so store and key
  // travel as its argument.
  return page.evaluate(
    ([store, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('fieldops-office')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Opening a transaction on a missing store would throw inside this handler and leave the
          // promise pending; undefined lets a polling caller ask again.
          if (!db.objectStoreNames.contains(store)) return resolve(undefined)
          const get = db.transaction(store).objectStore(store).get(key)
          // An unknown key also gives undefined. The connection is closed because an open one
          // would block a later upgrade of the database.
          get.onsuccess = () => (db.close(), resolve(get.result))
          get.onerror = () => reject(get.error)
        }
      }),
    [store, key] as const,
  )
}

/**
 * Returns right after the tap, so callers wait for the outcome themselves. fill replaces the old
 * text, which makes a second attempt on the same screen possible.
 */
async function tapSignIn(page: Page, user: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(user)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
}

const lastToast = (page: Page) => page.locator('.van-toast__text').last()

test('signs in online, keeps the token only in IndexedDB, and signs the same pair in again with no network', async ({ page, context }) => {
  // Started before the sign-in, so that lines logged during it can be searched for the secrets
  // below.
  const lines = consoleLines(page)
  await signIn(page)
  await expect.poll(() => officeRecord(page, 'verifiers', 'admin'), { timeout: 15_000 }).toBeTruthy()
  // The lists are kept for offline use once Home has settled; so is the app itself.
  await expect.poll(() => officeRecord(page, 'cache', 'admin|/api/work-orders?box=done'), { timeout: 15_000 }).toBeTruthy()
  // ready never rejects: with no active worker this waits until the test times out. The offline
  // reload below needs that worker.
  expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.ready))).toBe(true)

  const { token } = (await officeRecord(page, 'secrets', 'session')) as { token: string }
  expect(token.length).toBeGreaterThan(20)
  // The address is searched too, since a token could sit in its query or hash.
  const kept = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, url: location.href }))
  const verifier = JSON.stringify(await officeRecord(page, 'verifiers', 'admin'))
  for (const secret of [token, 'admin1234']) {
    expect(kept, secret).not.toContain(secret)
    expect(lines.join('\n'), secret).not.toContain(secret)
  }
  expect(verifier).not.toContain('admin1234')

  await context.setOffline(true)
  await page.reload()
  await expect(frontScreen(page)).toHaveAttribute('data-route', LOGIN)
  // One character too long: the offline check has to refuse a near miss, not accept whatever is
  // typed.
  await tapSignIn(page, 'admin', 'admin12345')
  await expect(lastToast(page)).toHaveText('登入失败')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('admin12345')
  await tapSignIn(page, 'admin', 'admin1234')
  await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)

  // The lists are drawn from the phone's copy, saying since when.
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = frontScreen(page)
  await expect(list.locator('[data-segment="0"] [data-note]')).toHaveText(/^离线 · 更新于 \d\d:\d\d$/)
  // Other tests may have added orders to the shared office: as many cards as the kept copy holds.
  const keptTodo = (await officeRecord(page, 'cache', 'admin|/api/work-orders?box=todo')) as { body: { orders: unknown[] } }
  // Guards the count below: an empty copy would match an empty list, 0 cards for 0 orders.
  expect(keptTodo.body.orders.length).toBeGreaterThanOrEqual(5)
  await expect(list.locator('[data-segment="0"] .work-order')).toHaveCount(keptTodo.body.orders.length)
  // The refusal's toast from before is no part of this picture.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 15_000 })
  await shoot(page, 'fault-list-offline')
  await list.locator('.segmented-tabs__item', { hasText: '已办' }).tap()
  await expect(list.locator('[data-segment="1"] .work-order').first()).toHaveAttribute('data-number', 'GZ-KMRW-QY-2018-056')
  await list.locator('[data-segment="1"] .work-order').first().tap()
  // This test never opened the order while online, so only its row in the list was kept.
  await expect(frontScreen(page).locator('[data-note]')).toHaveText('离线 · 暂无数据,联网后再打开')
  await shoot(page, 'fault-details-offline')
})

test('once the app is kept on the device, a part of the report form first opened with no network still opens, before any reload', async ({ page, context }) => {
  await signIn(page)
  // The offline copy is registered after the warm-up and takes this page once it holds every file.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  await context.setOffline(true)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const form = frontScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pages/component/fault/faultAdd')
  await form.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
  await expect(form.getByAltText('暂无图片')).toBeVisible()
})

test('with no network and no earlier sign-in on this device, says the office cannot be reached', async ({ page, context }) => {
  // Loaded before the network goes, as a fresh context has no kept copy to start from.
  await page.goto('/')
  await context.setOffline(true)
  await tapSignIn(page, 'admin', 'admin1234')
  await expect(lastToast(page)).toHaveText('网络不可用,请联网后登录')
  await shoot(page, 'sign-in-unreachable')
  await expect(frontScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('admin')
})

test('shows the button busy while the office answers, and a second tap sends nothing more', async ({ page }) => {
  let asked = 0
  let release!: () => void
  // The executor runs at once, so release is set before the route handler can wait on held.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/session', async (route) => {
    asked++
    await held
    await route.continue()
  })
  await page.goto('/')
  await tapSignIn(page, 'admin', 'admin1234')
  const button = page.getByRole('button', { name: '登陆', exact: true })
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await shoot(page, 'sign-in-busy')
  await button.tap()
  await button.tap()
  release()
  await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)
  // Read only after Home shows. Had both extra taps sent a request, the count would be 3.
  expect(asked).toBe(1)
})

test('a session the office ended takes the user back to the sign-in screen', async ({ page }) => {
  await signIn(page)
  // Let the lists be fetched once after sign-in, so the next call is the list screen's own.
  await expect.poll(() => officeRecord(page, 'cache', 'admin|/api/work-orders?box=done'), { timeout: 15_000 }).toBeTruthy()
  const { token } = (await officeRecord(page, 'secrets', 'session')) as { token: string }
  // Ends the session by a direct call, so the app still holds the token and learns of the end only
  // from its next request.
  const ended = await page.evaluate(async (token) => (await fetch('/api/session', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })).status, token)
  expect(ended).toBe(204)
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  await expect(frontScreen(page)).toHaveAttribute('data-route', LOGIN)
  await expect(page.locator('.van-tabbar')).toBeHidden()
  await tapSignIn(page, 'admin', 'admin1234')
  await expect(frontScreen(page)).toHaveAttribute('data-route', HOME)
})

/*
 * Walks through the app's screens in one page and gathers policy violations, console errors,
 * uncaught exceptions and requests to other hosts along the way. The listeners are set before the
 * first load, and the lists are compared with empty ones only at the end, so one run reports
 * whatever any step caused. Each step waits for its route and for the network to fall quiet, which
 * lets late loads count as well.
 */
import { expect, test, type Page } from '@playwright/test'
import { frontScreen, openTab, signIn } from './app'

/**
 * Declares the array that the init script puts on the window, so that both page callbacks
 * type-check.
 */
declare global {
  interface Window {
    policyViolations: string[]
  }
}

async function expectFront(page: Page, route: string) {
  await expect(frontScreen(page)).toHaveAttribute('data-route', route)
  await page.waitForLoadState('networkidle')
}

async function back(page: Page) {
  await page.locator('.title-bar__back').tap()
}

test('every screen runs under the page policy with no violation and no console error', async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during start-up are caught
  // too. It starts a new array in each document it runs in.
  await page.addInitScript(() => {
    window.policyViolations = []
    document.addEventListener('securitypolicyviolation', (e) => window.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const errors: string[] = []
  const offHost: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  page.on('pageerror', (e) => errors.push(e.message))
  // data: and blob: addresses have no host name and would otherwise count as foreign, although
  // they leave for no server.
  page.on('request', (r) => void (new URL(r.url()).hostname !== '127.0.0.1' && !r.url().startsWith('data:') && !r.url().startsWith('blob:') && offHost.push(r.url())))

  const policy = await (await page.request.get('/')).text()
  expect(policy).toContain('http-equiv="Content-Security-Policy"')
  expect(policy).not.toContain("'unsafe-eval'")

  await signIn(page)
  await expectFront(page, 'pages/tabBar/index/index')
  for (const [entry, route] of [
    ['故障申报', 'pages/component/fault/faultAdd'],
    ['投诉建议', 'pages/component/feedback/feedback'],
  ] as const) {
    await frontScreen(page).getByText(entry, { exact: true }).first().tap()
    await expectFront(page, route)
    await back(page)
    await expectFront(page, 'pages/tabBar/index/index')
  }
  await frontScreen(page).locator('img[src*="index1"]').first().tap()
  await expectFront(page, 'pages/component/news/news')
  await back(page)

  await openTab(page, '待办任务')
  await expectFront(page, 'pages/tabBar/agency/agency')
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  await expectFront(page, 'pages/component/fault/fault')
  // Relies on this order being among those the office starts with.
  await frontScreen(page).getByText('GZ-KMRW-QY-2018-069').tap()
  await expectFront(page, 'pages/component/fault/faultDetails')
  for (const segment of ['处理过程', '附件']) await frontScreen(page).getByText(segment, { exact: true }).tap()
  await back(page)
  await back(page)
  await openTab(page, '我的')
  await expectFront(page, 'pages/tabBar/my/my')

  expect(await page.evaluate(() => window.policyViolations)).toEqual([])
  expect(errors).toEqual([])
  expect(offHost).toEqual([])
})

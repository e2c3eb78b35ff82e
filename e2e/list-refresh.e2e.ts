import { execFileSync } from 'node:child_process'
import { expect, type Page } from '@playwright/test'
import { frontScreen, openTab, signIn } from './app'
import { testWithOwnOffice as test } from './own-server'

// This file changes orders in the office: it has an office of its own.

const N069 = 'GZ-KMRW-QY-2018-069'

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 250)
  for (let y = 260; y <= 420; y += 10) {
    await touch('touchMove', y)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 420)
}

test('a pull on 待办 brings the office\'s change; an unchanged list costs a 304', async ({ page, office }) => {
  const answers: number[] = []
  page.on('response', (response) => void (response.url().includes('/api/work-orders?box=todo') && answers.push(response.status())))
  await signIn(page)
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = frontScreen(page)
  const todo = list.locator('[data-segment="0"] .work-order')
  await expect(todo.first()).toHaveAttribute('data-number', N069)
  await expect(list).toHaveCSS('transform', 'none')
  await expect.poll(() => answers.length).toBeGreaterThan(0)

  // Other refreshes (the one after sign-in) may still answer inside a window: judge each window by
  // what it holds, not by its exact length.
  answers.length = 0
  await pullDown(page)
  await expect.poll(() => answers).toContain(304)
  expect(answers.every((status) => status === 304)).toBe(true)
  await expect(todo).toHaveCount(5)

  execFileSync(process.execPath, ['--import', 'tsx', 'server/work-orders/orders-cli.ts', 'set-status', N069, '已完成'], { env: { ...process.env, DATA_DIR: office.dataDir } })
  answers.length = 0
  await pullDown(page)
  await expect.poll(() => answers).toContain(200)
  await expect(todo).toHaveCount(4)
  await expect(todo.first()).toHaveAttribute('data-number', 'GZ-KMRW-QY-2018-070')
  await list.locator('.segmented-tabs__item', { hasText: '已办' }).tap()
  await pullDown(page)
  await expect(list.locator(`[data-segment="1"] .work-order[data-number="${N069}"] .work-order__status`)).toHaveText('已完成')
})

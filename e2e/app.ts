import { expect, type Locator, type Page } from '@playwright/test'

export const TITLE = '嵘峤科技有限公司'

/** Opens the app and signs in with the default account; resolves on the Home tab. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入用户名').fill('admin')
  await page.getByPlaceholder('请输入密码').fill('admin1234')
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  // Home's first frame draws the carousel's first picture in plain markup; the carousel itself
  // takes its place right after. Tests start once it has.
  await expect(frontScreen(page).locator('.home__first-slide')).toHaveCount(0)
}

/** The screen in front: the one the user can see and touch. */
export function frontScreen(page: Page) {
  return page.locator('section.screen:not([inert]):not(.screen--closing)')
}

/** Taps a tab of the tab bar by its text. */
export async function openTab(page: Page, text: '首页' | '待办任务' | '工作台' | '我的'): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: text }).tap()
}

/** Collects console lines, for the app's log. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

/**
 * A screenshot for a person to look at, into the folder E2E_SHOTS names (none without it), once
 * what moves has stopped: a screen sliding in, a sheet or dialog coming up (spinners and other
 * endless animations go on).
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS
  if (!folder) return
  await page.evaluate(async () => {
    // A tap's transition starts in the frame after it.
    for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)))
  })
  await page.screenshot({ path: `${folder}/${name}.png` })
}

/** On the report form, chooses `label` on the wheel of an option row and confirms it. */
export async function choose(page: Page, form: Locator, row: string, label: string): Promise<void> {
  await form.locator('.row--option', { hasText: row }).locator('.drop-down-picker__trigger').tap()
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.locator('.van-picker-column__item', { hasText: label }).tap()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(label)
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(sheet).toBeHidden()
}

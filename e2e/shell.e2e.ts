/*
 * Covers the frame around the screens: the login screen at start, failed and successful sign-in,
 * and the tab bar with its four kept screens. The last test opens no page and reads the built
 * files from disk instead, so it needs a finished build.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { TITLE, frontScreen, openTab, signIn } from './app'

test('the app starts on the login screen alone, under the title bar, without a tab bar', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.title-bar__text')).toHaveText(TITLE)
  // Home may already be built out of sight behind it (inert, covered), the tab bar with it (hidden).
  await expect(frontScreen(page)).toHaveCount(1)
  await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(page.locator('.title-bar__back')).toHaveCount(0)
  await expect(page.locator('.van-tabbar')).toBeHidden()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')
  await expect(page.getByText('自动登陆').locator('input')).toBeChecked()
  await expect(page.getByText('记住密码').locator('input')).not.toBeChecked()
})

test('a wrong pair shows "登入失败" and keeps what was typed', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('登入失败')
  // The message must be a plain text toast, without a success or failure icon.
  await expect(page.locator('.van-toast__icon')).toHaveCount(0)
  await page.getByPlaceholder('请输入用户名').fill('admin')
  // Differs from the accepted password only in the case of its first letter, so this also shows
  // that case counts.
  await page.getByPlaceholder('请输入密码').fill('Admin1234')
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('登入失败')
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('admin')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('Admin1234')
  await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
})

test('the right pair lands on Home with the tab bar, and back never returns to login', async ({ page }) => {
  await signIn(page)
  await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/tabBar/index/index')
  await expect(page.locator('section.screen[data-route="pages/login/login"]')).toHaveCount(0)
  await expect(page.locator('.title-bar__back')).toHaveCount(0)
  // Going back may fail or lead out of the app; the error is dropped because only the absence of
  // the login screen matters here.
  await page.goBack().catch(() => undefined)
  await expect(page.locator('section.screen[data-route="pages/login/login"]')).toHaveCount(0)
})

test('the tab bar switches the four tabs with their selected look, the title staying the same', async ({ page }) => {
  await signIn(page)
  // Home is already selected after sign-in, so it comes last: each step is then a real change of
  // tab, and the loop ends with 我的 unselected for the colour check after it.
  const tabs = [
    ['待办任务', 'pages/tabBar/agency/agency'],
    ['工作台', 'pages/tabBar/workbench/workbench'],
    ['我的', 'pages/tabBar/my/my'],
    ['首页', 'pages/tabBar/index/index'],
  ] as const
  for (const [text, route] of tabs) {
    await openTab(page, text)
    await expect(frontScreen(page)).toHaveAttribute('data-route', route)
    const item = page.locator('.van-tabbar-item', { hasText: text })
    await expect(item).toHaveClass(/van-tabbar-item--active/)
    await expect(item).toHaveCSS('color', 'rgb(0, 122, 255)')
    // The selected tab swaps its picture as well as its colour; the selected pictures have Click
    // in their address.
    await expect(item.locator('img')).toHaveAttribute('src', /Click/)
    await expect(page.locator('.title-bar__text')).toHaveText(TITLE)
  }
  await expect(page.locator('.van-tabbar-item', { hasText: '我的' })).toHaveCSS('color', 'rgb(122, 126, 131)')
  // Each tab screen was built once and is kept.
  await expect(page.locator('section.screen')).toHaveCount(4)
})

test('the built bundle holds no clear default password', () => {
  const files: string[] = []
  // Collects the files of all nested folders, since the build may place its scripts below the top
  // level.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.push(path)
    }
  }
  walk(process.env.E2E_DIST ?? 'dist')
  // Without this, an empty folder would pass, because the loop below would have nothing to check.
  expect(files.length).toBeGreaterThan(2)
  // Searches the raw bytes, so pictures and other binary files need no decoding. The path is given
  // as the message, to name the file that fails.
  for (const file of files) expect(readFileSync(file).includes('admin1234'), file).toBe(false)
})

import { expect, test, type Page } from '@playwright/test'
import { frontScreen } from './app'

/** Opens the page with the app's code held back, as on a slow link; returns the release. */
async function openWithCodeHeld(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // The app's module script holds back DOMContentLoaded, so wait for the drawn page instead.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByRole('button', { name: '登陆', exact: true })).toBeVisible()
  return release
}

const appTookOver = (page: Page) => page.waitForFunction(() => document.querySelector('.shell') && !('__heldSignIn' in window))

test('a sign-in tapped before the code arrives is neither sent as a page load nor lost', async ({ page }) => {
  const release = await openWithCodeHeld(page)
  await page.getByPlaceholder('请输入用户名').fill('admin')
  await page.getByPlaceholder('请输入密码').fill('admin1234')
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await page.waitForTimeout(300)
  expect(page.url()).not.toContain('passWord')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('admin1234')
  await expect(page.locator('.van-tabbar')).toHaveCount(0)

  release()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/tabBar/index/index')
})

test('typing across the moment the code arrives keeps the text, the caret and the focus', async ({ page }) => {
  const release = await openWithCodeHeld(page)
  const userName = page.getByPlaceholder('请输入用户名')
  await userName.tap()
  await page.keyboard.type('adm')
  release()
  await appTookOver(page)
  await page.keyboard.type('in')
  await expect(userName).toHaveValue('admin')
  await expect(userName).toBeFocused()

  // The taken-over form answers as the app's own: a wrong pair is refused and kept.
  await page.getByPlaceholder('请输入密码').fill('nope')
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('登入失败')
  await expect(userName).toHaveValue('admin')
})

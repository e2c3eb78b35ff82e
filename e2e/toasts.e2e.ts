/**
 * Every toast the app shows must read as a toast: light text on a dark pill, whatever order the
 * component library's stylesheets arrived in. The check reads the painted colours and computes
 * the contrast ratio of the text against its pill laid over the lightest and the darkest page.
 */
import { expect, test, type Page } from '@playwright/test'
import { BLACK, WHITE, contrastRatio, over, parseColour } from './colours'
import { frontScreen, signIn } from './app'
import { openFeedback, smallPng } from './feedback-form'

/** Ordinary text needs 4.5:1 to be read comfortably. */
const READABLE = 4.5

/**
 * Finds the toast by its text, reads its computed colours in the browser and requires the READABLE
 * ratio over both a white and a black page, since a translucent pill takes on part of what lies
 * behind it.
 */
async function expectReadableToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: text })
  await expect(toast).toBeVisible()
  const painted = await toast.evaluate((el) => {
    // A toast without the library's inner text element is measured by its own colour instead.
    const label = el.querySelector('.van-toast__text') ?? el
    return { text: getComputedStyle(label).color, pill: getComputedStyle(el).backgroundColor }
  })
  const textColour = parseColour(painted.text)
  const pill = parseColour(painted.pill)
  // Here page is a backdrop colour that hides the Playwright page of the same name. A black pill
  // at 70% opacity becomes grey 77 over white, about 8.4:1 against white text, and stays black
  // over black, 21:1.
  for (const page of [WHITE, BLACK]) {
    const ratio = contrastRatio(over(textColour, over(pill, page)), over(pill, page))
    expect(ratio, `"${text}": ${painted.text} on ${painted.pill}`).toBeGreaterThanOrEqual(READABLE)
  }
}

const FORM_ROUTE = 'pages/component/fault/faultAdd'

/**
 * Opens the report form at its equipment list, where the camera cases find their "二维码" button.
 */
async function openScanSegment(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
  return screen
}

/** A browser whose camera answers with `errorName`, as getUserMedia does on such a device. */
async function cameraRefusesWith(page: Page, errorName: string): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this must be called
  // before the sign-in that loads the app. The name is passed as an argument because the function
  // runs in the browser and cannot see this scope.
  await page.addInitScript((name) => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no camera here', name))
  }, errorName)
}

/**
 * Each raise starts from a blank page and ends with the action that brings up the toast. The label
 * keeps titles distinct where two cases share a text, as Playwright rejects duplicate test titles
 * in a file.
 */
const cases: { toast: string; label?: string; raise: (page: Page) => Promise<void> }[] = [
  {
    toast: '登入失败',
    raise: async (page) => {
      await page.goto('/')
      await page.getByPlaceholder('请输入用户名').fill('nobody')
      await page.getByRole('button', { name: '登陆', exact: true }).tap()
    },
  },
  {
    toast: '登入失败',
    label: 'drawn by the page when the library cannot be fetched',
    raise: async (page) => {
      await page.goto('/')
      // Blocking starts only after the page has loaded, so the sign-in screen works and just the
      // assets requested from here on fail.
      await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
      await page.getByPlaceholder('请输入用户名').fill('nobody')
      await page.getByRole('button', { name: '登陆', exact: true }).tap()
      // Waiting for this class shows that the page's own toast appeared, which the text alone
      // could not tell from the library's.
      await expect(page.locator('.plain-toast')).toBeVisible()
    },
  },
  {
    toast: '反馈成功!',
    raise: async (page) => {
      const form = await openFeedback(page)
      await form.submit.tap()
    },
  },
  {
    toast: '无法打开相机',
    raise: async (page) => {
      await cameraRefusesWith(page, 'NotFoundError')
      const screen = await openScanSegment(page)
      await screen.getByRole('button', { name: '二维码' }).tap()
    },
  },
  {
    toast: '未获得相机权限,请在系统设置中允许',
    raise: async (page) => {
      await cameraRefusesWith(page, 'NotAllowedError')
      const screen = await openScanSegment(page)
      await screen.getByRole('button', { name: '二维码' }).tap()
    },
  },
  {
    toast: '已保存到本地',
    raise: async (page) => {
      await signIn(page)
      await frontScreen(page).getByText('故障申报', { exact: true }).tap()
      const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
      await screen.getByPlaceholder('请在这里输入要发送的消息').fill('配电箱跳闸')
      await screen.getByRole('button', { name: '保存本地' }).tap()
    },
  },
  {
    toast: '已添加8张图片，最多可选8张',
    raise: async (page) => {
      const form = await openFeedback(page)
      const png = await smallPng()
      // Nine pictures, shot-0 to shot-8, go one past the limit of eight that the toast names.
      await form.attach(Array.from({ length: 9 }, (_, i) => ({ ...png, name: `shot-${i}.png` })))
    },
  },
]

for (const { toast, label, raise } of cases) {
  test(`the toast "${toast}"${label ? `, ${label},` : ''} is light text on a dark pill`, async ({ page }) => {
    await raise(page)
    await expectReadableToast(page, toast)
  })
}

test('two quick successes on the feedback screen show two toasts, one after the other', async ({ page }) => {
  const form = await openFeedback(page)
  // Count each time a success toast comes on screen, frame by frame.
  await page.evaluate(() => {
    // The counter hangs on window so that later evaluate calls, which share no variables with this
    // one, can read it.
    const seen = { count: 0 }
    Object.assign(window, { __successToasts: seen })
    let visible = false
    const look = () => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.textContent?.includes('反馈成功!'))
      const now = !!toast && getComputedStyle(toast).display !== 'none' && Number(getComputedStyle(toast).opacity) > 0.5
      // Only the change from hidden to visible counts: opacities of 0, 0.8, 1, 0.2 and 0.9 on
      // successive frames make two toasts, not three.
      if (now && !visible) seen.count++
      visible = now
      requestAnimationFrame(look)
    }
    look()
  })
  // The wait is set up before the taps, so a quick answer cannot slip past it.
  const answered = page.waitForResponse((r) => r.url().endsWith('/feedback') && r.status() === 200)
  await form.submit.tap()
  await form.submit.tap()
  await answered
  const count = () => page.evaluate(() => (window as unknown as { __successToasts: { count: number } }).__successToasts.count)
  await expect.poll(count, { timeout: 10_000 }).toBe(2)
})

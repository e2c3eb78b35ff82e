/**
 * The browser's back closes what is on top: an open sheet, picker, preview, dialog or the camera
 * view first, and only then reaches the screen, so nothing typed is lost to a back meant for the
 * overlay. The order itself (the overlay opened last first, then the screen) is the navigator's.
 */
import { chromium, expect, test, type Locator, type Page } from '@playwright/test'
import { chromiumPath } from './chromium-path'
import { frontScreen, signIn } from './app'
import { openFeedback, smallPng } from './feedback-form'
import { writeMp4, writePhoto } from './fixtures/media'

/**
 * Types the description before any overlay is opened, so that each case has something to lose, and
 * hands back that field for the check after the back.
 */
async function openForm(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator('section.screen[data-route="pages/component/fault/faultAdd"]:not([inert])')
  await expect(screen.locator('.segmented-tabs')).toBeVisible()
  const typed = screen.getByPlaceholder('请在这里输入要发送的消息')
  await typed.fill('隧道照明故障')
  return { screen, typed }
}

/** A camera that shows a plain grey picture, for a scan that finds nothing until it is left. */
async function greyCamera(page: Page) {
  // An init script runs before the page's own code at each load, so greyCamera must be called
  // before openForm. It is sent as text and can use nothing from outside itself.
  await page.addInitScript(() => {
    // Replaced with a function that answers at once, so neither a camera nor a permission is
    // needed.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const context = canvas.getContext('2d')!
      context.fillStyle = '#888'
      context.fillRect(0, 0, 320, 240)
      // The result is a real media stream that a video element can show like a camera's; 5 is the
      // most frames per second it takes from the canvas.
      return canvas.captureStream(5)
    }
  })
}

/**
 * One row of the table below; kind completes the test's title and has to differ between rows,
 * because the runner refuses two equal titles in a file.
 */
type Overlay = {
  kind: string
  /** Opens the screen with something typed, opens the overlay, and returns it with what must survive. */
  open: (page: Page) => Promise<{ overlay: Locator; kept: Locator; value: string | RegExp }>
}

/**
 * Each row starts from a fresh sign-in and returns as soon as the overlay was asked for. Waiting
 * until it is really there is left to the loop.
 */
const overlays: Overlay[] = [
  { kind: 'the quick-entry action sheet on the report form', open: async (page) => {
    const { screen, typed } = await openForm(page)
    await screen.getByText('快速键入').tap()
    return { overlay: page.locator('.van-action-sheet'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'a drop-down picker on the report form', open: async (page) => {
    const { screen, typed } = await openForm(page)
    await screen.locator('.row--option', { hasText: '所属系统' }).locator('.drop-down-picker__trigger').tap()
    // The visible filter skips closed sheets that are still in the document. Once the picker
    // closes nothing matches, which also counts as hidden.
    return { overlay: page.locator('.van-popup--bottom:visible'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'the time picker on the report form', open: async (page) => {
    const { screen, typed } = await openForm(page)
    await screen.locator('.row--time').tap()
    return { overlay: page.locator('.time-popup'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'the position entry on the report form', open: async (page) => {
    const { screen, typed } = await openForm(page)
    await screen.locator('.position__button', { hasText: '选择' }).tap()
    return { overlay: page.locator('.position-popup'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'the equipment picker on the report form', open: async (page) => {
    const { screen, typed } = await openForm(page)
    await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
    await screen.locator('.device-line__value').tap()
    // The description belongs to another segment than the one in front here. Reading its value
    // needs the field to exist, not to be visible.
    return { overlay: page.locator('.van-popup--bottom:visible'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'the camera view on the report form', open: async (page) => {
    // Has to come before openForm, which loads the page.
    await greyCamera(page)
    const { screen, typed } = await openForm(page)
    await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
    await screen.getByRole('button', { name: '二维码' }).tap()
    return { overlay: page.locator('.scan-view'), kept: typed, value: '隧道照明故障' }
  } },
  { kind: 'the quick-entry action sheet on the feedback screen', open: async (page) => {
    const form = await openFeedback(page)
    await form.content.fill('闪退两次')
    await form.screen.getByText('快速键入').tap()
    return { overlay: page.locator('.van-action-sheet'), kept: form.content, value: '闪退两次' }
  } },
  { kind: 'the image preview on the feedback screen', open: async (page) => {
    const form = await openFeedback(page)
    await form.content.fill('截图在此')
    await form.attach([await smallPng()])
    // Attaching takes a moment; the tap that opens the preview needs the thumbnail to be there.
    await expect(form.thumbs).toHaveCount(1)
    await form.thumbs.first().tap()
    return { overlay: page.locator('.van-image-preview'), kept: form.content, value: '截图在此' }
  } },
]

for (const { kind, open } of overlays) {
  test(`back closes ${kind} and keeps the screen with what was typed`, async ({ page }) => {
    const { overlay, kept, value } = await open(page)
    // Going back before the overlay is up could reach the screen instead, and the hidden check
    // would then pass without proving anything.
    await expect(overlay).toBeVisible()
    // Read with the overlay open, so the same check serves the report form and the feedback
    // screen.
    const route = await frontScreen(page).getAttribute('data-route')

    await page.goBack()
    await expect(overlay).toBeHidden()
    await expect(frontScreen(page)).toHaveAttribute('data-route', route!)
    await expect(kept).toHaveValue(value)
  })
}

// The three overlays are opened one after another on a single form, so each step relies on the one
// before having left both attachments in place.
test('back closes the recording sheet, the removal question and the video player of the attachments, and keeps the form', async ({ baseURL }) => {
  test.setTimeout(60_000)
  // The fake microphone is a launch flag, so this case has a browser of its own.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const { screen, typed } = await openForm(page)
    await screen.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
    const attach = async (entry: string, files: string[]) => {
      const chooser = page.waitForEvent('filechooser')
      await screen.locator('.attachments-panel__entry', { hasText: entry }).tap()
      await (await chooser).setFiles(files)
    }
    const count = screen.locator('.attachments-panel__count')
    await attach('相册', [await writePhoto('a.jpg', { r: 200, g: 80, b: 40 })])
    await attach('摄像', [writeMp4(2)])
    await expect(count).toHaveText('2')

    // The count of 2 is part of the check: a back must neither keep the abandoned recording, which
    // would make 3, nor carry out the removal, which would leave 1.
    const backKeepsForm = async (overlay: Locator) => {
      await expect(overlay).toBeVisible()
      await page.goBack()
      await expect(overlay).toBeHidden()
      await expect(frontScreen(page)).toHaveAttribute('data-route', 'pages/component/fault/faultAdd')
      await expect(typed).toHaveValue('隧道照明故障')
      await expect(count).toHaveText('2')
    }
    await screen.locator('.attachments-panel__entry', { hasText: '语音' }).tap()
    await backKeepsForm(page.locator('.recording-sheet'))
    // Only the question is opened. Back has to act as a no, because the next step still needs the
    // video.
    await screen.locator('.attachments-panel__remove').first().tap()
    await backKeepsForm(page.locator('.van-dialog'))
    await screen.locator('[data-kind="video"] .attachments-panel__media').tap()
    await backKeepsForm(page.locator('.attachments-panel__video'))
  } finally {
    // The runner closes only the browsers it started itself, so this one is closed here even when
    // a check fails.
    await browser.close()
  }
})

/**
 * Attachments on the report form in a real Chromium: photos through the file chooser and the
 * compressor, a video (an MP4 made here) with its poster and length read in the page, and a
 * voice note from Chromium's fake microphone. Each case launches its own browser, because the
 * fake microphone is a launch flag.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from './chromium-path'
import { frontScreen, signIn } from './app'
import { writeMp4, writePhoto } from './fixtures/media'

const FORM_ROUTE = 'pages/component/fault/faultAdd'

async function phoneWithMicrophone(baseURL: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { browser, page: await context.newPage() }
}

async function openAttachments(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await screen.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
  return screen
}

async function attach(page: Page, screen: ReturnType<Page['locator']>, entry: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.attachments-panel__entry', { hasText: entry }).tap()
  await (await chooser).setFiles(files)
}

test('photos, a video and a voice note show in the segment with their count, and one can be removed', async ({ baseURL }) => {
  test.setTimeout(90_000)
  const photos = [await writePhoto('a.jpg', { r: 200, g: 80, b: 40 }), await writePhoto('b.jpg', { r: 40, g: 120, b: 200 })]
  const video = writeMp4(4)
  const { browser, page } = await phoneWithMicrophone(baseURL!)
  try {
    const screen = await openAttachments(page)
    const count = screen.locator('.attachments-panel__count')
    await expect(screen.getByAltText('暂无图片')).toBeVisible()

    await attach(page, screen, '相册', photos)
    await expect(count).toHaveText('2')
    await attach(page, screen, '摄像', [video])
    const tile = screen.locator('[data-kind="video"]')
    await expect(tile.locator('.attachments-panel__length')).toHaveText('0:04')
    await expect(tile.locator('img')).toBeVisible()

    await screen.locator('.attachments-panel__entry', { hasText: '语音' }).tap()
    const sheet = page.locator('.recording-sheet')
    await expect(sheet.getByText('正在录音')).toBeVisible()
    await expect(sheet.locator('.recording-sheet__timer')).toHaveText('0:02', { timeout: 10_000 })
    await page.screenshot({ path: 'test-results/attachments-recording-sheet.png' })
    await sheet.getByRole('button', { name: '完成' }).tap()
    await expect(sheet).toBeHidden()
    await expect(count).toHaveText('4')
    await expect(screen.getByAltText('暂无图片')).toHaveCount(0)
    const voice = screen.locator('[data-kind="voice"]')
    await expect(voice.locator('.attachments-panel__voice-length')).toHaveText(/^0:0[2-9]$/)
    await page.screenshot({ path: 'test-results/attachments-segment.png' })

    await tile.locator('.attachments-panel__media').tap()
    const player = page.locator('.attachments-panel__video')
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
    await page.screenshot({ path: 'test-results/attachments-video-playing.png' })
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
    await expect(player).toHaveCount(0)

    await screen.locator('.attachments-panel__remove').first().tap()
    await page.screenshot({ path: 'test-results/attachments-remove-confirm.png' })
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await expect(count).toHaveText('3')
  } finally {
    await browser.close()
  }
})

/**
 * The real scanner: Chromium's fake camera plays a video of a QR code made here, the app's own
 * decoder (WebAssembly served by the app) reads it, and the report form logs what was read.
 * Each case launches its own browser, because the camera file is a launch flag.
 */
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from './chromium-path'
import { frontScreen, signIn } from './app'
import { writeQrVideo } from './fixtures/qr-video'

const FORM_ROUTE = 'pages/component/fault/faultAdd'
/**
 * Goes into the video as a QR code and is expected back unchanged, in the console and on the form.
 */
const CODE = 'EQ-G15-K123+400-CAM-07'

/** Launches Chromium with a fake camera (playing `video` when given) and opens a phone-sized page. */
async function phoneWithCamera(baseURL: string, options: { video?: string; grant?: boolean }): Promise<{ browser: Browser; page: Page }> {
  // The fake device stands in for a real camera and shows Chromium's own pattern unless a file is
  // named. The second flag accepts the permission prompt by itself; it is left out only when grant
  // is exactly false, so a call without the option gets the camera.
  const args = ['--use-fake-device-for-media-stream']
  if (options.grant !== false) args.push('--use-fake-ui-for-media-stream')
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  // These contexts come from a browser launched by hand, so the page size, touch and locale have
  // to be set here. Without hasTouch, tap() would throw.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // Keep the streams the app opens, to see that it switches the camera off again.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can ask for the camera. The bind is needed because getUserMedia fails when it is called
    // apart from its mediaDevices object.
    const media = navigator.mediaDevices
    const open = media.getUserMedia.bind(media)
    const streams: MediaStream[] = []
    const refusals: string[] = []
    // The window holds the same arrays the wrapper pushes to, so a later evaluate sees what has
    // been added since.
    Object.assign(window, { __streams: streams, __refusals: refusals })
    media.getUserMedia = async (constraints) => {
      try {
        const stream = await open(constraints)
        streams.push(stream)
        return stream
      } catch (error) {
        refusals.push((error as Error).name)
        // Thrown again so that the app meets the refusal just as it would without the wrapper.
        throw error
      }
    }
  })
  return { browser, page }
}

/**
 * Streams cannot be passed out of the page, so only the state of each track is returned, in the
 * order the streams were opened. Two finished scans and one running give ended, ended, live.
 */
const trackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))

async function openEquipmentSegment(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await screen.locator('.segmented-tabs__item', { hasText: '故障设备清单' }).tap()
  return screen
}

/**
 * Keeps only the scanner's own lines, so other console output cannot upset the exact comparisons.
 */
const scanLines = (lines: string[]) => lines.filter((l) => l.startsWith('条码'))

test('the camera reads a QR code, logs its type and content, and goes off; nothing leaves 127.0.0.1', async ({ baseURL }) => {
  const video = await writeQrVideo(CODE)
  const { browser, page } = await phoneWithCamera(baseURL!, { video })
  try {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    const screen = await openEquipmentSegment(page)
    // The listener was attached before sign-in, so the list covers everything requested up to this
    // point.
    expect(requests.filter((u) => u.includes('.wasm')), 'the decoder waits for the first scan').toEqual([])
    const before = await screen.innerHTML()

    // Emptying the array in place keeps it the one the listener pushes to; from here on it holds
    // the requests of the scan alone.
    requests.length = 0
    await screen.getByRole('button', { name: '二维码' }).tap()
    await expect.poll(() => scanLines(lines), { timeout: 15_000 }).toEqual(['条码类型：QR_CODE', `条码内容：${CODE}`])
    await expect(page.locator('.scan-view')).toHaveCount(0)
    expect(await trackStates(page)).toEqual(['ended'])
    // The code read joins the report's equipment, once, and nothing else on the form changes.
    await expect(screen.locator('.scanned__code')).toHaveText([CODE])
    const shown = await screen.innerHTML()
    // Takes the list of scanned codes out of the markup and puts an empty comment there, which is
    // what the form holds while nothing has been scanned. What remains must equal the earlier
    // markup character for character.
    expect(shown.replace(/<ul[^>]*class="scanned"[^>]*>.*?<\/ul>/, '<!---->')).toBe(before)

    const wasm = requests.filter((u) => u.endsWith('.wasm'))
    expect(wasm).toHaveLength(1)
    // Only http and ws addresses are judged. Others, such as blob: or data:, name no host and
    // would fail the comparison without any traffic.
    const offHost = requests.filter((u) => /^(https?|wss?):/.test(u) && new URL(u).hostname !== '127.0.0.1')
    expect(offHost).toEqual([])
    // Leaves time for a repeated read of the same code to show up; the log must still hold just
    // the type line and the content line.
    await page.waitForTimeout(300)
    expect(scanLines(lines)).toHaveLength(2)
  } finally {
    // The browser is closed first because it plays the video from the directory that is deleted
    // next. The finally block does both even when a check has failed.
    await browser.close()
    rmSync(dirname(video), { recursive: true, force: true })
  }
})

test('the camera view frames the picture and its "取消" ends the scan with the camera off and no log', async ({ baseURL }) => {
  // Chromium's own test pattern: a moving picture with no code in it.
  const { browser, page } = await phoneWithCamera(baseURL!, {})
  try {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    const screen = await openEquipmentSegment(page)
    await screen.getByRole('button', { name: '二维码' }).tap()
    const view = page.locator('.scan-view')
    await expect(view).toBeVisible()
    expect(await view.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 })
    await expect(view.locator('.scan-view__guide')).toBeVisible()
    // videoWidth stays 0 until the stream has delivered its dimensions, so a value above 0 means a
    // picture has arrived and not just that the element exists.
    await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    expect(await trackStates(page)).toEqual(['live'])

    await view.getByRole('button', { name: '取消' }).tap()
    await expect(view).toHaveCount(0)
    expect(await trackStates(page)).toEqual(['ended'])
    expect(scanLines(lines)).toEqual([])
    await expect(screen.locator('.device-line__value')).toHaveText('请选择设备')

    // A second scan works as the first.
    await screen.getByRole('button', { name: '二维码' }).tap()
    await expect(view).toBeVisible()
    await view.getByRole('button', { name: '取消' }).tap()
    await expect(view).toHaveCount(0)
    expect(await trackStates(page)).toEqual(['ended', 'ended'])

    // The system's back during a scan leaves the scan as well: the camera goes off.
    await screen.getByRole('button', { name: '二维码' }).tap()
    // Opening the camera takes a moment. Going back before the third track is live would leave
    // nothing to show that the back step switched it off.
    await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended', 'live'])
    await page.goBack()
    await expect(view).toHaveCount(0)
    expect(await trackStates(page)).toEqual(['ended', 'ended', 'ended'])
    expect(scanLines(lines)).toEqual([])
  } finally {
    await browser.close()
  }
})

test('a camera the user refuses says so and changes nothing else', async ({ baseURL }) => {
  const { browser, page } = await phoneWithCamera(baseURL!, { grant: false })
  try {
    // With no permission granted and no flag to accept the prompt, the request for the camera is
    // rejected, which the wrapper records as NotAllowedError.
    await page.context().clearPermissions()
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    const screen = await openEquipmentSegment(page)
    const before = await screen.innerHTML()
    await screen.getByRole('button', { name: '二维码' }).tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals)).toEqual(['NotAllowedError'])
    await expect(page.locator('.scan-view')).toHaveCount(0)
    expect(scanLines(lines)).toEqual([])
    await expect(page.locator('.van-toast__text')).toHaveText('未获得相机权限,请在系统设置中允许')
    expect(await screen.innerHTML()).toBe(before)
  } finally {
    await browser.close()
  }
})

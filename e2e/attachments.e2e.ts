/**
 * Attachments on the report form in a real Chromium: photos through the file chooser and the
 * compressor, a video (an MP4 made here) with its poster and length read in the page, and a
 * voice note from Chromium's fake microphone. Each case launches its own browser, because the
 * fake microphone is a launch flag.
 */
import { createHash } from 'node:crypto'
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from './chromium-path'
import { choose, frontScreen, openTab, shoot, signIn } from './app'
import { bytesOf, writeMp4, writePhoto } from './fixtures/media'

/**
 * Finds the form twice: in openAttachments, and again once the reloaded draft is opened from the
 * list.
 */
const FORM_ROUTE = 'pages/component/fault/faultAdd'

/**
 * Starts a browser whose fake capture flags supply a microphone and grant it without a prompt. The
 * browser comes back with the page because no fixture owns it: the caller has to close it, in a
 * finally block, so that a failing test closes it too.
 */
async function phoneWithMicrophone(baseURL: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  // The helpers tap, and Playwright's tap() throws in a context without hasTouch. At scale factor
  // 2 a screenshot of this viewport is 750 x 1334 pixels.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { browser, page: await context.newPage() }
}

/**
 * The returned locator is looked up afresh at each use and matches only while the form is not
 * inert, so it finds nothing while another screen covers the form.
 */
async function openAttachments(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
  await screen.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
  return screen
}

async function attach(page: Page, screen: ReturnType<Page['locator']>, entry: string, files: string[]) {
  // The wait begins before the tap, without being awaited: a chooser opening during the tap would
  // otherwise be missed. All files go in as one choice, so two photos need one call.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.attachments-panel__entry', { hasText: entry }).tap()
  await (await chooser).setFiles(files)
}

// Follows the count through the whole segment: two photos make 2, the video and the voice note
// make 4, and one confirmed removal leaves 3.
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
    // Lets the recording run until its timer reads 0:02, so that the finished note has a length to
    // check.
    await expect(sheet.locator('.recording-sheet__timer')).toHaveText('0:02', { timeout: 10_000 })
    await shoot(page, 'attachments-recording-sheet')
    await sheet.getByRole('button', { name: '完成' }).tap()
    await expect(sheet).toBeHidden()
    await expect(count).toHaveText('4')
    await expect(screen.getByAltText('暂无图片')).toHaveCount(0)
    const voice = screen.locator('[data-kind="voice"]')
    // The recording goes on while the screenshot is taken and the button is tapped, so two seconds
    // is the least it can show; anything up to 0:09 passes.
    await expect(voice.locator('.attachments-panel__voice-length')).toHaveText(/^0:0[2-9]$/)
    await shoot(page, 'attachments-segment')

    await tile.locator('.attachments-panel__media').tap()
    const player = page.locator('.attachments-panel__video')
    // A visible player could still be standing on its first frame. A position past half a second
    // shows that the video really plays.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
    await shoot(page, 'attachments-video-playing')
    // A tap lands on the centre by default; the position moves it to the overlay's corner, away
    // from the middle, and the player must then be gone.
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
    await expect(player).toHaveCount(0)

    await screen.locator('.attachments-panel__remove').first().tap()
    await shoot(page, 'attachments-remove-confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await expect(count).toHaveText('3')
  } finally {
    await browser.close()
  }
})

const LIST = 'section.screen[data-route="pages/component/fault/fault"]:not([inert])'
/**
 * Lower-case hex, the same form phoneFileHashes returns, so the two can be compared as strings.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')


/** SHA-256 of every attachment file the phone keeps, read from its draft store in the page. */
function phoneFileHashes(page: Page): Promise<string[]> {
  // The callback runs in the page, where this module's sha helper and Node's crypto don't exist,
  // so it brings its own hashing. Only serialisable values come back, hence hex strings and not
  // blobs.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version this opens the database as it stands. It has to exist already: otherwise
      // an empty one would be created and the transaction on 'files' would throw.
      const open = indexedDB.open('field-drafts')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const files = await new Promise<{ file: Blob }[]>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').getAll()
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    // A connection left open could block a later upgrade or deletion of the database by the app.
    // The blobs already read stay usable.
    db.close()
    // The padding keeps two digits a byte: 10 becomes 0a, not a, which would shorten the hash.
    const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
    return Promise.all(files.map(async ({ file }) => hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))))
  })
}

// Runs in three stages that build on each other: a draft with four attachments is saved and
// reopened after a reload, its video upload is broken once after submission, and the office's
// files are then compared by hash with those the phone kept.
test('attachments survive a reload, and a report cut in the middle of its video resumes and reaches the office whole, once', async ({ baseURL }) => {
  test.setTimeout(120_000)
  // The timestamp sets this run's report apart from other orders, since the card and the office's
  // order are both found by this text.
  const description = `隧道照明故障 ${Date.now()}`
  const photos = [await writePhoto('c.jpg', { r: 90, g: 200, b: 60 }), await writePhoto('d.jpg', { r: 220, g: 200, b: 40 })]
  // Several upload pieces long, so the link can go in the middle of it.
  const video = writeMp4(8, 3000)
  const { browser, page } = await phoneWithMicrophone(baseURL!)
  try {
    let form = await openAttachments(page)
    await form.locator('.segmented-tabs__item', { hasText: '故障问题' }).tap()
    await form.locator('textarea').fill(description)
    await choose(page, form, '所属系统', '隧道机电系统')
    await choose(page, form, '故障类型', '突发故障')
    await choose(page, form, '故障等级', '一般故障')
    await form.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
    await attach(page, form, '相册', photos)
    await expect(form.locator('.attachments-panel__count')).toHaveText('2')
    await attach(page, form, '摄像', [video])
    await expect(form.locator('[data-kind="video"] .attachments-panel__length')).toHaveText('0:08')
    await form.locator('.attachments-panel__entry', { hasText: '语音' }).tap()
    const sheet = page.locator('.recording-sheet')
    await expect(sheet.locator('.recording-sheet__timer')).toHaveText('0:01', { timeout: 10_000 })
    await sheet.getByRole('button', { name: '完成' }).tap()
    await expect(form.locator('.attachments-panel__count')).toHaveText('4')
    await form.getByRole('button', { name: '保存本地' }).tap()
    await expect(page.locator('.van-toast__text').last()).toHaveText('已保存到本地')

    // The reload throws away what the page held in memory, so the text, count, pictures and length
    // checked below must come from the phone's storage.
    await page.reload()
    await signIn(page)
    await openTab(page, '工作台')
    await frontScreen(page).getByText('故障管理', { exact: true }).tap()
    const list = page.locator(LIST)
    await list.locator('.segmented-tabs__item', { hasText: '本地' }).tap()
    await list.locator('[data-segment="2"] .work-order', { hasText: description }).tap()
    form = page.locator(`section.screen[data-route="${FORM_ROUTE}"]:not([inert])`)
    await expect(form.locator('textarea')).toHaveValue(description)
    await form.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
    await expect(form.locator('.attachments-panel__count')).toHaveText('4')
    await expect(form.locator('[data-kind="image"] img')).toHaveCount(2)
    await expect(form.locator('[data-kind="video"] .attachments-panel__length')).toHaveText('0:08')
    await expect(form.locator('[data-kind="voice"]')).toHaveCount(1)
    // Hashed before submitting, while the draft still holds its files, as the reference for what
    // the office receives.
    const kept = await phoneFileHashes(page)
    expect(kept).toHaveLength(4)

    // The link goes once, in the middle of the video: the first piece of it after its first.
    const patches: { url: string; offset: number }[] = []
    let cut = ''
    // The last * stands for one path segment, the upload's own. Requests other than PATCH on these
    // URLs pass at once, neither recorded nor slowed.
    await page.route('**/api/uploads/*', async (route) => {
      const request = route.request()
      if (request.method() !== 'PATCH') return route.continue()
      // A missing header gives null, which Number turns into 0, so such a request would count as a
      // first piece and never be cut.
      const offset = Number(await request.headerValue('upload-offset'))
      patches.push({ url: request.url(), offset })
      // An offset above 0 means an earlier piece has arrived. Storing the URL before aborting
      // makes the cut happen once: with pieces of n bytes, offset 0 passes, n is aborted, and the
      // retry at n passes because cut is now set.
      if (!cut && offset > 0) {
        cut = request.url()
        return route.abort('connectionreset')
      }
      // A slower link than loopback, so the sending card can be seen at work.
      await new Promise((resolve) => setTimeout(resolve, 300))
      return route.continue()
    })
    await form.getByRole('button', { name: '提交业主' }).tap()
    await expect(page.locator('.van-toast__text').last()).toHaveText('已提交,有网络时自动发送')
    const sending = list.locator('[data-segment="2"] .local-draft', { hasText: description })
    await expect(sending.locator('.local-draft__progress')).toBeVisible({ timeout: 20_000 })
    await shoot(page, 'attachments-sending-card')

    // Fetched inside the page, so the relative address goes to the app's own origin. The test gets
    // a token of its own here to ask the office directly.
    const token = await page.evaluate(async () => {
      const answer = await fetch('/api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'admin', password: 'admin1234' }) })
      return ((await answer.json()) as { token: string }).token
    })
    const office = (path: string) => page.request.get(path, { headers: { authorization: `Bearer ${token}` } })
    // Each call asks the office again, which lets the poll below wait for the order to appear
    // among the to-do orders.
    const ours = async () => ((await (await office('/api/work-orders?box=todo')).json()) as { orders: { number: string; description: string }[] }).orders.filter((o) => o.description === description)
    await expect.poll(async () => (await ours()).length, { timeout: 60_000 }).toBe(1)

    // The aborted request is among these, as it was recorded before the abort. Three is therefore
    // the least: the first piece, the one cut, and at least one after it.
    const resumed = patches.filter((p) => p.url === cut)
    expect(resumed.length).toBeGreaterThanOrEqual(3)
    // After the cut it went on from where the office stood, never from byte 0 again.
    expect(resumed.slice(1).every((p) => p.offset > 0)).toBe(true)

    const [order] = await ours()
    const details = (await (await office(`/api/work-orders/${order.number}`)).json()) as { attachments: { url: string; kind: string }[] }
    // The order in which they were attached, which puts the video at index 2 for the last check.
    expect(details.attachments.map((a) => a.kind)).toEqual(['image', 'image', 'video', 'voice'])
    const held = await Promise.all(details.attachments.map(async (a) => sha(Buffer.from(await (await office(a.url)).body()))))
    // The phone's store returns files in key order, which need not be the order's own, so both
    // sides are sorted. Sorting copies leaves held[2] pointing at the video.
    expect([...held].sort()).toEqual([...kept].sort())
    // Compares with the file made on disk, not just the phone's copy. Only the video allows this:
    // the photos went through the compressor, and the voice note was recorded in the page.
    expect(held[2]).toBe(sha(bytesOf(video)))
  } finally {
    await browser.close()
  }
})

import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { consoleLines, frontScreen, signIn } from './app'

const DATA_DIR = `.tmp/e2e-data-${process.env.E2E_PORT ?? 4173}`
const FEEDBACK_ROUTE = 'pages/component/feedback/feedback'
const RECORD_KEYS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'score', 'content', 'contact']

interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small screenshot-like PNG: light enough to go up as it is. */
async function smallPng(): Promise<Picture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><rect width="480" height="320" fill="#e8f1fb"/><rect x="20" y="20" width="440" height="60" fill="#429EEB"/><circle cx="240" cy="200" r="70" fill="#f0302c"/></svg>`
  return { name: 'screen.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() }
}

/** A 4000x3000 camera-like photo: smooth light with fine grain, several megabytes as JPEG. */
async function largePhoto(): Promise<Picture> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 41) - 20
      const i = (y * width + x) * 3
      pixels[i] = Math.max(0, Math.min(255, (x / width) * 200 + 30 + grain))
      pixels[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 40 + grain))
      pixels[i + 2] = Math.max(0, Math.min(255, 128 + 90 * Math.sin(x / 60) * Math.cos(y / 80) + grain))
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  return { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer }
}

async function openFeedback(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('投诉建议', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FEEDBACK_ROUTE}"]:not([inert])`)
  await expect(screen).toBeVisible()
  await expect(screen.locator('.feedback__submit')).toBeVisible()
  return {
    screen,
    content: screen.getByPlaceholder('请详细描述你的问题和意见...'),
    contact: screen.getByPlaceholder('(选填,方便我们联系你 )'),
    count: screen.locator('.feedback__count'),
    thumbs: screen.locator('.feedback__thumb-img'),
    stars: screen.locator('.feedback__star'),
    filledStars: screen.locator('.feedback__star--on'),
    submit: screen.getByRole('button', { name: '提交' }),
    async attach(pictures: Picture[]) {
      const chooser = page.waitForEvent('filechooser')
      await screen.locator('.feedback__add').tap()
      await (await chooser).setFiles(pictures)
    },
  }
}

function cli(...args: string[]): string[] {
  const out = execFileSync('npx', ['tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR }, encoding: 'utf8' })
  return out.split('\n').filter(Boolean)
}

/** The stored feedback whose content is `content`: its fields in order and its image files. */
function storedFeedback(content: string) {
  const line = cli('list').find((l) => l.includes(JSON.stringify(content)))
  expect(line, `feedback "${content}" in ${DATA_DIR}`).toBeDefined()
  const id = line!.trim().split(/\s+/)[0]
  const shown = cli('show', id)
  const fields = shown.filter((l) => /^ {2}[a-z_]+: /.test(l)).map((l) => {
    const [, key, value] = /^ {2}([a-z_]+): (.*)$/.exec(l)!
    return [key, JSON.parse(value) as string] as const
  })
  const images = shown
    .map((l) => /^ {2}\d+\. (.+?) {2}\((\S+), (\d+) bytes, sha256 ([0-9a-f]+)\)$/.exec(l))
    .filter((m) => m !== null)
    .map(([, file, type, size, sha256]) => ({ file, type, size: Number(size), sha256 }))
  return { fields, images }
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

test('feedback with two pictures reaches the service, photo compressed, and the form clears', async ({ page }) => {
  const [png, photo] = await Promise.all([smallPng(), largePhoto()])
  const form = await openFeedback(page)
  const content = `e2e 反馈 ${Date.now()}`

  await expect(form.count).toHaveText('0/8')
  await form.content.fill(content)
  await form.contact.fill('12345@qq.com')
  await form.stars.nth(3).tap()
  await expect(form.filledStars).toHaveCount(4)
  await form.attach([png, photo])
  await expect(form.thumbs).toHaveCount(2, { timeout: 15_000 })
  await expect(form.count).toHaveText('2/8')

  await form.submit.tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('反馈成功!')
  await expect(page.locator('.van-toast--success').last()).toBeVisible()
  await expect(form.content).toHaveValue('')
  await expect(form.contact).toHaveValue('')
  await expect(form.filledStars).toHaveCount(0)
  await expect(form.thumbs).toHaveCount(0)
  await expect(form.count).toHaveText('0/8')
  await expect(form.screen.locator('.feedback__add')).toBeVisible()

  const stored = storedFeedback(content)
  expect(stored.fields.map(([key]) => key)).toEqual(RECORD_KEYS)
  expect(Object.fromEntries(stored.fields)).toMatchObject({ appid: 'com.rongqiao.fieldops', p: 'a', md: 'Pixel 7', os: '14', app_version: '1.0', score: '4', content, contact: '12345@qq.com' })
  expect(stored.images).toHaveLength(2)
  // The small screenshot went up untouched; the photo came down to at most 1600 px and far fewer bytes.
  expect(stored.images[0]).toMatchObject({ type: 'png', sha256: sha256(png.buffer) })
  const compressed = await sharp(readFileSync(stored.images[1].file)).metadata()
  expect(compressed.format).toBe('jpeg')
  expect(Math.max(compressed.width!, compressed.height!)).toBe(1600)
  expect(compressed.width! / compressed.height!).toBeCloseTo(4 / 3, 2)
  expect(stored.images[1].size).toBeLessThan(photo.buffer.length / 4)
  expect(stored.images[1].size).toBeLessThanOrEqual(250 * 1024)
})

test('a refused or failed upload keeps every field and picture, and only the failure is logged', async ({ page }) => {
  const log = consoleLines(page)
  const form = await openFeedback(page)
  await form.content.fill('保留我')
  await form.contact.fill('qq 888')
  await form.stars.nth(1).tap()
  await form.attach([await smallPng()])
  await expect(form.thumbs).toHaveCount(1)

  let answer: 'refuse' | 'abort' = 'refuse'
  await page.route('**/feedback', (route) => (answer === 'refuse' ? route.fulfill({ status: 500, body: 'boom' }) : route.abort('connectionrefused')))
  const kept = async () => {
    await expect(form.content).toHaveValue('保留我')
    await expect(form.contact).toHaveValue('qq 888')
    await expect(form.filledStars).toHaveCount(2)
    await expect(form.thumbs).toHaveCount(1)
    await expect(form.count).toHaveText('1/8')
    await expect(page.locator('.van-toast')).toHaveCount(0)
  }

  const refused = page.waitForResponse('**/feedback')
  await form.submit.tap()
  expect((await refused).status()).toBe(500)
  await kept()

  answer = 'abort'
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/feedback'))
  await form.submit.tap()
  await failed
  await expect.poll(() => log.filter((l) => l.startsWith('feedback upload failed')).length).toBe(1)
  await kept()
  const records = log.filter((l) => l.startsWith('{'))
  expect(records).toHaveLength(2)
  expect(Object.keys(JSON.parse(records[1]) as object)).toEqual(RECORD_KEYS)
})

test('a quick phrase replaces the typed text, and a cancel keeps it', async ({ page }) => {
  const form = await openFeedback(page)
  await form.content.fill('我自己写的')
  await form.screen.getByText('快速键入').tap()
  await page.locator('.van-action-sheet__cancel').tap()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(form.content).toHaveValue('我自己写的')

  await form.screen.getByText('快速键入').tap()
  const sheet = page.locator('.van-action-sheet__item')
  await expect(sheet).toHaveText(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'])
  await sheet.nth(2).tap()
  await expect(form.content).toHaveValue('UI无法直视，丑哭了')
})

test('any thumbnail opens the preview of all the pictures, from the first', async ({ page }) => {
  const form = await openFeedback(page)
  const png = await smallPng()
  await form.attach([png, { ...png, name: 'second.png' }, { ...png, name: 'third.png' }])
  await expect(form.thumbs).toHaveCount(3)
  await form.thumbs.nth(2).tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 3')
})

/*
 * Checks the feedback form from filling it in to the record the server keeps. One test sends real
 * pictures and reads the stored record back; another answers the upload in the browser itself, so
 * that a refusal and a broken connection can be produced at will. The remaining two cover the
 * quick phrases and the picture preview, which need no upload. All of them start from openFeedback
 * and work through the locators it returns.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { consoleLines } from './app'
import { RECORD_KEYS, largePhoto, openFeedback, sha256, smallPng, storedFeedback } from './feedback-form'

test('feedback with two pictures reaches the service, photo compressed, and the form clears', async ({ page }) => {
  const [png, photo] = await Promise.all([smallPng(), largePhoto()])
  const form = await openFeedback(page)
  // The time in the text makes it unique, which storedFeedback relies on to find this record among
  // those of earlier runs.
  const content = `e2e 反馈 ${Date.now()}`

  await expect(form.count).toHaveText('0/8')
  await form.content.fill(content)
  await form.contact.fill('12345@qq.com')
  // Stars are counted from zero, so a tap on index 3 fills four of them and is stored as the score
  // 4.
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
  // Checks the names and the order of all the fields; the next check looks at values and leaves
  // out imei, plus_version and net, which it does not name.
  expect(stored.fields.map(([key]) => key)).toEqual(RECORD_KEYS)
  expect(Object.fromEntries(stored.fields)).toMatchObject({ appid: 'com.rongqiao.fieldops', p: 'a', md: 'Pixel 7', os: '14', app_version: '1.0', score: '4', content, contact: '12345@qq.com' })
  expect(stored.images).toHaveLength(2)
  // The small screenshot went up untouched; the photo came down to at most 1600 px and far fewer bytes.
  expect(stored.images[0]).toMatchObject({ type: 'png', sha256: sha256(png.buffer) })
  const compressed = await sharp(readFileSync(stored.images[1].file)).metadata()
  expect(compressed.format).toBe('jpeg')
  // The longer side goes from 4000 to 1600, which makes 3000 into 1200 and keeps the ratio of 4 to
  // 3. The size limit below is 250 * 1024 = 256000 bytes.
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
  // The handler reads the variable at each request, so changing it later switches from the 500
  // answer to a dropped connection without a new route.
  await page.route('**/feedback', (route) => (answer === 'refuse' ? route.fulfill({ status: 500, body: 'boom' }) : route.abort('connectionrefused')))
  // Run after each of the two attempts. It also expects no toast, so neither outcome may be
  // announced as a success or as an error.
  const kept = async () => {
    await expect(form.content).toHaveValue('保留我')
    await expect(form.contact).toHaveValue('qq 888')
    await expect(form.filledStars).toHaveCount(2)
    await expect(form.thumbs).toHaveCount(1)
    await expect(form.count).toHaveText('1/8')
    await expect(page.locator('.van-toast')).toHaveCount(0)
  }

  // Listening begins before the tap so that a fast answer is not missed; the wait for the failed
  // request below follows the same order.
  const refused = page.waitForResponse('**/feedback')
  await form.submit.tap()
  expect((await refused).status()).toBe(500)
  await kept()

  answer = 'abort'
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/feedback'))
  await form.submit.tap()
  await failed
  // The log spans both attempts, and one failure line is expected at this point. Polling is needed
  // because the line is written some time after the request has failed.
  await expect.poll(() => log.filter((l) => l.startsWith('feedback upload failed')).length).toBe(1)
  await kept()
  const records = log.filter((l) => l.startsWith('{'))
  // Each of the two submits logs its record as a JSON line, so a retry is expected to build a full
  // record again.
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
  // The phrase stands alone, without the text typed before it, so choosing one replaces and does
  // not append.
  await expect(form.content).toHaveValue('UI无法直视，丑哭了')
})

test('any thumbnail opens the preview of all the pictures, from the first', async ({ page }) => {
  const form = await openFeedback(page)
  const png = await smallPng()
  // The same bytes under three names are enough, since only the number of pictures matters here.
  await form.attach([png, { ...png, name: 'second.png' }, { ...png, name: 'third.png' }])
  await expect(form.thumbs).toHaveCount(3)
  await form.thumbs.nth(2).tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // The third thumbnail was tapped, yet the preview starts at picture 1 of 3.
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 3')
})

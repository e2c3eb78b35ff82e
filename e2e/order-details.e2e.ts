/*
 * Puts a report with one picture into the office straight through its API, then reads it back in
 * the app as a user would, from the to-do list to the details and their attachments. The number
 * the office returns ties the two halves together: it picks out the card and is expected again
 * among the details.
 */
import { expect } from '@playwright/test'
import { frontScreen, openTab, shoot, signIn } from './app'
import { testWithOwnOffice as test } from './own-server'

// This file adds orders: it has an office of its own, so the shared one keeps its ten.

/** A 2 x 2 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='

test('a reported order\'s details show its own data and its real attachments', async ({ page, request, office }) => {
  const session = await request.post(`${office.origin}/api/session`, { data: { user: 'admin', password: 'admin1234' } })
  const { token } = (await session.json()) as { token: string }
  const png = Buffer.from(PNG, 'base64')
  const report = await request.post(`${office.origin}/api/fault-reports`, {
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
    multipart: {
      road: 'vu高速',
      position: 'K12+300 上行',
      occurredAt: '2026-12-23T09:30:00+08:00',
      content: '隧道照明故障',
      system: '隧道机电系统',
      faultType: '突发故障',
      faultGrade: '重大故障',
      repairState: '已报维修网点',
      person: '葛朔',
      phone: '15500002222',
      attachment: { name: 'a.png', mimeType: 'image/png', buffer: png },
    },
  })
  expect(report.status()).toBe(201)
  const { number } = (await report.json()) as { number: string }

  await signIn(page)
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = frontScreen(page)
  const card = list.locator(`.work-order[data-number="${number}"]`)
  // The newest order must head the to-do list.
  await expect(list.locator('[data-segment="0"] .work-order').first()).toHaveAttribute('data-number', number)
  await expect(card.locator('.work-order__status')).toHaveText('待接受')
  await card.tap()

  const details = frontScreen(page)
  await expect(details.locator('.detail-row').nth(1)).toHaveText(`编号${number}`)
  // An array demands exactly these values in this order. The repair state sent above is not among
  // them, and the description is checked on its own.
  await expect(details.locator('.detail-row__value')).toHaveText(['vu高速', number, 'K12+300 上行', '突发故障', '重大故障', '2026-12-23 09:30:00', '隧道机电系统', '葛朔', '15500002222'])
  await expect(details.locator('.description')).toHaveText('隧道照明故障')
  await details.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
  await expect(details.getByText('浏览附件(共1个)')).toBeVisible()
  const picture = details.locator('.attachments__item img')
  // A blob: address means the page loaded the picture's bytes itself and made a local URL for
  // them.
  await expect(picture).toHaveAttribute('src', /^blob:/)
  // The width is 0 until the picture is decoded, so polling for 2, the sample's own width, shows
  // the real file arrived and not just an img element.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
  await expect(details.getByAltText('暂无图像')).toHaveCount(0)
  await shoot(page, 'order-details-attachments')
  await picture.tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

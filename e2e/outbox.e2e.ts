import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { choose, frontScreen, openTab, shoot, signIn } from './app'
import { E2E_OFFICE_PORT } from '../playwright.config'

/**
 * Leaving out inert screens makes the selector match only a form that can be used, so a count of 0
 * means closed or covered.
 */
const FORM = 'section.screen[data-route="pages/component/fault/faultAdd"]:not([inert])'
const LIST = 'section.screen[data-route="pages/component/fault/fault"]:not([inert])'

/** The office's to-do box as the API gives it, with the orders whose description is `text`. */
async function officeOrders(request: APIRequestContext, text: string): Promise<{ number: string }[]> {
  const session = await request.post('/api/session', { data: { user: 'admin', password: 'admin1234' } })
  expect(session.status()).toBe(200)
  const { token } = (await session.json()) as { token: string }
  const list = await request.get('/api/work-orders?box=todo', { headers: { Authorization: `Bearer ${token}` } })
  expect(list.status()).toBe(200)
  const body = (await list.json()) as unknown
  // The answer may be a bare array or an object with an orders array; an object without one counts
  // as an empty box.
  const cards = (Array.isArray(body) ? body : ((body as { orders?: unknown[] }).orders ?? [])) as { number: string; description: string }[]
  return cards.filter((card) => card.description === text)
}

async function openForm(page: Page): Promise<Locator> {
  await openTab(page, '首页')
  await frontScreen(page).getByText('故障申报', { exact: true }).tap()
  const form = page.locator(FORM)
  // A transform of none means the screen has finished sliding in, so the taps that follow hit
  // elements at rest.
  await expect(form).toHaveCSS('transform', 'none')
  return form
}


/** Fills a complete report: a description, a system, a fault type and a grade. */
async function fillReport(page: Page, form: Locator, description: string) {
  await form.locator('textarea').fill(description)
  await choose(page, form, '所属系统', '通信系统')
  await choose(page, form, '故障类型', '突发故障')
  await choose(page, form, '故障等级', '一般故障')
}

/** 提交业主 on an open form, which closes after it. */
async function submitForm(page: Page, form: Locator) {
  // The toast only says that the report was accepted for sending, which is why it reads the same
  // with and without a network. Callers must check the delivery themselves.
  await form.getByRole('button', { name: '提交业主' }).tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('已提交,有网络时自动发送')
  await expect(page.locator(FORM)).toHaveCount(0)
}

async function submitReport(page: Page, description: string) {
  const form = await openForm(page)
  await fillReport(page, form, description)
  await submitForm(page, form)
}

async function openList(page: Page, segment: '待办' | '本地'): Promise<Locator> {
  await openTab(page, '工作台')
  await frontScreen(page).getByText('故障管理', { exact: true }).tap()
  const list = page.locator(LIST)
  await expect(list).toHaveCSS('transform', 'none')
  await list.locator('.segmented-tabs__item', { hasText: segment }).tap()
  return list
}

// These tests make orders: they run against an office of their own.
test.use({ baseURL: `http://127.0.0.1:${E2E_OFFICE_PORT}` })

/**
 * Adds the time in base 36 and up to four random characters, so a repeated run against the same
 * office does not find the orders of an earlier one.
 */
const unique = (what: string) => `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

test('a saved draft, reopened after a reload, edited and submitted offline, reaches the office exactly once when the network returns', async ({ page, context, request }) => {
  const first = unique('收费站 ETC 天线')
  // The new text contains the first one, so a card found by the longer text can only show the
  // edited description.
  const text = `${first} 无响应`
  await signIn(page)
  const form = await openForm(page)
  await fillReport(page, form, first)
  await form.getByRole('button', { name: '保存本地' }).tap()
  await expect(page.locator('.van-toast__text').last()).toHaveText('已保存到本地')
  await page.reload()
  await signIn(page)
  // As in the field: the app has fetched its screens since sign-in, then the signal goes.
  await page.waitForFunction(() => performance.getEntriesByName('screens-warmed').length > 0, undefined, { timeout: 20_000 })
  await context.setOffline(true)
  let list = await openList(page, '本地')
  // Segment 2 is 本地, the reports kept on the device; segment 0, used further down, is 待办.
  await list.locator('[data-segment="2"] .work-order', { hasText: first }).tap()
  const draft = page.locator(FORM)
  await expect(draft.locator('textarea')).toHaveValue(first)
  await draft.locator('textarea').fill(text)
  await submitForm(page, draft)
  list = page.locator(LIST)
  const card = list.locator('[data-segment="2"] .work-order', { hasText: text })
  await expect(card.locator('.work-order__button')).toHaveText('待发送')
  await shoot(page, 'queued-offline')
  // The office's answer waits until the card has been seen travelling.
  let release!: () => void
  // A gate for the handler below: the request waits on this promise until release() is called,
  // which keeps the card in its sending state long enough to be checked.
  const seen = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/fault-reports', async (route) => {
    await seen
    await route.continue()
  })
  // The route has to be in place before the network returns, since the app sends the queued report
  // by itself and the short sending state could otherwise pass unseen.
  await context.setOffline(false)
  await expect(card.locator('.work-order__button')).toHaveText('发送中')
  await shoot(page, 'sending-card')
  release()
  list = page.locator(LIST)
  await list.locator('.segmented-tabs__item', { hasText: '待办' }).tap()
  const delivered = list.locator('[data-segment="0"] .work-order', { hasText: text })
  await expect(delivered.locator('.work-order__status')).toHaveText('待接受', { timeout: 15_000 })
  const orders = await officeOrders(request, text)
  // One order in the office and, below, the same number on the delivered card and no card left in
  // 本地: together they rule out both a loss and a double.
  expect(orders).toHaveLength(1)
  await expect(delivered.locator('.work-order__number-value')).toHaveText(orders[0].number)
  await expect(list.locator('[data-segment="2"] .work-order', { hasText: text })).toHaveCount(0)
})

test('a report the office refuses stays in 本地 saying which field, and goes once mended', async ({ page, request }) => {
  // Longer than the office takes: the form lets it through, the office does not.
  const text = unique('说明'.repeat(2600))
  // Listening starts before sign-in, so the refusal is caught whenever it is logged.
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await signIn(page)
  await submitReport(page, text)
  const list = await openList(page, '本地')
  // The description runs to more than 5200 characters, so its first 20 are enough to find the
  // card.
  const card = list.locator('[data-segment="2"] .work-order', { hasText: text.slice(0, 20) })
  await expect(card.locator('.work-order__note')).toHaveText('提交被拒:故障描述有误', { timeout: 15_000 })
  // The office's own words are for the operator, in the log.
  expect(logged.filter((line) => line.startsWith('fault report refused: 400 (content) '))).toHaveLength(1)
  await expect(card.locator('.work-order__button')).toHaveText('未发送')
  await shoot(page, 'refused-card')
  // A refused report must leave nothing behind in the office, or the mended one would make a
  // second order.
  expect(await officeOrders(request, text)).toHaveLength(0)

  await card.tap()
  const form = page.locator(FORM)
  const mended = unique('说明已缩短')
  await form.locator('textarea').fill(mended)
  await submitForm(page, form)
  await page.locator(LIST).locator('.segmented-tabs__item', { hasText: '待办' }).tap()
  await expect(page.locator(LIST).locator('[data-segment="0"] .work-order', { hasText: mended })).toHaveCount(1, { timeout: 15_000 })
  expect(await officeOrders(request, mended)).toHaveLength(1)
})

test('a page closed after the office stored a report but before its answer arrived still ends with one order', async ({ browser, request }) => {
  const text = unique('隧道风机停转')
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page)
  // Resolved by the handler once the office has answered 201, so the test knows that the order is
  // stored before it closes the page.
  let committed!: () => void
  const stored = new Promise<void>((resolve) => (committed = resolve))
  // The request reaches the office and is answered there; the page never sees the answer.
  await page.route('**/api/fault-reports', async (route) => {
    // route.fetch sends the real request and keeps the response here in the test; the abort below
    // then shows the page a broken connection.
    const response = await route.fetch()
    expect(response.status()).toBe(201)
    committed()
    await route.abort('connectionreset')
  })
  await submitReport(page, text)
  await stored
  await page.close()
  expect(await officeOrders(request, text)).toHaveLength(1)

  // The same context keeps the browser storage of the closed page, so the unconfirmed report is
  // still there. The route was set on the first page only, so this page talks to the office
  // undisturbed.
  const again = await context.newPage()
  await signIn(again)
  const list = await openList(again, '待办')
  await expect(list.locator('[data-segment="0"] .work-order', { hasText: text })).toHaveCount(1, { timeout: 15_000 })
  await expect(list.locator('[data-segment="2"] .work-order', { hasText: text })).toHaveCount(0)
  // The count was already 1 before the second page opened; it must still be 1 after the app has
  // settled the report again.
  expect(await officeOrders(request, text)).toHaveLength(1)
  // This context was made by hand from the browser, so the test has to close it itself.
  await context.close()
})

test('an office answering 502, then a success that is no JSON, keeps the report queued until a real answer: one order', async ({ page, request }) => {
  const text = unique('门架 ETC 天线松动')
  await signIn(page)
  // Each bad answer comes after the office has stored the report, as from a proxy failing on the way back.
  const answers = [
    { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
    { status: 200, contentType: 'text/html', body: '<html><body>Welcome to the hotel network</body></html>' },
  ]
  const statuses: number[] = []
  // The second try waits until the card has been seen waiting, however slow the machine.
  let goOn!: () => void
  const seenWaiting = new Promise<void>((resolve) => (goOn = resolve))
  await page.route('**/api/fault-reports', async (route) => {
    if (statuses.length > 0) await seenWaiting
    const response = await route.fetch()
    statuses.push(response.status())
    const bad = answers.shift()
    await (bad ? route.fulfill(bad) : route.fulfill({ response }))
  })
  await submitReport(page, text)
  const list = await openList(page, '本地')
  const card = list.locator('[data-segment="2"] .work-order', { hasText: text })
  // After the 502 the report waits for its next try, not refused.
  await expect.poll(() => statuses.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
  await expect(card.locator('.work-order__note')).toHaveCount(0)
  await expect(card.locator('.work-order__button')).toHaveText(/^(待发送|发送中)$/)
  goOn()
  // Three sends under one key, a few seconds apart: the first made the order, the others were given it again.
  await expect.poll(() => statuses.length, { timeout: 30_000 }).toBe(3)
  expect(statuses).toEqual([201, 201, 201])
  await expect(card).toHaveCount(0, { timeout: 15_000 })
  await list.locator('.segmented-tabs__item', { hasText: '待办' }).tap()
  await expect(list.locator('[data-segment="0"] .work-order', { hasText: text })).toHaveCount(1, { timeout: 15_000 })
  expect(await officeOrders(request, text)).toHaveLength(1)
})

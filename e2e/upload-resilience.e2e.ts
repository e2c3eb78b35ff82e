/*
 * Fills in the feedback form, lets the upload fail in one of several ways and checks that text,
 * contact, stars and picture all remain. A route handler stands in for the service, and the page's
 * clock is faked so that a minute passes at once. The console is recorded from the start, to check
 * that one structured record is written and no credentials appear.
 */
import { expect, test, type Route } from '@playwright/test'
import { consoleLines } from './app'
import { RECORD_KEYS, openFeedback, smallPng } from './feedback-form'

/** Whatever the network does to an upload, only a 200 may clear what the user entered. */
const failures: [string, (route: Route) => Promise<void> | void][] = [
  ['answered 500', (route) => route.fulfill({ status: 500, body: '{"error":"boom"}' })],
  ['answered 413', (route) => route.fulfill({ status: 413, body: '{"error":"too large"}' })],
  ['an aborted connection', (route) => route.abort('connectionreset')],
  // Held past a minute of the page's time: no answer, nothing cleared, nothing shown.
  ['a 60 s stall', () => new Promise<void>(() => {})],
]

for (const [what, answer] of failures) {
  test(`an upload ${what} keeps every field and picture`, async ({ page }) => {
    // The clock goes in before the app loads, so the timers it sets are the ones fastForward
    // moves.
    await page.clock.install()
    const log = consoleLines(page)
    const form = await openFeedback(page)
    await form.content.fill('路灯不亮')
    await form.contact.fill('13900001111')
    // Index 2 is the third star, hence the three filled stars expected below.
    await form.stars.nth(2).tap()
    await form.attach([await smallPng()])
    await expect(form.thumbs).toHaveCount(1)

    await page.route('**/feedback', answer)
    const sent = page.waitForRequest('**/feedback')
    await form.submit.tap()
    await sent
    await page.clock.fastForward(61_000)

    await expect(form.content).toHaveValue('路灯不亮')
    await expect(form.contact).toHaveValue('13900001111')
    await expect(form.filledStars).toHaveCount(3)
    await expect(form.thumbs).toHaveCount(1)
    await expect(page.locator('.van-toast--success')).toHaveCount(0)

    const records = log.filter((line) => line.startsWith('{'))
    expect(records).toHaveLength(1)
    expect(Object.keys(JSON.parse(records[0]) as object)).toEqual(RECORD_KEYS)
    for (const secret of ['admin1234', 'pbkdf2', 'passWord', 'password']) expect(log.join('\n')).not.toContain(secret)
  })
}

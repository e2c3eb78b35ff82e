// Start-up: first contentful paint and the login screen's "interactive" mark, next to the
// floor page's own, loaded the same way in a fresh context each time.
import { openPhonePage } from './browser.mjs'
import { PROBE_SCRIPT } from './probe.mjs'

/** Layout shifts that arrive after this long from `load` are not start-up's. */
const SETTLE_MS = 500

export async function startSample(browser, url, network) {
  const { page, close } = await openPhonePage(browser, { network })
  try {
    await page.addInitScript(PROBE_SCRIPT)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('first-contentful-paint').length > 0 && performance.getEntriesByName('login-interactive').length > 0,
      undefined,
      { timeout: 30_000 },
    )
    await page.waitForTimeout(SETTLE_MS)
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      interactive: performance.getEntriesByName('login-interactive')[0].startTime,
      cls: window.__bench.cls,
    }))
  } finally {
    await close()
  }
}

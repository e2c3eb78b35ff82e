// The phone the browser figures are taken on: Debian's Chromium through Playwright, a 412x823
// touch screen, the CPU slowed 4x and the HTTP cache off, in a fresh context for every sample.
import { execFileSync } from 'node:child_process'
import { chromium } from '@playwright/test'

export const CPU_SLOWDOWN = 4
export const PHONE = { width: 412, height: 823 }

/** Chrome's own slow-4G preset, as Lighthouse and DevTools use it. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium on PATH: install Debian chromium or set CHROMIUM_PATH (never a downloaded browser).')
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--disable-extensions', '--no-first-run'],
  })
}

/**
 * A fresh phone context and page with the CDP session already throttling.
 * options.network: a Network.emulateNetworkConditions argument, or undefined for none.
 * options.cpu: slowdown factor (1 for none).
 * options.selfSigned: accept the HTTPS service's self-signed certificate.
 */
export async function openPhonePage(browser, { network, cpu = CPU_SLOWDOWN, selfSigned = false } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    // The HTTPS service's own certificate, made at its first start.
    ignoreHTTPSErrors: selfSigned,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await setCpu(cdp, cpu)
  return { context, page, cdp, close: () => context.close() }
}

export function setCpu(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

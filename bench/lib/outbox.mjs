// The outbox on a slow link: ten text-only reports queued while offline, then the network comes
// back as Chrome's slow 4G. The real app sends them to the real office (the service the
// benchmark serves the app from); the floor is one bare round trip to the same office on the
// same link, measured in the same page right after each drain.
import { SLOW_4G, openPhonePage } from './browser.mjs'

export const QUEUED_REPORTS = 10
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

/** Ten queued drafts as the app writes them, put straight into its store while the phone is offline. */
function queueReports(count) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('field-drafts')
    open.onupgradeneeded = () => open.transaction.abort()
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      let tx
      try {
        tx = db.transaction(['drafts', 'meta'], 'readwrite')
      } catch (error) {
        db.close()
        reject(error)
        return
      }
      for (let i = 0; i < count; i++) {
        const id = crypto.randomUUID()
        tx.objectStore('drafts').put({
          id,
          idempotencyKey: crypto.randomUUID(),
          savedAt: new Date().toISOString(),
          report: {
            road: 'vu', stake: 'K12+300', direction: '上行', positionCode: '', occurredAt: '', content: `基准报告 ${i + 1}`,
            system: '通信系统', faultType: '突发故障', faultGrade: '一般故障', repairState: '', person: '骆川', phone: '15500001111',
            equipmentType: '', scannedEquipment: [],
          },
          attachments: [],
          outbox: { state: 'queued', seq: 1000 + i, inDoubt: false },
        })
      }
      tx.objectStore('meta').put(1000 + count, 'seq')
      // Closed at once: a connection left open would hold back any later version change of the app's.
      tx.oncomplete = () => {
        db.close()
        resolve(undefined)
      }
      tx.onerror = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

/** True once the app has made its drafts database (never opened here before then: an open would make an empty one under the app's feet). */
async function draftsMade() {
  return (await indexedDB.databases()).some((d) => d.name === 'field-drafts' && d.version >= 1)
}

/** Settles `work` within `ms`, or fails saying what did not happen. */
function within(work, ms, what) {
  let timer
  return Promise.race([work, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} in ${ms / 1000} s`)), ms)))]).finally(() => clearTimeout(timer))
}

/** One drain: sign in, go offline, queue the reports, come back on slow 4G, wait for the last answer. */
export async function drainSample(browser, origin) {
  const { context, page, cdp } = await openPhonePage(browser, { cpu: 1 })
  try {
    await page.goto(`${origin}/`)
    await page.getByPlaceholder('请输入用户名').fill('admin')
    await page.getByPlaceholder('请输入密码').fill('admin1234')
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await page.locator('.van-tabbar').waitFor()
    // The drafts open once the phone is idle after sign-in; wait for their store.
    await page.waitForFunction(draftsMade, undefined, { timeout: 15_000, polling: 50 })
    // Its stores, its sample drafts and its outbox's first look follow within moments.
    await page.waitForTimeout(1000)
    await cdp.send('Network.emulateNetworkConditions', OFFLINE)
    await within(page.evaluate(queueReports, QUEUED_REPORTS), 15_000, 'the reports were not queued')
    const sent = []
    const answers = []
    let last = 0
    const others = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fault-reports')) sent.push(performance.now())
      else others.push({ path: new URL(request.url()).pathname, at: performance.now(), sw: request.serviceWorker() !== null })
    })
    const failed = []
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/api/fault-reports')) failed.push(request.failure()?.errorText ?? 'failed')
    })
    const answered = new Promise((resolve, reject) => {
      let count = 0
      page.on('response', (response) => {
        if (!response.url().endsWith('/api/fault-reports')) return
        if (response.status() !== 201) reject(new Error(`the office answered ${response.status()}, not 201`))
        last = performance.now()
        answers.push(last)
        if (++count === QUEUED_REPORTS) resolve(undefined)
      })
    })
    const started = performance.now()
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await within(answered, 120_000, 'the outbox did not drain')
    const drainMs = last - started
    // The floor: a bare round trip to the office on the same link carrying the same fields,
    // answered at once (the health route refuses a POST without reading anything), a few times.
    const roundTrips = (count) => page.evaluate(async (count) => {
      const times = []
      for (let i = 0; i < count; i++) {
        const body = new FormData()
        for (const [name, value] of [['road', 'vu'], ['position', 'K12+300 上行'], ['content', '基准报告 1'], ['system', '通信系统'], ['faultType', '突发故障'], ['faultGrade', '一般故障'], ['person', '骆川'], ['phone', '15500001111']]) body.append(name, value)
        const t0 = performance.now()
        await fetch('/healthz', { method: 'POST', body, cache: 'no-store' })
        times.push(performance.now() - t0)
      }
      return times
    }, count)
    const floors = await roundTrips(3)
    // Where the time goes (kept in the raw results): when each request left and each answer came,
    // from the network's return, and any request that failed on the way.
    return { drainMs, requests: sent.length, failed, floorMs: Math.min(...floors), sent: sent.map((at) => at - started), answers: answers.map((at) => at - started), others: others.map((o) => ({ ...o, at: o.at - started })).filter((o) => o.at >= 0 && o.at <= drainMs) }
  } finally {
    await context.close()
  }
}

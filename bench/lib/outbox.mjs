// The outbox on a slow link: ten text-only reports queued while offline, then the network comes
// back as Chrome's slow 4G. The real app sends them to the real office (`tsx server/main.ts`
// with a data folder of its own); the floor is one bare round trip to the same office on the
// same link, measured in the same page between the drains.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { SLOW_4G, openPhonePage } from './browser.mjs'

export const QUEUED_REPORTS = 10
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

/** Starts the office on a free port; resolves { origin, close() }. */
export async function startOffice(root, dist, dataDir) {
  fs.rmSync(dataDir, { recursive: true, force: true })
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HTTPS: '0', DATA_DIR: dataDir, DIST_DIR: dist, RATE_LIMIT_PER_MINUTE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`the office stopped before it listened (exit ${code})`)))
  })
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

/** Ten queued drafts as the app writes them, put straight into its store while the phone is offline. */
function queueReports(count) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('field-drafts')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(['drafts', 'meta'], 'readwrite')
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
      tx.oncomplete = () => resolve(undefined)
      tx.onerror = () => reject(tx.error)
    }
  })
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
    await page.waitForFunction(async () => (await indexedDB.databases()).some((d) => d.name === 'field-drafts'), undefined, { timeout: 15_000 })
    await cdp.send('Network.emulateNetworkConditions', OFFLINE)
    await page.evaluate(queueReports, QUEUED_REPORTS)
    const sent = []
    let last = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fault-reports')) sent.push(request.method())
    })
    const answered = new Promise((resolve, reject) => {
      let count = 0
      page.on('response', (response) => {
        if (!response.url().endsWith('/api/fault-reports')) return
        if (response.status() !== 201) reject(new Error(`the office answered ${response.status()}, not 201`))
        last = performance.now()
        if (++count === QUEUED_REPORTS) resolve(undefined)
      })
    })
    const started = performance.now()
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await Promise.race([answered, new Promise((_, reject) => setTimeout(() => reject(new Error('the outbox did not drain in 120 s')), 120_000))])
    const drainMs = last - started
    // The floor: a bare round trip to the office on the same link, a few times.
    const floors = await page.evaluate(async () => {
      const times = []
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now()
        await fetch('/healthz', { cache: 'no-store' })
        times.push(performance.now() - t0)
      }
      return times
    })
    return { drainMs, requests: sent.length, floorMs: Math.min(...floors) }
  } finally {
    await context.close()
  }
}

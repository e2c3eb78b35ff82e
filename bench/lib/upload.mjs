// A report carrying a large video, sent over slow 4G through a link that drops twice: a small
// TCP relay between the phone page and the service counts every byte the phone sends and cuts
// every connection (refusing new ones for a while, as a tunnel does) at a third and at two
// thirds of the file. The app must resume each time from what the office holds, so the bytes
// sent stay near the file's size, and must never hold the file in its JavaScript heap.
import net from 'node:net'
import { tsImport } from 'tsx/esm/api'
import { CPU_SLOWDOWN, SLOW_4G, openPhonePage } from './browser.mjs'

const OUTAGE_MS = 5000
const FORM = 'section.screen[data-route="pages/component/fault/faultAdd"]:not([inert])'

/** A relay to `target` that counts the bytes clients send once `counting` is on, and can drop the link. */
async function startRelay(target) {
  const { port, hostname } = new URL(target)
  const sockets = new Set()
  const relay = { sent: 0, counting: false, refusing: false, cuts: 0 }
  const server = net.createServer((client) => {
    if (relay.refusing) return client.destroy()
    const upstream = net.connect(Number(port), hostname)
    sockets.add(client).add(upstream)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('data', (chunk) => {
      if (relay.counting) relay.sent += chunk.length
      if (!upstream.write(chunk)) client.pause()
    })
    upstream.on('drain', () => client.resume())
    upstream.pipe(client)
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  relay.origin = `http://127.0.0.1:${server.address().port}`
  relay.cut = () => {
    relay.cuts++
    relay.refusing = true
    for (const socket of sockets) socket.destroy()
    sockets.clear()
    setTimeout(() => (relay.refusing = false), OUTAGE_MS)
  }
  relay.close = () => new Promise((resolve) => {
    for (const socket of sockets) socket.destroy()
    server.close(resolve)
  })
  return relay
}

async function officeOrder(origin, description) {
  const session = await fetch(`${origin}/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'admin', password: 'admin1234' }) })
  const { token } = await session.json()
  const list = await fetch(`${origin}/api/work-orders?box=todo`, { headers: { authorization: `Bearer ${token}` } })
  return (await list.json()).orders.find((order) => order.description === description)
}

/** Sends one report with `video` ({ path, bytes }) through two cuts; resolves with what it cost. */
export async function uploadThroughCuts(browser, origin, video) {
  const relay = await startRelay(origin)
  const phone = await openPhonePage(browser, { network: SLOW_4G, cpu: CPU_SLOWDOWN })
  const { page, cdp } = phone
  const description = `大视频上传 ${Date.now()}`
  try {
    page.setDefaultTimeout(60_000)
    await page.goto(`${relay.origin}/`)
    await page.getByPlaceholder('请输入用户名').fill('admin')
    await page.getByPlaceholder('请输入密码').fill('admin1234')
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await page.locator('.van-tabbar').waitFor()
    await page.locator('section.screen:not([inert])').getByText('故障申报', { exact: true }).tap()
    const form = page.locator(FORM)
    // The same wheel choice the end-to-end tests make.
    const { choose } = await tsImport('../../e2e/app.ts', import.meta.url)
    await form.locator('textarea').fill(description)
    await choose(page, form, '所属系统', '隧道机电系统')
    await choose(page, form, '故障类型', '突发故障')
    await choose(page, form, '故障等级', '一般故障')
    await form.locator('.segmented-tabs__item', { hasText: '附件' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.attachments-panel__entry', { hasText: '摄像' }).tap()
    await (await chooser).setFiles(video.path)
    await form.locator('[data-kind="video"] .attachments-panel__length').waitFor()

    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize
    let heapPeak = heapBefore
    relay.counting = true
    const started = Date.now()
    await form.getByRole('button', { name: '提交业主' }).tap()

    const cutsAt = [video.bytes / 3, (2 * video.bytes) / 3]
    let order
    const deadline = Date.now() + 30 * 60_000
    while (!order) {
      if (Date.now() > deadline) throw new Error(`no order after 30 minutes; ${relay.sent} bytes sent`)
      await new Promise((resolve) => setTimeout(resolve, 1000))
      heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      if (relay.cuts < cutsAt.length && relay.sent >= cutsAt[relay.cuts]) relay.cut()
      if (relay.cuts === cutsAt.length && relay.sent >= video.bytes) order = await officeOrder(origin, description)
    }
    const seconds = (Date.now() - started) / 1000
    return { fileBytes: video.bytes, sentBytes: relay.sent, cuts: relay.cuts, seconds, heapBefore, heapPeak, number: order.number }
  } finally {
    await phone.close()
    await relay.close()
  }
}

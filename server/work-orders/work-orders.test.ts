// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_WORK_ORDERS, ordersOfSegment } from '../../common/sample-work-orders.ts'
import { api, signIn } from '../office-testing.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { storagePaths } from '../store/storage.ts'
import { expectCleanRefusal, startTestServer, type TestServer } from '../testing.ts'
import { runOrders } from './orders-commands.ts'

/**
 * Drives the work-order routes over HTTP and the orders commands in process, both on one data
 * directory, to check that they agree. The first group shares a server seeded with the demo
 * orders, and its tests run in order: the first needs the untouched seed, and a later one
 * completes 070 for good. The second group starts its own servers to check the seeding itself.
 * `serials` cuts each number to its last three characters, so GZ-KMRW-QY-2018-069 reads as 069.
 */
const serials = (body: string) => JSON.parse(body).orders.map((card: { number: string }) => card.number.slice(-3))

describe('work orders', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = await signIn(server.origin)
  })
  afterAll(() => server.close())

  const get = (path: string, headers: Record<string, string> = {}) => api(server.origin, path, { token, headers })
  // Runs a command as the operator would while the server is up: it opens its own store on the
  // server's data directory, so its changes must reach the server through the database. Output
  // lines are collected instead of printed, and the clock is fixed so that the time of an added
  // step can be compared exactly.
  const orders = (...args: string[]) => {
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), now: () => new Date('2026-12-23T08:00:00Z'), attachmentsDir: storagePaths(server.dataDir).attachmentsDir }
    return runOrders(args, () => openSqliteStore(server.dataDir), io).then((code) => ({ code, lines }))
  }

  it('seeds both boxes with the cards the fault list shows, in its order', async () => {
    const todo = await get('/work-orders?box=todo')
    const done = await get('/work-orders?box=done')
    expect(serials(todo.text)).toEqual(['069', '070', '071', '072', '073'])
    // The done box does not run by number: the order is the one the office keeps, so a sort by
    // number anywhere on the way would fail here.
    expect(serials(done.text)).toEqual(['056', '067', '063', '066', '065'])
    expect(JSON.parse(todo.text)).toEqual({ box: 'todo', orders: ordersOfSegment(0) })
    expect(JSON.parse(done.text)).toEqual({ box: 'done', orders: ordersOfSegment(1) })
    // Index 3 is the fourth card, 072. Spelling it out pins the wire format itself, which a
    // comparison with the shared samples alone would not.
    expect(JSON.parse(todo.text).orders[3]).toEqual({
      number: 'GZ-KMRW-QY-2018-072',
      status: 'awaiting',
      grade: '普通故障',
      timeLimit: '1小时完成',
      system: '监控系统',
      urgent: true,
      description: '电源故障',
      occurredAt: '2017-12-29 10:39:12',
    })
  })

  it('gives 069 in full, as the details screen shows it', async () => {
    const answer = await get('/work-orders/GZ-KMRW-QY-2018-069')
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.text)).toEqual({
      number: 'GZ-KMRW-QY-2018-069',
      status: 'awaiting',
      grade: '普通故障',
      timeLimit: '1小时完成',
      system: '供配电与照明系统',
      urgent: true,
      description: '电源故障',
      occurredAt: '2018-12-09 10:39:12',
      road: 'vu高速',
      position: 'vu收费站',
      faultType: '本质故障',
      repairState: null,
      person: '骆川',
      phone: '15500001111',
      equipment: [{ title: '绿通二维码', code: '440611Z003024001396', place: 'vu收费站/vu收费站出口5S车道', model: '暂无', stake: 'K1945-321' }],
      steps: [{ at: null, caption: '故障情况确认', text: '电源损坏导致', department: '项目部', leader: '骆川', member: '葛朔', solution: '更换电源已修复', repaired: true }],
      attachments: [],
    })
  })

  it('gives another order what its card shows and leaves the rest empty', async () => {
    const answer = await get('/work-orders/GZ-KMRW-QY-2018-063')
    // The sample card supplies the expected first half; the spreads below add the detail fields,
    // which must be present as null or an empty list, not left out.
    const card = SAMPLE_WORK_ORDERS.find((order) => order.number === 'GZ-KMRW-QY-2018-063')
    expect(JSON.parse(answer.text)).toEqual({
      ...card,
      ...{ road: null, position: null, faultType: null, repairState: null, person: null, phone: null },
      ...{ equipment: [], steps: [], attachments: [] },
    })
  })

  // In the third case `%2e%2e%2fsession` decodes to `../session`, which must be looked up as an
  // ordinary number and not found. An expected field of undefined means that the refusal names
  // none.
  it.each<[string, number, string | undefined, string]>([
    ['/work-orders/GZ-KMRW-QY-2018-081', 404, undefined, 'an unsent sample, which is a draft on a phone'],
    ['/work-orders/GZ-KMRW-QY-2018-999', 404, undefined, 'an unknown number'],
    ['/work-orders/%2e%2e%2fsession', 404, undefined, 'a number that is a path'],
    ['/work-orders', 400, 'box', 'no box'],
    ['/work-orders?box=local', 400, 'box', 'the phone-only box'],
    ['/work-orders?box=todo&box=done', 400, 'box', 'two boxes'],
    ['/work-orders?box=__proto__', 400, 'box', 'a prototype name'],
  ])('refuses %s (%s: %s)', async (path, status, field) => {
    const answer = await get(path)
    expect(answer.status, answer.text).toBe(status)
    // The comparison covers the whole body, so a refusal that carried anything beyond the error
    // text and the expected field would fail.
    expect(JSON.parse(answer.text)).toEqual(field ? { error: expect.any(String), field } : { error: expect.any(String) })
  })

  it('answers a list and a details page with 304 and no body while nothing changed, and in full after a change', async () => {
    for (const path of ['/work-orders?box=todo', '/work-orders/GZ-KMRW-QY-2018-070']) {
      const first = await get(path)
      const etag = first.headers.etag
      expect(etag).toMatch(/^"[\w-]{27}"$/)
      expect(first.headers['cache-control']).toBe('private, no-cache')
      // The forms `If-None-Match` may take: the tag itself, its weak form, a list that contains
      // it, and `*`, which matches whatever exists.
      for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(path, { 'if-none-match': header })
        expect(again.status, header).toBe(304)
        expect(again.bytes.length).toBe(0)
        expect(again.headers.etag).toBe(etag)
      }
      expect((await get(path, { 'if-none-match': '"stale"' })).status).toBe(200)
    }

    // Both answers are fetched before the commands run, so their ETags stand for what a device
    // held before the change.
    const before = await get('/work-orders?box=todo')
    const details = await get('/work-orders/GZ-KMRW-QY-2018-070')
    // The status may be given by its Chinese label; it is stored as `completed`, as the details
    // below show.
    expect(await orders('set-status', 'GZ-KMRW-QY-2018-070', '已完成')).toEqual({ code: 0, lines: ['GZ-KMRW-QY-2018-070 is now 已完成 (completed).'] })
    expect(await orders('add-step', 'GZ-KMRW-QY-2018-070', '更换排线', '已修复')).toEqual({ code: 0, lines: ['Added a step to GZ-KMRW-QY-2018-070.'] })

    const after = await get('/work-orders?box=todo', { 'if-none-match': before.headers.etag })
    expect(after.status).toBe(200)
    expect(serials(after.text)).toEqual(['069', '071', '072', '073'])
    // Its place in the office's order goes with it: above the done orders that were below it.
    expect(serials((await get('/work-orders?box=done')).text)).toEqual(['070', '056', '067', '063', '066', '065'])
    // The two words given to `add-step` come back as one text joined by a space, stamped with the
    // fixed clock. `repaired` stays false although the text says 已修复: the text is not interpreted.
    const changed = await get('/work-orders/GZ-KMRW-QY-2018-070', { 'if-none-match': details.headers.etag })
    expect(changed.status).toBe(200)
    expect(JSON.parse(changed.text)).toMatchObject({
      status: 'completed',
      steps: [{ at: '2026-12-23T08:00:00.000Z', caption: null, text: '更换排线 已修复', department: null, leader: null, member: null, solution: null, repaired: false }],
    })
  })

  // The exit code tells the two kinds of refusal apart: 2 for a command that is wrong in itself, 1
  // for a well-formed one whose order does not exist.
  it.each([
    [['set-status', 'GZ-KMRW-QY-2018-069', 'unsent'], 2, 'not a status'],
    [['set-status', 'GZ-KMRW-QY-2018-000', 'completed'], 1, 'No work order'],
    [['add-step', 'GZ-KMRW-QY-2018-000', 'x'], 1, 'No work order'],
    [['add-step', 'GZ-KMRW-QY-2018-069', ' '], 2, 'needs a text'],
    [['show'], 2, 'usage'],
    [['remove', 'GZ-KMRW-QY-2018-069'], 2, 'usage'],
  ])('orders CLI refuses %j', async (args, code, message) => {
    const result = await orders(...args)
    expect(result.code).toBe(code)
    expect(result.lines.join('\n')).toContain(message)
  })

  it('orders CLI lists both boxes and shows one order with every field', async () => {
    const listed = await orders('list')
    // The count is left open because the ETag test has moved 070 out of this box: five when this
    // test runs alone, four after it.
    expect(listed.lines[0]).toMatch(/^todo \(\d+\):$/)
    // 069 must still be 待接受 here, so the refused commands on it above changed nothing.
    expect(listed.lines).toContain('  GZ-KMRW-QY-2018-069  待接受  普通故障  供配电与照明系统  "电源故障"  2018-12-09 10:39:12')
    const shown = await orders('show', 'GZ-KMRW-QY-2018-069')
    expect(shown.lines).toContain('  road: "vu高速"')
    expect(shown.lines).toContain('equipment: 1')
  })
})

describe('demo data', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  // Signs in anew for each server and returns the serials of the to-do box first, then the done
  // box.
  const boxes = async (server: TestServer) => {
    const token = await signIn(server.origin)
    const list = async (box: string) => serials((await api(server.origin, `/work-orders?box=${box}`, { token })).text)
    return [await list('todo'), await list('done')]
  }

  it('is decided once, on the first start: no second seeding, and none after a start without it', async () => {
    const seededDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-'))
    const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-'))
    dirs.push(seededDir, emptyDir)
    // The order of the rows is the test. The first start seeds five orders into each box, and the
    // second must not double them. The third records the refusal in the empty store, so the
    // fourth, though it asks for demo data, finds the choice made and adds nothing.
    for (const [dataDir, seedDemo] of [[seededDir, true], [seededDir, true], [emptyDir, false], [emptyDir, true]] as const) {
      const server = await startTestServer({ dataDir, seedDemo })
      try {
        const [todo, done] = await boxes(server)
        expect([todo.length, done.length]).toEqual(dataDir === seededDir ? [5, 5] : [0, 0])
      } finally {
        // Only the app is closed, because the next row may start on the same directory; `afterAll`
        // removes the directories at the end.
        await server.app.close()
      }
    }
  })

  it('refuses the lists without a session', async () => {
    const server = await startTestServer()
    // This server was given no directory, so the one it uses is noted here for the same clean-up.
    dirs.push(server.dataDir)
    try {
      expectCleanRefusal(await api(server.origin, '/work-orders?box=todo'), 401)
    } finally {
      await server.app.close()
    }
  })
})

// @vitest-environment node
import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOfficeClient } from './client'
import { officeDb } from './local-db'
import { parseBox, parseOrder } from './work-order-json'
import { boxPath, createWorkOrders } from './work-orders'

/**
 * Builds one order as it comes over the wire, before parsing. The serial is put after a fixed 0,
 * so 69 gives GZ-KMRW-QY-2018-069 and a serial needs two digits. The default status is read as
 * 'awaiting', and the ISO time becomes 2018-12-09 10:39:12.
 */
const card = (serial: number, status = '待接受') => ({
  number: `GZ-KMRW-QY-2018-0${serial}`,
  status,
  grade: '普通故障',
  timeLimit: '1小时完成',
  system: '监控系统',
  urgent: true,
  description: '电源故障',
  occurredAt: '2018-12-09T10:39:12+08:00',
})

/** A stand-in for the office's list route, answering If-None-Match as the office does. */
let todo: unknown = { orders: [card(69), card(70)] }
/**
 * Logs each request before it is answered, so those that end in a 304 count too. The array is
 * shared by the tests, which empty it with length = 0 just before the calls they want to count.
 */
const requests: { url: string; etag?: string }[] = []
let server: http.Server
let origin = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const etag = `"${createHash('sha256').update(JSON.stringify(todo)).digest('hex').slice(0, 16)}"`
    requests.push({ url: req.url ?? '', etag: req.headers['if-none-match'] })
    if (req.headers['if-none-match'] === etag) return res.writeHead(304, { ETag: etag }).end()
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag }).end(JSON.stringify(todo))
  })
  // Port 0 lets the system pick a free port. It is known once the server listens, so `origin` may
  // be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

let dbCount = 0
/**
 * Each call gets a database of its own from the counter, so no test starts with another's copies.
 * The user is an object read through a closure on each lookup: a test switches users by changing
 * its name in place, with the same cache instance.
 */
function workOrders(user = { name: 'admin' }, dbName = `work-orders-test-${++dbCount}`) {
  // Each reading of the clock is a second later than the one before, so two refreshes can't share
  // an `updatedAt` however fast they run.
  let clock = 1_000
  const db = officeDb(dbName)
  const client = createOfficeClient({ baseUrl: origin, token: async () => 't', onUnauthorized: () => undefined })
  const orders = createWorkOrders({ client, cache: db.store('cache'), userName: () => user.name, now: () => (clock += 1000) })
  return { orders, db, user, dbName }
}

describe('the work-order cache', () => {
  it('draws nothing before the first answer, then the kept box; an unchanged box costs a 304', async () => {
    todo = { orders: [card(69), card(70)] }
    const { orders } = workOrders()
    expect(await orders.cachedBox('todo')).toBeUndefined()
    expect(orders.peekBox('todo')).toBeUndefined()
    requests.length = 0
    const fresh = await orders.refreshBox('todo')
    expect(orders.peekBox('todo'), 'held for the next opening, without waiting').toEqual(fresh)
    expect(fresh.value.map((c) => c.number)).toEqual(['GZ-KMRW-QY-2018-069', 'GZ-KMRW-QY-2018-070'])
    expect(fresh.value[0]).toMatchObject({ status: 'awaiting', occurredAt: '2018-12-09 10:39:12' })
    expect(await orders.cachedBox('todo')).toEqual(fresh)

    const again = await orders.refreshBox('todo')
    // The first request had no copy to name and carries no tag; the second sends the kept one and
    // is answered by a 304 without a body, so its value has to come from the cache.
    expect(requests.map((r) => [r.url, Boolean(r.etag)])).toEqual([[boxPath('todo'), false], [boxPath('todo'), true]])
    expect(again.value).toEqual(fresh.value)
    expect(again.updatedAt).toBeGreaterThan(fresh.updatedAt)
    expect((await orders.cachedBox('todo'))?.updatedAt, 'the 304 counts as an update').toBe(again.updatedAt)

    todo = { orders: [card(71)] }
    expect((await orders.refreshBox('todo')).value.map((c) => c.number)).toEqual(['GZ-KMRW-QY-2018-071'])
  })

  it('keeps what one user saw from another, and asks in full when the kept copy is broken', async () => {
    todo = { orders: [card(69)] }
    const first = workOrders()
    await first.orders.refreshBox('todo')
    first.user.name = 'gesuo'
    expect(first.orders.peekBox('todo')).toBeUndefined()
    expect(await first.orders.cachedBox('todo')).toBeUndefined()
    first.user.name = 'admin'
    expect(first.orders.peekBox('todo')?.value).toHaveLength(1)
    // A later run of the app starts with nothing held and reads the device's copy.
    const later = createWorkOrders({ client: createOfficeClient({ baseUrl: origin, token: async () => 't', onUnauthorized: () => undefined }), cache: first.db.store('cache'), userName: () => 'admin' })
    expect(later.peekBox('todo')).toBeUndefined()
    // The awaited read on the left runs before the peek on the right, and that read is what puts
    // the box into memory. Peeking first would still find nothing.
    expect(await later.cachedBox('todo')).toEqual(later.peekBox('todo'))
    // Left half-written by an older version: its ETag must not make the office say "unchanged".
    const key = `admin|${boxPath('todo')}`
    // Keys join the user's name and the path with a bar. The record is put back with its ETag
    // intact and just its body spoiled: `orders` is now a string, which parseBox refuses.
    const kept = (await first.db.store('cache').get(key)) as Record<string, unknown>
    await first.db.store('cache').put(key, { ...kept, body: { orders: 'cut' } })
    expect(await first.orders.cachedBox('todo')).toBeUndefined()
    expect(first.orders.peekBox('todo'), 'a broken copy is not held either').toBeUndefined()
    requests.length = 0
    expect((await first.orders.refreshBox('todo')).value).toHaveLength(1)
    expect(requests.map((r) => r.etag)).toEqual([undefined])
  })

  it('sends one request for refreshes that overlap', async () => {
    const { orders } = workOrders()
    requests.length = 0
    const answers = await Promise.all([orders.refreshBox('todo'), orders.refreshBox('todo'), orders.refreshBox('done')])
    // Identity, not mere equality: overlapping callers get the very object of the one answer. The
    // other box has its own path and so its own request; the URLs are sorted because their arrival
    // order is not fixed.
    expect(answers[0]).toBe(answers[1])
    expect(requests.map((r) => r.url).sort()).toEqual([boxPath('done'), boxPath('todo')])
  })
})

describe('reading the office\'s lists', () => {
  it('leaves out cards the app cannot show, reads missing texts as empty, and refuses what is not a list', () => {
    // Of six entries three survive. Serial 70 has a status the app doesn't know, 72 an empty
    // number and 'x' is no object; 71 stays with its nulls read as empty texts, and 73 shows that
    // the status 'completed' is understood as well.
    const body = [card(69), { ...card(70), status: '处理中' }, { ...card(71), grade: null, system: null, occurredAt: null }, { ...card(72), number: '' }, 'x', card(73, 'completed')]
    expect(parseBox({ box: 'todo', orders: body }).map((c) => [c.number, c.status, c.grade, c.system, c.occurredAt])).toEqual([
      ['GZ-KMRW-QY-2018-069', 'awaiting', '普通故障', '监控系统', '2018-12-09 10:39:12'],
      ['GZ-KMRW-QY-2018-071', 'awaiting', '', '', ''],
      ['GZ-KMRW-QY-2018-073', 'completed', '普通故障', '监控系统', '2018-12-09 10:39:12'],
    ])
    for (const garbage of [null, 'orders', { orders: {} }, 42]) expect(() => parseBox(garbage)).toThrow(expect.objectContaining({ code: 'invalid' }))
  })

  it('reads an order\'s attachments with their kind, by media type where the kind is unknown, and leaves out those without an id', () => {
    // `kind` is loosely typed so that a row can give one the app doesn't know: 'clip' with
    // video/webm becomes 'video', and a missing kind with audio/ogg becomes 'voice'.
    const attachment = (id: string, kind: unknown, type: string) => ({ id, name: `${id}.bin`, kind, type, size: 3, url: `/api/attachments/${id}` })
    const order = parseOrder({
      ...card(63, 'completed'),
      attachments: [attachment('a', 'image', 'image/jpeg'), attachment('b', 'voice', 'audio/mp4'), attachment('c', 'clip', 'video/webm'), attachment('d', undefined, 'audio/ogg'), attachment('', 'image', 'image/png')],
    })
    expect(order.attachments.map((a) => [a.id, a.kind])).toEqual([['a', 'image'], ['b', 'voice'], ['c', 'video'], ['d', 'voice']])
    expect(order).toMatchObject({ road: '', steps: [], equipment: [] })
  })
})

// @vitest-environment node
import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROAD_SECTIONS_PATH } from '../../common/settings-defaults'
import { createOfficeClient } from './client'
import { officeDb } from './local-db'
import { createRoadSections, parseRoadSections } from './road-sections'

/** A stand-in for the office's route, answering If-None-Match as the office does; down when told. */
let body: unknown = { sections: ['昆明绕城高速', '嵩待高速'] }
/**
 * While true, the server cuts the connection without an answer, which the client must report as
 * 'network' and not as a status.
 */
let down = false
const requests: { url: string; etag?: string }[] = []
let server: http.Server
let origin = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Comes before the recording, so a request that was cut off does not show up in `requests`.
    if (down) return req.socket.destroy()
    const text = JSON.stringify(body)
    // Derived from the body, so a test that assigns a new `body` also changes the tag, and the
    // next conditional request gets a 200 with the new text.
    const etag = `"${createHash('sha256').update(text).digest('hex').slice(0, 16)}"`
    requests.push({ url: req.url ?? '', etag: req.headers['if-none-match'] })
    if (req.headers['if-none-match'] === etag) return res.writeHead(304, { ETag: etag }).end()
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag }).end(text)
  })
  // Port 0 lets the system choose a free one, so `origin` can be put together only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

let dbCount = 0
/**
 * A new database name each time keeps one test's list out of the next. The user object is handed
 * back because `userName` reads it at every call: changing its name switches user on the same
 * database.
 */
function roadSections(user = { name: 'admin' }) {
  const db = officeDb(`road-sections-test-${++dbCount}`)
  const client = createOfficeClient({ baseUrl: origin, token: async () => 't', onUnauthorized: () => undefined })
  return { roads: createRoadSections({ client, cache: db.store('cache'), userName: () => user.name }), user }
}

describe('the road sections on the device', () => {
  it('has none before the first answer, then keeps the office\'s list; unchanged, it costs a 304', async () => {
    body = { sections: ['昆明绕城高速', '嵩待高速'] }
    down = false
    const { roads } = roadSections()
    expect(await roads.cached()).toBeUndefined()
    // The array is shared by the whole file, so it is emptied before the requests to be counted.
    requests.length = 0
    const fresh = await roads.refresh()
    expect(fresh.value).toEqual(['昆明绕城高速', '嵩待高速'])
    expect(await roads.cached()).toEqual(fresh)
    // Compares the values only, since an unchanged answer may still move `updatedAt` forward.
    expect((await roads.refresh()).value).toEqual(fresh.value)
    // The first request has no tag to send as nothing is kept yet; the second sends the one it was
    // given, which the server answers with a 304.
    expect(requests).toEqual([{ url: ROAD_SECTIONS_PATH, etag: undefined }, { url: ROAD_SECTIONS_PATH, etag: expect.any(String) }])
  })

  it('keeps the last list through a lost network and through an answer it cannot use, per user', async () => {
    body = { sections: ['vu', 'K2'] }
    down = false
    const { roads, user } = roadSections()
    await roads.refresh()
    down = true
    await expect(roads.refresh()).rejects.toMatchObject({ code: 'network' })
    down = false
    // A different body means a different tag, so this arrives as a full 200 answer and is refused
    // for its content. It must not replace the list kept before.
    body = { sections: [] }
    await expect(roads.refresh()).rejects.toMatchObject({ code: 'invalid' })
    expect((await roads.cached())?.value).toEqual(['vu', 'K2'])
    // Same database, other user: the list kept for the first name must not be shown to this one.
    user.name = 'gesuo'
    expect(await roads.cached()).toBeUndefined()
  })

  // In the first row ' vu' is trimmed to 'vu', the later 'vu' is dropped as a repeat and '' as
  // empty, which leaves 'vu' and 'K2'. Entries that are not text are skipped one by one, while an
  // answer without a usable list is refused as a whole.
  it.each<[string, unknown, string[] | 'invalid']>([
    ['the office\'s order, trimmed, once each', { sections: [' vu', 'K2', 'vu', ''] }, ['vu', 'K2']],
    ['texts only', { sections: ['vu', 7, null] }, ['vu']],
    ['no list', { sections: 'vu' }, 'invalid'],
    ['an empty list', { sections: [] }, 'invalid'],
    ['no body', undefined, 'invalid'],
  ])('reads %s', (_, answer, expected) => {
    if (expected === 'invalid') expect(() => parseRoadSections(answer)).toThrow(expect.objectContaining({ code: 'invalid' }))
    else expect(parseRoadSections(answer)).toEqual(expected)
  })
})

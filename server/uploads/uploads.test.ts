// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { signIn, testClock, type TestClock } from '../office-testing.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { runUsers } from '../accounts/users-commands.ts'
import { UPLOAD_LIFETIME_MS } from './sweep.ts'
import { meta, sha, tus } from './tus-testing.ts'

/**
 * Drives the upload service from the outside, over HTTP, against one server that all the tests
 * share and that runs on a clock moved by hand. Tests make uploads with create, send bytes with
 * patch, and read the result back through HEAD requests or straight from the uploads folder. The
 * clock is moved only in the last test, so its sweeps may also take uploads that earlier tests
 * left behind.
 */
const HOUR = 60 * 60 * 1000

/** The start of an MP4 (an ftyp box of brand isom) followed by filler: a video by its content. */
function mp4Bytes(size: number): Buffer {
  const bytes = Buffer.alloc(size)
  // The filler repeats only every 256 bytes (13, 20, 27 and so on), so a piece written at a
  // slightly wrong offset changes the file's hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 13) & 0xff
  // The first four bytes give the box length, 0x18 or 24: 4 for the length itself, 8 for
  // "ftypisom", 4 for the version and 8 for "isomiso2". They overwrite the filler, so the size
  // stays as asked.
  Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]).copy(bytes)
  return bytes
}

describe('resumable uploads', () => {
  let server: TestServer
  let clock: TestClock
  let token: string
  let otherToken: string
  // A function, because the server and its data folder exist only once beforeAll has run.
  const uploadsDir = () => path.join(server.dataDir, 'uploads')

  beforeAll(async () => {
    clock = testClock()
    // The server asks this clock for the time at each call, so advancing it ages the uploads
    // without waiting.
    server = await startTestServer({ now: () => clock.now() })
    token = await signIn(server.origin)
    await runUsers(['add', 'zhang', '--display', '张工'], () => openSqliteStore(server.dataDir), { out: () => {}, readPassword: async () => 'zhang-pw-1234' })
    otherToken = await signIn(server.origin, 'zhang', 'zhang-pw-1234')
  })
  afterAll(() => server.close())

  // Declares an upload without sending any of its bytes and returns its relative address, which
  // tus() resolves against the server's origin. The last part of that address is the upload's id
  // and also its file name on disk.
  async function create(kind: string, size: number, asToken = token): Promise<string> {
    const created = await tus(server.origin, 'POST', '/api/uploads', { token: asToken, headers: { 'upload-length': String(size), 'upload-metadata': meta({ kind, filename: 'clip.mp4' }) } })
    expect(created?.status, created?.text).toBe(201)
    expect(created!.headers.location).toMatch(/^\/api\/uploads\/[0-9a-f]{32}$/)
    return created!.headers.location!
  }
  // The assertion holds because tus() resolves with null only for a request it was told to cut.
  const offsetOf = async (url: string, asToken = token) => (await tus(server.origin, 'HEAD', url, { token: asToken }))!
  /** The offset once two looks a little apart agree (hang guard: the test's own time-out). */
  async function stableOffset(url: string): Promise<number> {
    // Starting at -1, which no offset can be, forces at least two looks. A missing header gives
    // NaN, which never equals itself, so that case ends in the test's time-out too.
    for (let last = -1; ; ) {
      const now = Number((await offsetOf(url)).headers['upload-offset'])
      if (now === last) return now
      last = now
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
  }
  // With cutAfter the content-length still names the whole body, so the server sees a request that
  // ends too early.
  const patch = (url: string, offset: number, body: Buffer, extra: { cutAfter?: number; token?: string } = {}) =>
    tus(server.origin, 'PATCH', url, { token: extra.token ?? token, headers: { 'upload-offset': String(offset) }, body, cutAfter: extra.cutAfter })

  it('takes a file in three pieces with the link cut in the middle one, resuming from what arrived', async () => {
    const file = mp4Bytes(300_000)
    const url = await create('video', file.length)
    expect((await patch(url, 0, file.subarray(0, 100_000)))?.status).toBe(204)

    await patch(url, 100_000, file.subarray(100_000, 200_000), { cutAfter: 60_000 })
    // The server may still be writing what it had read when the link went: wait until it is done.
    const kept = await stableOffset(url)
    expect(kept).toBeGreaterThan(100_000)
    // The second piece starts at 100,000 and is cut after 60,000 bytes, so 160,000 is the most
    // that can have arrived; how much was really kept depends on timing.
    expect(kept).toBeLessThanOrEqual(160_000)

    // Sending goes on from the offset the server reports, not from what the client believes it
    // sent.
    const last = await patch(url, kept, file.subarray(kept))
    expect(last?.status, last?.text).toBe(204)
    expect(last!.headers['upload-offset']).toBe(String(file.length))
    const id = url.split('/').pop()!
    expect(sha(fs.readFileSync(path.join(uploadsDir(), id)))).toBe(sha(file))
  })

  it('refuses and deletes a finished upload whose content is not its kind', async () => {
    const picture = mp4Bytes(5000)
    const url = await create('image', picture.length)
    const last = await patch(url, 0, picture)
    // Creation succeeded because only the declared kind and length are known then. The content is
    // checked when the last byte is in, so the refusal answers the final PATCH.
    expect(last?.status).toBe(415)
    expect(JSON.parse(last!.text)).toEqual({ error: 'not an accepted image type' })
    expect((await offsetOf(url)).status).toBe(404)
    // Matching by prefix covers both the file of bytes and the JSON record beside it.
    expect(fs.readdirSync(uploadsDir()).filter((name) => name.startsWith(url.split('/').pop()!))).toEqual([])
  })

  it("answers another user's upload as if it did not exist, and serves no upload back by GET", async () => {
    const file = mp4Bytes(2000)
    const url = await create('video', file.length)
    for (const [method, body] of [['HEAD'], ['PATCH', file], ['DELETE']] as const) {
      const answer = await tus(server.origin, method, url, { token: otherToken, headers: { 'upload-offset': '0' }, body })
      // Comparing the method along with the status makes a failure say which of the three requests
      // it was.
      expect([method, answer?.status]).toEqual([method, 404])
    }
    // The owner can still write from offset 0, which shows that the other user's PATCH and DELETE
    // changed nothing.
    expect((await patch(url, 0, file))?.status).toBe(204)
    const read = await fetch(server.origin + url, { headers: { authorization: `Bearer ${token}` } })
    expect(read.status).toBe(404)
  })

  // Each row gives the headers, whether a token is sent and the expected status. The server-wide
  // maximum is that of the largest kind, so a kind's own limit has to be enforced when the upload
  // is created.
  it.each([
    ['without a session', { 'upload-length': '10', 'upload-metadata': meta({ kind: 'video' }) }, false, 401],
    ['of no kind', { 'upload-length': '10' }, true, 400],
    ['of an unknown kind', { 'upload-length': '10', 'upload-metadata': meta({ kind: 'document' }) }, true, 400],
    ['of a length to be told later', { 'upload-defer-length': '1', 'upload-metadata': meta({ kind: 'video' }) }, true, 400],
    ['over the voice limit', { 'upload-length': String(21 * 1024 * 1024), 'upload-metadata': meta({ kind: 'voice' }) }, true, 413],
    ['over every limit', { 'upload-length': String(201 * 1024 * 1024), 'upload-metadata': meta({ kind: 'video' }) }, true, 413],
  ])('refuses to create an upload %s', async (_, headers, signedIn, status) => {
    const before = fs.readdirSync(uploadsDir()).length
    const answer = await tus(server.origin, 'POST', '/api/uploads', { token: signedIn ? token : undefined, headers })
    expect(answer?.status, answer?.text).toBe(status)
    expect(Object.keys(JSON.parse(answer!.text))).toEqual(['error'])
    // An unchanged count shows that a refused creation leaves neither a file nor a record.
    expect(fs.readdirSync(uploadsDir()).length).toBe(before)
  })

  it('lets a page of the app shell send tus methods and read the protocol headers', async () => {
    const origin = 'capacitor://localhost'
    // As from a browser, the preflight carries no token, and the id in its address belongs to no
    // upload.
    const preflight = await fetch(`${server.origin}/api/uploads/abc`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,tus-resumable,upload-offset,content-type' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PATCH/)
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/upload-offset/)
    const created = await tus(server.origin, 'POST', '/api/uploads', { token, headers: { origin, 'upload-length': '10', 'upload-metadata': meta({ kind: 'voice' }) } })
    expect(created?.headers['access-control-allow-origin']).toBe(origin)
    // A page from another origin can read Location only if it is exposed, and without it the
    // client would not know where to send the bytes.
    expect(created?.headers['access-control-expose-headers']).toMatch(/Location/)
  })

  it('sweeps unfinished uploads a day after creation and finished ones a day after their last byte', async () => {
    const unfinished = await create('video', 5000)
    await patch(unfinished, 0, mp4Bytes(5000).subarray(0, 1000))
    clock.advance(12 * HOUR)
    const finished = await create('video', 3000)
    await patch(finished, 0, mp4Bytes(3000))
    const alive = async (url: string) => (await offsetOf(url)).status === 200

    // This moves the clock 12 hours and a minute. The unfinished upload is then 24 hours and a
    // minute old and the finished one 12 hours and a minute. The extra minute matters because the
    // sweep keeps an upload whose age exactly equals the lifetime.
    clock.advance(UPLOAD_LIFETIME_MS - 12 * HOUR + 60_000)
    await server.app.sweepUploads()
    expect([await alive(unfinished), await alive(finished)]).toEqual([false, true])
    // Another 12 hours bring the finished upload to 24 hours and a minute since its last byte, so
    // this time it goes as well.
    clock.advance(12 * HOUR)
    await server.app.sweepUploads()
    expect(await alive(finished)).toBe(false)
  })
})

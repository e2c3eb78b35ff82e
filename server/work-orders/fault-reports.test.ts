// @vitest-environment node
import { randomUUID } from 'node:crypto'
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ATTACHMENT_LIMITS } from '../../common/attachment-limits.ts'
import { MAX_REPORT_ATTACHMENTS, MAX_REPORT_CONTENT_CHARS, MAX_REPORT_EQUIPMENT } from '../../common/fault-report-fields.ts'
import { api, signIn } from '../office-testing.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { expectCleanRefusal, makeJpeg, makePng, pngOfSize, startTestServer, type TestServer } from '../testing.ts'
import { expectReportsIntact, fixture, fullReport, postReport, reportForm, reportedOrders, type SentReport } from './report-testing.ts'

/**
 * Posts fault reports over HTTP to one shared server whose size limits are lowered, so that small
 * files are enough to exceed them. Reports go out through send, which notes each accepted one
 * under its order number, or straight through postReport and api where a refusal is expected.
 * After every test the data folder is checked against the notes gathered so far. Orders pile up
 * from test to test, so tests find their own by number or description, or compare counts with one
 * taken beforehand.
 */
const KIB = 1024
/**
 * Order numbers carry the current year, so the expected pattern is built from today's date and not
 * from the date the fault occurred.
 */
const YEAR = new Date().getFullYear()

describe('fault reports', () => {
  let server: TestServer
  let token: string
  // Keyed by order number, so a repeat answered with the same number replaces its entry and does
  // not count as a second report. It is never emptied: the check after each test covers the orders
  // of all earlier tests too.
  const accepted = new Map<string, SentReport>()
  beforeAll(async () => {
    // The refusal cases below are sized to these limits, 65,536 bytes for a picture and 32,768 for
    // a voice clip, and have to change along with them.
    server = await startTestServer({ reportLimits: { maxImageBytes: 64 * KIB, maxVideoBytes: 128 * KIB, maxAudioBytes: 32 * KIB, maxBodyBytes: 1024 * KIB } })
    token = await signIn(server.origin)
  })
  afterAll(() => server.close())
  // This also runs after the refusal tests. They look only at the answer, so it is here that the
  // stored state is compared with the accepted reports, to which a refused one was never added.
  afterEach(() => expectReportsIntact(server.dataDir, accepted, { inProgress: server.inProgress }))

  // Every call gets a fresh key unless one is passed in, so sending the same report twice makes
  // two orders; the tests of repeats have to hand over the key themselves.
  async function send(report: SentReport, key: string = randomUUID(), as = token) {
    const answer = await postReport(server.origin, as, report, key)
    if (answer.status === 201) accepted.set(JSON.parse(answer.text).number, report)
    return answer
  }

  it('makes a report with two pictures, a video and a voice clip a new order on top of the to-do box, its files byte for byte', async () => {
    // Only the first picture is sent with a name of its own. The names expected further down are
    // built from the order number and the file's place, so the sent name must not show up there.
    const files = [{ bytes: makePng(1, 40), name: '现场1.png' }, { bytes: makeJpeg(2, 5000) }, { bytes: fixture('clip.mp4') }, { bytes: fixture('voice.m4a') }]
    const answer = await send(fullReport('电源故障，灯不亮', files))
    expect(answer.status, answer.text).toBe(201)
    const { number } = JSON.parse(answer.text)
    // The serial has at least three digits and may grow longer, so 007 and 1234 both fit.
    expect(number).toMatch(new RegExp(`^GZ-KMRW-QY-${YEAR}-\\d{3,}$`))
    expect(answer.headers.location).toBe(`/api/work-orders/${number}`)

    const box = JSON.parse((await api(server.origin, '/work-orders?box=todo', { token })).text)
    // The newest order comes first in the box. toEqual compares the whole entry, so an extra field
    // in the list would fail here.
    expect(box.orders[0]).toEqual({
      number,
      status: 'awaiting',
      grade: '普通故障',
      timeLimit: null,
      system: '供配电与照明系统',
      urgent: false,
      description: '电源故障，灯不亮',
      occurredAt: '2026-12-23 09:30:00',
    })
    // toMatchObject lets the details hold more than is listed. Of the two pieces of equipment, one
    // comes back as a title and the other as a code, and whatever is not known about them is null
    // rather than left out.
    const details = JSON.parse((await api(server.origin, `/work-orders/${number}`, { token })).text)
    expect(details).toMatchObject({
      road: 'vu高速',
      position: 'vu收费站',
      faultType: '本质故障',
      repairState: '已报现场维修人员',
      person: '骆川',
      phone: '15500001111',
      equipment: [
        { title: '电子眼', code: null, place: null, model: null, stake: null },
        { title: null, code: '440611Z003024001396', place: null, model: null, stake: null },
      ],
      steps: [],
    })
    // Attachments come back in the order they were sent, numbered from 1 across all kinds. The
    // address is left out of the comparison because it can't be known beforehand. MP4 and M4A
    // share a container format, so the last two rows also show that video and voice are told
    // apart.
    expect(details.attachments.map((a: Record<string, unknown>) => [a.name, a.kind, a.type, a.size])).toEqual([
      [`${number}-1.png`, 'image', 'image/png', files[0].bytes.length],
      [`${number}-2.jpg`, 'image', 'image/jpeg', files[1].bytes.length],
      [`${number}-3.mp4`, 'video', 'video/mp4', files[2].bytes.length],
      [`${number}-4.m4a`, 'voice', 'audio/mp4', files[3].bytes.length],
    ])

    for (const [i, attachment] of details.attachments.entries()) {
      const served = await fetch(server.origin + attachment.url, { headers: { authorization: `Bearer ${token}` } })
      expect(Buffer.from(await served.arrayBuffer()).equals(files[i].bytes)).toBe(true)
      expect(served.headers.get('content-type')).toBe(attachment.type)
      // These headers matter because the files come from users and are shown inline: nosniff keeps
      // the browser from guessing another type, and the sandbox policy keeps a file opened as a
      // page from running scripts.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(served.headers.get('content-disposition')).toBe(`inline; filename="${attachment.name}"`)
      expect(served.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'; frame-ancestors 'none'")
    }
  })

  it('plays a video from the middle: ranges give exactly those bytes, an impossible one 416', async () => {
    const video = fixture('clip.webm')
    const { number } = JSON.parse((await send(fullReport('录像', [{ bytes: video }]))).text)
    const [attachment] = JSON.parse((await api(server.origin, `/work-orders/${number}`, { token })).text).attachments
    const ranged = (range: string) => fetch(server.origin + attachment.url, { headers: { authorization: `Bearer ${token}`, range } })

    const middle = await ranged('bytes=100-299')
    // Both ends of an HTTP range are inclusive, so 100-299 means 200 bytes, while the end of
    // subarray is exclusive and has to be 300.
    expect(middle.status).toBe(206)
    expect(middle.headers.get('content-range')).toBe(`bytes 100-299/${video.length}`)
    expect(Buffer.from(await middle.arrayBuffer()).equals(video.subarray(100, 300))).toBe(true)
    // A range without a start asks for the last bytes of the file, here the final ten.
    const tail = await ranged('bytes=-10')
    expect(Buffer.from(await tail.arrayBuffer()).equals(video.subarray(-10))).toBe(true)
    const beyond = await ranged(`bytes=${video.length + 10}-`)
    expect(beyond.status).toBe(416)
    // A 416 names no range but still gives the full length, from which a player can correct its
    // request.
    expect(beyond.headers.get('content-range')).toBe(`bytes */${video.length}`)
  })

  it('serves an attachment to signed-in users only, and nothing under an unknown id', async () => {
    const { number } = JSON.parse((await send(fullReport('照片', [{ bytes: makePng(7) }]))).text)
    const [attachment] = JSON.parse((await api(server.origin, `/work-orders/${number}`, { token })).text).attachments
    // The api helper is given paths without the /api prefix, so it is cut from the attachment's
    // address first.
    expectCleanRefusal(await api(server.origin, attachment.url.replace('/api', '')), 401)
    expectCleanRefusal(await api(server.origin, attachment.url.replace('/api', ''), { token: 'A'.repeat(43) }), 401)
    // An unknown but well-formed id, an encoded path leading out of the folder and a string that
    // is no UUID must all get the same 404. The valid token rules out the missing session as the
    // reason.
    for (const id of [randomUUID(), '..%2F..%2Ffeedback.db', 'not-a-uuid']) {
      expectCleanRefusal(await api(server.origin, `/attachments/${id}`, { token }), 404)
    }
  })

  it('answers a repeat with the same key what the first got, and never makes a second order', async () => {
    const key: string = randomUUID()
    const report = fullReport('重复提交', [{ bytes: makePng(11) }])
    const first = await send(report, key)
    // The case of a UUID's letters carries no meaning, so the key in capitals has to be recognised
    // as the same one.
    const again = await send(report, key.toUpperCase())
    expect(again.status).toBe(201)
    expect(JSON.parse(again.text)).toEqual(JSON.parse(first.text))

    // Reusing a key for something else is a conflict, not a repeat. The first of these differs
    // only in its text and the second only in its picture, so both the fields and the file
    // contents must count in the comparison.
    expectCleanRefusal(await postReport(server.origin, token, fullReport('另一份', [{ bytes: makePng(11) }]), key), 409)
    expectCleanRefusal(await postReport(server.origin, token, fullReport('重复提交', [{ bytes: makePng(12) }]), key), 409)
    // The key is the phone's own: another user's report with it is another report.
    const other = await signInOther()
    const theirs = await send(report, key, other)
    expect(JSON.parse(theirs.text).number).not.toBe(JSON.parse(first.text).number)
  })

  it('makes one order of the same report sent five times at once with one key', async () => {
    const key: string = randomUUID()
    const report = fullReport('同时重发', [{ bytes: makePng(31) }, { bytes: fixture('voice.mp3') }])
    // All five are under way before any has been answered, so none can simply find a finished
    // order to repeat.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(report, key)))
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201])
    expect(new Set(answers.map((answer) => JSON.parse(answer.text).number)).size).toBe(1)
    // Equal numbers in the answers would not reveal a surplus order, so the stored orders are
    // counted as well.
    expect((await reportedOrders(server.dataDir)).filter((order) => order.description === '同时重发')).toHaveLength(1)
  })

  it('answers a repeat of a report whose first send was cut off after its commit', async () => {
    const key: string = randomUUID()
    const report = fullReport('断线后重发', [{ bytes: makePng(21, 30) }, { bytes: fixture('voice.ogg') }])
    const before = (await reportedOrders(server.dataDir)).length
    // This request is never sent; it only turns the form into raw bytes. Its Content-Type holds
    // the boundary used in those bytes, so the header and the body must come from the same object.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: reportForm(report) })
    const encoded = Buffer.from(await request.arrayBuffer())
    // The whole request goes out; the connection is dropped once the order exists, before its answer is read.
    const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1')
    await new Promise((connected) => socket.once('connect', connected))
    // Without a listener, an error on the socket, such as a reset by the server, would be thrown
    // and end the test run.
    socket.on('error', () => {})
    // Pausing keeps the answer unread, as for a phone that loses its connection at that moment.
    socket.pause()
    // The two empty strings at the end make the join finish with a blank line, which closes the
    // headers. Content-Length counts encoded bytes, not characters.
    socket.write(
      [
        'POST /api/fault-reports HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: Bearer ${token}`,
        `Idempotency-Key: ${key}`,
        `Content-Type: ${request.headers.get('content-type')}`,
        `Content-Length: ${encoded.length}`,
        '',
        '',
      ].join('\r\n'),
    )
    socket.write(encoded)
    // Looks every 20 ms until one more order is stored, and gives up after 10,000 ms of waiting.
    // Dropping the connection any sooner could stop the report before its commit, which would be a
    // different case.
    for (let waited = 0; (await reportedOrders(server.dataDir)).length === before; waited += 20) {
      expect(waited, 'the cut-off report was never stored').toBeLessThan(10_000)
      await new Promise((wait) => setTimeout(wait, 20))
    }
    socket.destroy()
    const stored = (await reportedOrders(server.dataDir)).find((order) => order.description === '断线后重发')!

    // The raw socket bypassed send, so it is this retry that enters the order among the accepted
    // ones; without it the check after the test would not know of the order.
    const retry = await send(report, key)
    expect(retry.status).toBe(201)
    expect(JSON.parse(retry.text).number).toBe(stored.number)
    // One more than before in total: the cut-off request made the order and the retry added none.
    expect((await reportedOrders(server.dataDir)).length).toBe(before + 1)
  })

  it('gives concurrent reports distinct serials, one after another', async () => {
    const reports = Array.from({ length: 24 }, (_, i) => fullReport(`并发 ${i}`, [{ bytes: makePng(100 + i) }]))
    const answers = await Promise.all(reports.map((report) => send(report)))
    expect(answers.map((answer) => answer.status)).toEqual(reports.map(() => 201))
    // The serial is what follows the last hyphen, so a number ending in -007 gives 7. The
    // comparison function is needed because a plain sort orders numbers as text and would put 10
    // before 9.
    const serials = answers.map((answer) => Number(JSON.parse(answer.text).number.split('-').at(-1))).sort((a, b) => a - b)
    // Earlier tests have used up serials, so the first one isn't fixed. From there on each must be
    // exactly one higher, as in 7, 8, 9, which rules out both duplicates and gaps.
    expect(serials).toEqual(serials.map((_, i) => serials[0] + i))
  })

  // Each row names the status and the field the refusal must point to. A person and a phone alone
  // do not make a report, since blanks and "请选择" count as nothing. The picture over its limit is
  // 65,537 bytes, one too many. The voice clip has 32 KiB added behind a real recording, so it is
  // too large whatever the recording's size, yet still begins as a voice file. In the row with too
  // many parts, pictures and voice clips alternate.
  it.each<[string, SentReport, number, string]>([
    ['a system not in the vocabulary', fullReport('x', [], [['system', '照明']]), 400, 'system'],
    ['a fault type not in the vocabulary', { fields: [['content', 'x'], ['faultType', '电源故障']], files: [] }, 400, 'faultType'],
    ['a grade written without 故障', { fields: [['content', 'x'], ['faultGrade', '普通']], files: [] }, 400, 'faultGrade'],
    ['a repair state not in the vocabulary', { fields: [['content', 'x'], ['repairState', '已报']], files: [] }, 400, 'repairState'],
    ['a report with nothing to say', { fields: [['content', ' '], ['system', '请选择'], ['person', '骆川'], ['phone', '155']], files: [] }, 400, 'content'],
    ['a description over its length', { fields: [['content', '长'.repeat(MAX_REPORT_CONTENT_CHARS + 1)]], files: [] }, 400, 'content'],
    ['a road over its length', { fields: [['content', 'x'], ['road', 'r'.repeat(257)]], files: [] }, 400, 'road'],
    ['a time that is no time', { fields: [['content', 'x'], ['occurredAt', '昨天下午']], files: [] }, 400, 'occurredAt'],
    ['a day that does not exist', { fields: [['content', 'x'], ['occurredAt', '2026-02-30T10:00:00+08:00']], files: [] }, 400, 'occurredAt'],
    ['a time without an offset', { fields: [['content', 'x'], ['occurredAt', '2026-12-23T10:00:00']], files: [] }, 400, 'occurredAt'],
    ['a time an hour ahead', { fields: [['content', 'x'], ['occurredAt', new Date(Date.now() + 3600_000).toISOString()]], files: [] }, 400, 'occurredAt'],
    ['an unknown field', { fields: [['content', 'x'], ['urgent', '1']], files: [] }, 400, 'urgent'],
    ['a field sent twice', { fields: [['content', 'x'], ['content', 'y']], files: [] }, 400, 'content'],
    ['an empty equipment part', { fields: [['equipment', '']], files: [] }, 400, 'equipment'],
    ['text under the file part name', { fields: [['content', 'x'], ['attachment', 'x']], files: [] }, 400, 'attachment'],
    ['a file under another part name', { fields: [['content', 'x']], files: [{ bytes: makePng(3), part: 'image' }] }, 400, 'image'],
    ['a page dressed as a picture', { fields: [['content', 'x']], files: [{ bytes: Buffer.from('<html><script>alert(1)</script></html>'), name: 'a.png' }] }, 415, 'attachment'],
    ['a Matroska video', { fields: [['content', 'x']], files: [{ bytes: fixture('clip.mkv') }] }, 415, 'attachment'],
    ['a picture over its limit', { fields: [['content', 'x']], files: [{ bytes: pngOfSize(4, 64 * KIB + 1) }] }, 413, 'attachment'],
    ['a voice clip over its limit', { fields: [['content', 'x']], files: [{ bytes: Buffer.concat([fixture('voice.wav'), Buffer.alloc(32 * KIB)]) }] }, 413, 'attachment'],
    ['one picture more than a report takes', { fields: [['content', 'x']], files: Array.from({ length: ATTACHMENT_LIMITS.image.maxCount + 1 }, (_, i) => ({ bytes: makePng(200 + i) })) }, 413, 'attachment'],
    ['one voice clip too many', { fields: [['content', 'x']], files: Array.from({ length: ATTACHMENT_LIMITS.voice.maxCount + 1 }, () => ({ bytes: fixture('voice.mp3') })) }, 413, 'attachment'],
    ['more parts than a report can hold', { fields: [['content', 'x']], files: Array.from({ length: MAX_REPORT_ATTACHMENTS + 1 }, (_, i) => ({ bytes: i % 2 ? fixture('voice.wav') : makePng(250 + i) })) }, 413, 'attachment'],
    ['one equipment too many', { fields: Array.from({ length: MAX_REPORT_EQUIPMENT + 1 }, (_, i): [string, string] => ['equipment', `E${i}`]), files: [] }, 413, 'equipment'],
  ])('refuses %s and stores nothing', async (_name, report, status, field) => {
    const answer = await postReport(server.origin, token, report)
    expect(answer.status, answer.text).toBe(status)
    // The answer must hold exactly these two keys. The message's wording is left open, but the
    // field is fixed so that a client can mark the right input.
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String), field })
  })

  it.each<[string, Record<string, string>, number]>([
    ['no Idempotency-Key', { 'idempotency-key': '' }, 400],
    ['an Idempotency-Key that is no UUID', { 'idempotency-key': 'report-1' }, 400],
  ])('refuses %s before reading the body', async (_name, headers, status) => {
    // The report itself is a complete one, so the key in the header is the only thing left to
    // refuse.
    const answer = await api(server.origin, '/fault-reports', { method: 'POST', token, body: reportForm(fullReport()), headers })
    expectCleanRefusal(answer, status)
    expect(JSON.parse(answer.text).field).toBe('Idempotency-Key')
  })

  // Seventeen pictures of 60 KiB make 1020 KiB, which leaves the video and the form's own framing
  // to pass the 1024 KiB allowed for the whole body. Each picture stays below its own limit of 64
  // KiB, so none is too large by itself.
  it.each<[string, Parameters<typeof api>[2], number]>([
    ['a JSON body', { method: 'POST', json: { content: 'x' }, headers: { 'idempotency-key': randomUUID() } }, 415],
    ['a body over the whole limit', { method: 'POST', body: reportForm({ fields: [['content', 'x']], files: [{ bytes: fixture('clip.mp4') }, ...Array.from({ length: 17 }, (_, i) => ({ bytes: pngOfSize(300 + i, 60 * KIB) }))] }), headers: { 'idempotency-key': randomUUID() } }, 413],
  ])('refuses %s', async (_name, request, status) => {
    const answer = await api(server.origin, '/fault-reports', { token, ...request })
    expectCleanRefusal(answer, status)
  })

  it('takes "请选择" and empty choices as nothing chosen, and a time a little ahead of the office clock', async () => {
    // Two minutes ahead has to be accepted, while the table above has an hour ahead refused: a
    // phone's clock may run a little fast.
    const soon = new Date(Date.now() + 2 * 60_000).toISOString()
    const report: SentReport = { fields: [['content', '仅描述'], ['system', '请选择'], ['faultType', ''], ['occurredAt', soon]], files: [] }
    const { number } = JSON.parse((await send(report)).text)
    const details = JSON.parse((await api(server.origin, `/work-orders/${number}`, { token })).text)
    expect(details).toMatchObject({ system: null, faultType: null, grade: null, road: null, description: '仅描述', equipment: [], attachments: [] })
    // The expected text is the time's digits as sent, without the fraction and the closing Z:
    // 2026-12-23T01:30:00.123Z becomes 2026-12-23 01:30:00.
    expect(details.occurredAt).toBe(soon.slice(0, 19).replace('T', ' '))
  })

  it('refuses a report without a session, before reading it', async () => {
    // The token was never issued, and the report is otherwise complete, so only the session can be
    // the reason for the 401.
    expectCleanRefusal(await postReport(server.origin, 'B'.repeat(43), fullReport()), 401)
  })

  // Writes the user straight into the data folder of the running server through a second store,
  // which is closed again before the sign-in. The user name is fixed, so this is meant to be
  // called once per server.
  async function signInOther(): Promise<string> {
    const store = openSqliteStore(server.dataDir)
    const { hashPassword } = await import('../accounts/passwords.ts')
    await store.users.add({ name: 'gesuo', displayName: '葛朔', role: '组员', passwordHash: await hashPassword('pw-2'), disabled: false })
    await store.close()
    return signIn(server.origin, 'gesuo', 'pw-2')
  }
})

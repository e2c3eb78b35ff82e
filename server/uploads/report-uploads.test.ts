// @vitest-environment node
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULT_REPORT_FILE_FIELD } from '../../common/fault-report-fields.ts'
import { runUsers } from '../accounts/users-commands.ts'
import { api, signIn } from '../office-testing.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { fixture, fullReport } from '../work-orders/report-testing.ts'
import { sha, uploadWhole } from './tus-testing.ts'

/** A report whose attachments are, in order, named uploads (strings) and files sent inline (Buffers). */
function reportWith(attachments: (string | Buffer)[]): FormData {
  const form = new FormData()
  for (const [name, value] of fullReport().fields) form.append(name, value)
  // All attachments share one field name, so their order is purely the order of these appends. A
  // string becomes a text part naming an upload; a Blob with a file name becomes a file part.
  attachments.forEach((item, i) =>
    typeof item === 'string' ? form.append(FAULT_REPORT_FILE_FIELD, item) : form.append(FAULT_REPORT_FILE_FIELD, new Blob([new Uint8Array(item)]), `inline-${i}`),
  )
  return form
}

describe('a report naming resumable uploads', () => {
  let server: TestServer
  let token: string
  let otherToken: string
  const uploadsLeft = () => fs.readdirSync(path.join(server.dataDir, 'uploads'))
  const orderCount = async () => JSON.parse((await api(server.origin, '/work-orders?box=todo', { token })).text).orders.length as number
  // A fresh idempotency key by default keeps separate posts from counting as retries; a test of
  // resending must pass the same key twice.
  const post = (attachments: (string | Buffer)[], key = randomUUID(), as = token) =>
    api(server.origin, '/fault-reports', { method: 'POST', token: as, body: reportWith(attachments), headers: { 'idempotency-key': key } })

  // One server and data folder serve all the tests here, so orders stored by one test are still
  // there for the next.
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false })
    token = await signIn(server.origin)
    // The second account is written straight into the running server's own data folder, then signs
    // in over HTTP like the first.
    await runUsers(['add', 'zhang'], () => openSqliteStore(server.dataDir), { out: () => {}, readPassword: async () => 'zhang-pw-1234' })
    otherToken = await signIn(server.origin, 'zhang', 'zhang-pw-1234')
  })
  afterAll(() => server.close())

  it('holds the uploads and the inline file byte for byte, in the order the report named them, and once', async () => {
    const video = fixture('clip.mp4')
    const inline = fixture('voice.m4a')
    const voice = fixture('voice.ogg')
    const names = [await uploadWhole(server.origin, token, 'video', video), await uploadWhole(server.origin, token, 'voice', voice)]
    const key = randomUUID()
    // The inline file sits between the two uploads, so handling uploads and files as separate
    // groups would show up as a wrong order below.
    const first = await post([names[0], inline, names[1]], key)
    expect(first.status, first.text).toBe(201)
    const { number } = JSON.parse(first.text)
    // By the time the 201 arrives the uploads folder is already empty.
    expect(uploadsLeft()).toEqual([])

    const order = JSON.parse((await api(server.origin, `/work-orders/${number}`, { token })).text)
    const stored = await Promise.all(order.attachments.map(async (a: { url: string }) => (await fetch(server.origin + a.url, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer()))
    // Hashes are compared as a list, so this checks both the content and the position of each
    // attachment.
    expect(stored.map((bytes) => sha(Buffer.from(bytes)))).toEqual([sha(video), sha(inline), sha(voice)])
    expect(order.attachments.map((a: { kind: string }) => a.kind)).toEqual(['video', 'voice', 'voice'])

    // The answer was lost and the phone sends again: the same order, though the uploads are gone.
    const again = await post([names[0], inline, names[1]], key)
    expect([again.status, JSON.parse(again.text).number]).toEqual([201, number])
    // An absolute count works because the server starts without demo orders and no earlier test
    // here stores one.
    expect(await orderCount()).toBe(1)
  })

  // Each row gives a function rather than the names themselves, since the table is built before
  // beforeAll has started the server. The last column says whether a real upload exists that must
  // outlive the refusal.
  it.each([
    ['an unfinished upload', async () => [await uploadWhole(server.origin, token, 'video', fixture('clip.mp4'), 1000)], 409, true],
    ["another user's upload", async () => [await uploadWhole(server.origin, otherToken, 'video', fixture('clip.mp4'))], 400, true],
    ['an upload that does not exist', async () => ['0123456789abcdef0123456789abcdef'], 400, false],
    ['one upload twice', async () => Array(2).fill(await uploadWhole(server.origin, token, 'voice', fixture('voice.ogg'))), 400, true],
    ['something that is no upload name', async () => ['../../feedback.db'], 400, false],
  ])('refuses a report naming %s, stores nothing and keeps the upload', async (_, names, status, kept) => {
    // Compared with the count afterwards instead of with zero, as the test above has already
    // stored an order.
    const before = await orderCount()
    const named = await names()
    const answer = await post(named)
    expect(answer.status, answer.text).toBe(status)
    expect(JSON.parse(answer.text)).toMatchObject({ field: FAULT_REPORT_FILE_FIELD })
    expect(await orderCount()).toBe(before)
    // The upload named twice matters most here: claimUploads links the first name into the
    // temporary folder, then refuses at index 1 because indexOf returns 0, and has to remove that
    // link again.
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([])
    // Rows marked false name nothing that was ever uploaded, so there is no file to look for.
    if (kept) expect(uploadsLeft()).toContain(named[0])
  })
})

/*
 * Follows a report with attachments from saving to delivery, using the app's own store, outbox,
 * reports and uploader over an in-memory IndexedDB, while tus, the sending of the report and the
 * outbox's timers are scripted. A test submits a report, waits for `outbox.idle()`, then compares
 * what the fakes recorded with what the stored draft says. Failures are scripted per file name,
 * and the next attempt is started by the test itself, through `wake`, `signedIn` or another
 * submit. The recorded upload addresses show whether that attempt resumed or began from zero.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import type { UploadOptions } from 'tus-js-client'
import { DraftStore } from './draft-store'
import { LocalReports } from './local-reports'
import { Outbox, type Timers } from './outbox'
import { emptyReport, type Draft } from './draft'
import { createAttachmentUploader, type CreateUpload, type ResumableUpload, type UploadOutcome } from './attachment-uploads'
import type { AttachmentContent } from './attachment-files'
import type { OutgoingReport, SendAnswer } from './fault-report-sender'
import { MemoryFolder } from '../../platform/fake/file-folder'

/**
 * Numbers the database names, so each `setUp` opens a database of its own and finds no drafts from
 * an earlier test.
 */
let count = 0
const opened: DraftStore[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed a second time
  // after the next test.
  for (const store of opened.splice(0)) store.close()
})

/**
 * The callback is dropped, so a retry the outbox schedules does not run by itself and `idle()`
 * leaves the state of exactly one attempt.
 */
const noTimers: Timers = { set: () => 0, clear: () => undefined }
const report = () => ({ ...emptyReport(), content: '隧道照明故障', system: '隧道机电系统', faultType: '突发故障', faultGrade: '一般故障' })
/**
 * The name built here, such as 'video-v1.bin', is also the key under which a test scripts that
 * file's endings.
 */
const content = (id: string, kind: AttachmentContent['kind'], size: number): AttachmentContent => ({
  id,
  kind,
  name: `${kind}-${id}.bin`,
  type: kind === 'image' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'audio/webm',
  size,
  durationMs: kind === 'image' ? null : 4000,
  file: new Blob([new Uint8Array(size)]),
  poster: null,
})

/**
 * tus as the uploader sees it: each upload is given an address at once, then the test's script
 * for that file says how it ends ('ok', an HTTP status, or 'network').
 */
function fakeTus(script: Record<string, (string | number)[]>) {
  // `uploadUrl` is the address the uploader passed in: null for a fresh upload, the kept one for a
  // resumed upload.
  const started: { name: string; uploadUrl: string | null | undefined; authorization: string | undefined; file: Blob }[] = []
  const create: CreateUpload = (file, options: UploadOptions): ResumableUpload => {
    const name = options.metadata!.filename
    const upload = {
      url: options.uploadUrl ?? null,
      start() {
        void (async () => {
          const headers: Record<string, string> = {}
          // Awaited because the uploader fetches the token asynchronously; recording earlier would
          // miss the header. `setHeader` is the only part of the request the uploader touches.
          await options.onBeforeRequest?.({ setHeader: (k: string, v: string) => (headers[k] = v) } as never)
          started.push({ name, uploadUrl: options.uploadUrl, authorization: headers.Authorization, file })
          // A resumed upload keeps its address. A new one gets 32 characters made from the name:
          // 'video-v1.bin' becomes 'videov1bin' and 22 zeros.
          upload.url ??= `/api/uploads/${name.replace(/\W/g, '').padEnd(32, '0').slice(0, 32)}`
          options.onUploadUrlAvailable?.()
          options.onProgress?.(50, 100)
          // Each attempt consumes one ending, so ['network', 'ok'] fails once and then succeeds. A
          // file with no script, or with its script used up, succeeds.
          const end = script[name]?.shift() ?? 'ok'
          if (end === 'ok') return options.onSuccess?.({ lastResponse: {} as never })
          const status = end === 'network' ? 0 : Number(end)
          // A lost link has no response at all, which the uploader reads as status 0 and answers
          // with a retry. An HTTP status comes with a JSON error, the source of the refusal text.
          const originalResponse = status ? { getStatus: () => status, getBody: () => JSON.stringify({ error: 'not an accepted video' }) } : undefined
          options.onError?.(Object.assign(new Error('tus'), { originalResponse }) as never)
        })()
      },
      abort: async () => undefined,
    }
    return upload
  }
  return { create, started }
}

async function setUp(script: Record<string, (string | number)[]> = {}, token = { value: 'token-1' }, answers: SendAnswer[] = [], folder?: MemoryFolder) {
  // Without a folder the second argument is `undefined`, and the store is opened with no folder
  // option.
  const store = await DraftStore.open(`attachments-test-${++count}`, folder && { folder: async () => folder })
  opened.push(store)
  const tus = fakeTus(script)
  const sent: OutgoingReport[] = []
  const unauthorized: string[] = []
  const uploader = createAttachmentUploader({
    endpoint: '/api/uploads',
    store,
    // The token is read from the object at each call, and an empty one gives no header at all, as
    // with a signed-out session.
    authorization: async (): Promise<Record<string, string>> => (token.value ? { Authorization: `Bearer ${token.value}` } : {}),
    onUnauthorized: (header) => unauthorized.push(header.Authorization ?? ''),
    createUpload: tus.create,
  })
  const outbox = new Outbox({
    store,
    isOnline: () => true,
    timers: noTimers,
    uploadAttachments: uploader,
    send: async (outgoing) => {
      sent.push(outgoing)
      // Scripted answers are used up in order; after them every report is accepted.
      return answers.shift() ?? { kind: 'created', number: 'GZ-KMRW-QY-2026-001' }
    },
  })
  const reports = new LocalReports(store, outbox)
  return { store, tus, sent, unauthorized, outbox, reports, uploader }
}

/**
 * Fields are name and value pairs in which 'attachment' may repeat, so the result keeps the order
 * in which the report names its files.
 */
const attachmentFields = (report: OutgoingReport) => report.fields.filter(([name]) => name === 'attachment').map(([, value]) => value)

describe('attachments on their way to the office', () => {
  it('keeps the files beside the draft, one file per attachment, and drops those no longer named', async () => {
    const { store, reports } = await setUp()
    const photo = content('p1', 'image', 10)
    const video = content('v1', 'video', 30)
    const { draft } = await reports.save(undefined, report(), new Date(), [photo, video])
    expect(draft.attachments.map((a) => [a.id, a.kind, a.ref])).toEqual([
      ['p1', 'image', `${draft.id}/p1`],
      ['v1', 'video', `${draft.id}/v1`],
    ])
    expect(await store.file(`${draft.id}/v1`)).toBeDefined()
    await reports.save(draft.id, report(), new Date(), [video])
    // The second save names only the video, so the photo's file must go while the video's stays.
    expect([await store.file(`${draft.id}/p1`), await store.file(`${draft.id}/v1`)].map(Boolean)).toEqual([false, true])
    await reports.remove(draft.id)
    expect(await store.file(`${draft.id}/v1`)).toBeUndefined()
  })

  it('uploads every attachment before the report, which then names them in their order, once', async () => {
    const { outbox, reports, sent, tus, store } = await setUp()
    // The ids are deliberately not in alphabetical order, so sorting by id anywhere on the way
    // would show in both lists below.
    const { draft } = await reports.submit(undefined, report(), new Date(), [content('v1', 'video', 30), content('p1', 'image', 10), content('a1', 'voice', 5)])
    await outbox.idle()
    expect(tus.started.map((s) => [s.name, s.authorization])).toEqual([
      ['video-v1.bin', 'Bearer token-1'],
      ['image-p1.bin', 'Bearer token-1'],
      ['voice-a1.bin', 'Bearer token-1'],
    ])
    expect(sent).toHaveLength(1)
    expect(attachmentFields(sent[0])).toEqual(['videov1bin', 'imagep1bin', 'voicea1bin'].map((n) => n.padEnd(32, '0')))
    // Delivered, the report's files are the office's: the phone keeps none of them.
    const stored = (await store.get(draft.id)) as Draft
    expect([stored.outbox?.state, stored.attachments, await store.file(`${draft.id}/v1`)]).toEqual(['delivered', [], undefined])
  })

  // `outcome` only selects the extra checks and the way the second try is started; what the outbox
  // made of the failure is checked through `state`.
  it.each<[string, (string | number)[], UploadOutcome['kind'], string]>([
    ['the link goes', ['network'], 'retry', 'queued'],
    ['the office refuses its type', [415], 'refused', 'refused'],
    ['the token is refused', [401], 'unauthorized', 'waiting-for-sign-in'],
  ])('sends no report when %s in the middle of a video, and resumes from the address it kept', async (_, ends, outcome, state) => {
    const { outbox, reports, sent, tus, store, unauthorized } = await setUp({ 'video-v1.bin': [...ends, 'ok'] })
    const { draft } = await reports.submit(undefined, report(), new Date(), [content('v1', 'video', 30)])
    await outbox.idle()
    let stored = (await store.get(draft.id)) as Draft
    expect([sent.length, stored.outbox?.state]).toEqual([0, state])
    // The fake gives the address before it fails, so the draft must hold it although the upload
    // did not finish.
    const address = stored.attachments[0].uploadUrl
    expect(address).toMatch(/^\/api\/uploads\//)
    if (outcome === 'refused') expect(stored.outbox?.error?.message).toBe('附件video-v1.bin未被接受:not an accepted video')
    if (outcome === 'unauthorized') expect(unauthorized).toEqual(['Bearer token-1'])

    // Each state is left in its own way: a refusal by submitting again, a refused token by signing
    // in, a lost link by waking the outbox. The resubmitted video keeps the id 'v1', since
    // `attachmentWrite` carries an upload's address over by attachment id.
    if (outcome === 'refused') await reports.submit(draft.id, report(), new Date(), [content('v1', 'video', 30)])
    else if (outcome === 'unauthorized') await outbox.signedIn()
    else outbox.wake()
    await outbox.idle()
    stored = (await store.get(draft.id)) as Draft
    expect([sent.length, stored.outbox?.state]).toEqual([1, 'delivered'])
    // The second try asked the office where the first stopped, at the address it gave.
    expect(tus.started.map((s) => s.uploadUrl ?? null)).toEqual([null, address])
  })

  it('sends the files again after the office says it no longer has an upload the report named', async () => {
    // Only the first report is refused; the list is then empty and the second gets the default
    // 'created'. `undefined` selects the default token.
    const { outbox, reports, tus, store } = await setUp({}, undefined, [{ kind: 'refused', message: 'there is no upload', field: 'attachment', keepKey: false }])
    const { draft } = await reports.submit(undefined, report(), new Date(), [content('v1', 'video', 30)])
    await outbox.idle()
    let stored = (await store.get(draft.id)) as Draft
    // The `uploaded` mark must be gone: the uploader skips a marked attachment, so the next report
    // would name the missing upload again.
    expect([stored.outbox?.state, stored.attachments[0].uploaded ?? false]).toEqual(['refused', false])
    await reports.submit(draft.id, report(), new Date(), [content('v1', 'video', 30)])
    await outbox.idle()
    stored = (await store.get(draft.id)) as Draft
    expect([stored.outbox?.state, tus.started.length]).toEqual(['delivered', 2])
  })

  it('on the phone, uploads each file as read from the folder and resumes it from the address it kept', async () => {
    const folder = new MemoryFolder()
    const { outbox, reports, sent, tus } = await setUp({ 'video-v1.bin': ['network', 'ok'] }, undefined, [], folder)
    // Bytes 0 to 29 instead of zeros, so a file read back shifted or blanked would fail the
    // comparison at the end.
    const video = { ...content('v1', 'video', 30), file: new Blob([Uint8Array.from({ length: 30 }, (_, i) => i)]) }
    const { draft } = await reports.submit(undefined, report(), new Date(), [video])
    await outbox.idle()
    outbox.wake()
    await outbox.idle()
    expect(sent).toHaveLength(1)
    // The blob was made without a type, so 'video/mp4' can only come from the attachment's record,
    // which the uploader passes when it asks the store for the file.
    expect(tus.started.map((s) => [s.uploadUrl ?? null, s.file.type])).toEqual([
      [null, 'video/mp4'],
      [`/api/uploads/${'videov1bin'.padEnd(32, '0')}`, 'video/mp4'],
    ])
    expect(new Uint8Array(await tus.started[1].file.arrayBuffer())).toEqual(Uint8Array.from({ length: 30 }, (_, i) => i))
    // Delivered, the report keeps no file on the phone.
    expect([(await reports.get(draft.id))?.outbox?.state, folder.paths(), await folder.list('')]).toEqual(['delivered', [], []])
  })

  it('waits for a sign-in, without a request, when there is no token', async () => {
    // With no header to send, the uploader answers 'unauthorized' before it creates an upload, so
    // `started` stays empty as well as `sent`.
    const { outbox, reports, sent, tus } = await setUp({}, { value: '' })
    await reports.submit(undefined, report(), new Date(), [content('p1', 'image', 10)])
    await outbox.idle()
    expect([tus.started.length, sent.length]).toEqual([0, 0])
  })
})

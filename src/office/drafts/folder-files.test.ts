/*
 * Runs the draft store, `LocalReports` and the app's start against an in-memory database and an
 * in-memory folder, and checks that attachment files and the records naming them stay in step. One
 * group saves, edits and deletes drafts through a store opened directly. The other damages the
 * folder between two starts and looks at what the start removes, drops or announces. State passes
 * from one start to the next through the same `MemoryFolder` and the same database name, so a test
 * that restarts must hand on both.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { DraftStore, DraftStoreError } from './draft-store'
import { LocalReports } from './local-reports'
import { Outbox } from './outbox'
import { emptyReport, newDraft, type Draft } from './draft'
import { attachmentWrite, type AttachmentContent } from './attachment-files'
import { startLocalReports } from '.'
import { FakePlatform } from '../../platform/fake'
import { MemoryFolder } from '../../platform/fake/file-folder'
import { PlatformError } from '../../platform/types'

let count = 0
/**
 * Stores opened by `phone` and `start`, closed after each test; `splice(0)` also empties the list,
 * so no store carries over to the next test.
 */
const opened: DraftStore[] = []
afterEach(() => {
  for (const store of opened.splice(0)) store.close()
})

const report = () => ({ ...emptyReport(), content: '隧道照明故障', system: '隧道机电系统' })
/**
 * Predictable content: `bytes(4)` is 7, 8, 9, 10, and another seed gives another sequence, so a
 * mixed-up file shows in a comparison.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) % 256)
/**
 * The recorded `size` equals the blob's real length. The start compares these two, so a mismatch
 * here would make an intact attachment count as lost.
 */
const content = (id: string, kind: AttachmentContent['kind'], size: number, poster: Blob | null = null): AttachmentContent => ({
  id,
  kind,
  name: `${kind}-${id}`,
  type: kind === 'image' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'audio/webm',
  size,
  durationMs: kind === 'image' ? null : 4000,
  file: new Blob([bytes(size, size)]),
  poster,
})

/** The drafts on a phone: the store keeps attachment files in `folder`. */
async function phone(folder = new MemoryFolder(), name = `folder-test-${++count}`) {
  const store = await DraftStore.open(name, { folder: async () => folder })
  opened.push(store)
  // Offline and never started, so nothing leaves the queue and the tests see only what saving and
  // removing do.
  const reports = new LocalReports(store, new Outbox({ store, send: async () => ({ kind: 'unauthorized' }), isOnline: () => false }))
  return { store, reports, folder, name }
}

/** A start of the app on that phone, as the app makes it. */
async function start(folder: MemoryFolder, name: string) {
  const platform = new FakePlatform()
  platform.files = folder
  // The spy has to be in place before the start runs, because `asked` must also record a request
  // made while the store opens.
  const asked = vi.spyOn(platform, 'fileFolder')
  const reports = await startLocalReports({ platform, send: async () => ({ kind: 'unauthorized' }), sampleDrafts: false, dbName: name })
  opened.push(reports.store)
  return { reports, platform, asked }
}

/**
 * Reads the `files` store over a connection of its own, so the answer doesn't depend on what
 * `DraftStore` reports about itself.
 */
const filesInDatabase = async (name: string) => {
  const db = await openDB(name)
  const keys = await db.getAllKeys('files')
  db.close()
  return keys
}

describe('attachment files on the phone', () => {
  it('writes each file whole before the record names it, keeps only the path in the database, and writes it once', async () => {
    const { store, reports, folder, name } = await phone()
    const write = vi.spyOn(folder, 'write')
    const draft = newDraft(report())
    const items = [content('p1', 'image', 10), content('v1', 'video', 30, new Blob([bytes(4)]))]
    const { attachments, files } = attachmentWrite(draft.id, items, undefined)
    // Filled inside the update callback, the moment the record is built; the three paths found
    // there prove the files came first.
    let seenAtCommit: string[] = []
    await store.update(draft.id, () => ((seenAtCommit = folder.paths()), { ...draft, attachments }), files)
    expect(seenAtCommit).toEqual([`${draft.id}/p1`, `${draft.id}/v1`, `${draft.id}/v1.poster`])
    expect((await store.get(draft.id))?.attachments.map((a) => a.ref)).toEqual([`${draft.id}/p1`, `${draft.id}/v1`])
    expect(await filesInDatabase(name)).toEqual([])

    const back = await reports.attachmentsOf((await store.get(draft.id))!)
    expect(back.map((a) => [a.id, a.file.type, a.file.size, a.poster?.size ?? null])).toEqual([
      ['p1', 'image/jpeg', 10, null],
      ['v1', 'video/mp4', 30, 4],
    ])
    expect(new Uint8Array(await back[1].file.arrayBuffer())).toEqual(bytes(30, 30))
    // Saving the draft again with what it read back copies nothing.
    write.mockClear()
    // Both sizes match what the folder holds (10 and 30), so `writeFolderFiles` skips each ref
    // before it reaches the poster or the content.
    await reports.save(draft.id, report(), new Date(), back)
    expect(write).not.toHaveBeenCalled()
  })

  it('removes the files no draft names any more: a removed attachment, a deleted draft and its folder', async () => {
    const { reports, folder } = await phone()
    const { draft } = await reports.save(undefined, report(), new Date(), [content('p1', 'image', 10), content('v1', 'video', 30, new Blob(['j']))])
    // Leaving `v1` out of the list is how an attachment is removed; its poster has to go with it.
    await reports.save(draft.id, report(), new Date(), [content('p1', 'image', 10)])
    expect(folder.paths()).toEqual([`${draft.id}/p1`])
    await reports.remove(draft.id)
    // `paths()` shows files only, so `list('')` is needed to see that the emptied sub-folder went
    // too.
    expect([folder.paths(), await folder.list('')]).toEqual([[], []])
  })

  it('keeps neither record nor file when the write fails, and says when the phone is full', async () => {
    const { reports, store, folder } = await phone()
    // The platform's `full` has to come out of the store as `quota`, the code checked below.
    folder.cutNextWrite(new PlatformError('full', 'ENOSPC (No space left on device)'))
    const failure = await reports.save(undefined, report(), new Date(), [content('v1', 'video', 30)]).catch((e: unknown) => e)
    expect([failure instanceof DraftStoreError, (failure as DraftStoreError).code]).toEqual([true, 'quota'])
    expect((await store.load()).drafts).toEqual([])
    // Only the cut-off write's .part file is left, for the tidy-up at the next start.
    expect(folder.paths().every((p) => p.endsWith('.part'))).toBe(true)
  })
})

describe('the tidy-up at start', () => {
  it('removes what a crash left between a file and its record, and nothing that is not the app\'s own', async () => {
    const { reports, folder, name } = await phone()
    const { draft } = await reports.save(undefined, report(), new Date(), [content('p1', 'image', 10)])
    reports.store.close()
    // A crash after the file was whole and before its record was written; one in the middle of a
    // write; and files of some other owner, which are never touched.
    const stranger = ['notes.txt', 'Other_Folder/a1', `${draft.id}/readme.txt`, `${draft.id}/sub/a1`]
    // Both names have the app's form but no draft names them, so they are removed, and their
    // sub-folder with them.
    folder.plant('3f2a9c1e-0000-4000-8000-000000000001/0123456789abcdef0123456789abcdef')
    folder.plant('3f2a9c1e-0000-4000-8000-000000000001/0123456789abcdef0123456789abcdef.poster')
    folder.plant(`${draft.id}/v1.part`)
    for (const path of stranger) folder.plant(path)

    const { platform } = await start(folder, name)
    // The strangers survive for different reasons: `notes.txt` isn't a directory, the underscore
    // in `Other_Folder` doesn't fit an id, `readme.txt` has an unknown ending, and `sub` is a
    // directory inside a draft's folder.
    expect(folder.paths()).toEqual([`${draft.id}/p1`, ...stranger].sort())
    expect(platform.callsOf('showToast')).toEqual([])
  })

  it('drops an attachment whose file is gone or not whole, with one notice, and keeps the draft and the rest', async () => {
    const { reports, folder, name, store } = await phone()
    const items = [content('p1', 'image', 10), content('v1', 'video', 30), content('a1', 'voice', 8), content('p2', 'image', 12)]
    const { draft } = await reports.save(undefined, report(), new Date(), items)
    // p2 is in the office already: its file is no longer needed to send the report.
    await store.update(draft.id, (d) => d && { ...d, attachments: d.attachments.map((a) => (a.id === 'p2' ? { ...a, uploaded: true, uploadUrl: '/api/uploads/x' } : a)) })
    store.close()
    await folder.remove(`${draft.id}/p1`)
    // Three bytes stand where the record says 8, so the file exists but isn't whole.
    folder.plant(`${draft.id}/a1`, new Blob([bytes(3)]))
    await folder.remove(`${draft.id}/p2`)

    const first = await start(folder, name)
    // Two are counted: `p1` is missing and `a1` has the wrong size. `p2` is missing as well, but
    // `uploaded` exempts it, and `v1` still has its 30 bytes.
    expect(first.platform.callsOf('showToast')).toEqual([[{ title: '2个本地附件已丢失或损坏,已从草稿移出', icon: 'none', duration: 3000 }]])
    const kept = (await first.reports.get(draft.id)) as Draft
    expect([kept.report.content, kept.attachments.map((a) => a.id)]).toEqual(['隧道照明故障', ['v1', 'p2']])
    expect(folder.paths()).toEqual([`${draft.id}/v1`])
    first.reports.store.close()

    // The first start took the lost attachments out of the record, so a second one finds nothing
    // to announce.
    const again = await start(folder, name)
    expect(again.platform.callsOf('showToast')).toEqual([])
  })

  it('does not load the folder\'s code on a phone that never kept a file there', async () => {
    const name = `folder-test-${++count}`
    const { asked, reports } = await start(new MemoryFolder(), name)
    // A draft without attachments gives the folder nothing to hold, so neither this save nor the
    // next start may ask for it.
    await reports.save(undefined, report())
    reports.store.close()
    expect((await start(new MemoryFolder(), name)).asked).not.toHaveBeenCalled()
    expect(asked).not.toHaveBeenCalled()
  })
})

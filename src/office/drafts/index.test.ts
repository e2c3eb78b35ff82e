/*
 * Starts the drafts several times on one in-memory database and checks what must happen only once:
 * writing the samples and announcing a damaged record.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { startLocalReports } from '.'
import { FakePlatform } from '../../platform/fake'

/**
 * A new database name per test keeps one test's drafts out of the next.
 */
let count = 0
const start = (fake: FakePlatform, dbName: string, sampleDrafts = true) =>
  startLocalReports({ platform: fake, send: async () => ({ kind: 'unauthorized' }), sampleDrafts, dbName })

describe('starting the drafts', () => {
  it('writes the five samples on a first start only, and not at all when the setting is off', async () => {
    const name = `start-${++count}`
    const first = await start(new FakePlatform(), name)
    const samples = await first.list()
    expect(samples.map((d) => d.label).sort()).toEqual([81, 82, 83, 84, 85].map((s) => `GZ-KMRW-QY-2018-0${s}`))
    await first.remove(samples[0].id)
    first.store.close()
    const again = await start(new FakePlatform(), name)
    // Four, not five: the deleted sample stays deleted, because seeding isn't repeated on a
    // database that already had it.
    expect(await again.list()).toHaveLength(4)
    again.store.close()
    const off = await start(new FakePlatform(), `start-${++count}`, false)
    expect(await off.list()).toEqual([])
    off.store.close()
  })

  it('starts past a damaged record, says so once, and keeps the rest', async () => {
    const name = `start-${++count}`
    const first = await start(new FakePlatform(), name)
    first.store.close()
    const db = await openDB(name)
    // Written past `DraftStore`, with a string where the report's fields belong, so the next load
    // has to set it aside.
    await db.put('drafts', { id: 'half-written', report: 'garbage' })
    db.close()
    const fake = new FakePlatform()
    const second = await start(fake, name)
    expect(fake.callsOf('showToast')).toEqual([[{ title: '1份本地草稿已损坏,已移出', icon: 'none', duration: 3000 }]])
    expect(await second.list()).toHaveLength(5)
    second.store.close()
    const quiet = new FakePlatform()
    // A third start stays silent because the second already moved the damaged record out.
    await start(quiet, name)
    expect(quiet.callsOf('showToast')).toEqual([])
  })
})

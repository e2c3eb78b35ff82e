// @vitest-environment node
/**
 * Two instances of the service, each its own process, on one PostgreSQL database and one shared
 * files folder: whatever one acknowledged the other sees (sessions, the sign-in throttle, serials,
 * idempotency keys, resumable uploads and their locks), a kill -9 of one loses nothing it
 * acknowledged while the other carries on, and a database restart fails requests in flight
 * cleanly (503) and costs nothing acknowledged, the instances reconnecting by themselves.
 */
import { execFile } from 'node:child_process'
import http from 'node:http'
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { DEFAULT_ACCOUNT } from '../accounts/seed.ts'
import { DEFAULT_ACCOUNT_PASSWORD } from '../config.ts'
import { openPostgresStore } from '../store/postgres/postgres-store.ts'
import { describePostgres, usePostgresCluster } from '../store/postgres-testing.ts'
import { storagePaths } from '../store/storage.ts'
import { deviceFeedbackFields, makeJpeg, makePng, serviceClient, type Answer, type SentFeedback } from '../testing.ts'
import { signIn as signInFor } from '../office-testing.ts'
import { fullReport, postReport } from '../work-orders/report-testing.ts'
import { startChildServer, type ChildServer } from './child.ts'

/**
 * Lower-case hex, the form in which the stored records carry their image hashes, so the two can be
 * compared as strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** One tus request; with `hold`, the body's first `hold` bytes go and the request stays open, its socket given back. */
function tus(origin: string, method: string, url: string, token: string, headers: Record<string, string> = {}, body?: Buffer, hold?: number) {
  // Later entries win: the caller's headers override the defaults, and a body then sets its own
  // type and length. The length is that of the whole body even with `hold`, so the server goes on
  // waiting for the rest.
  const all: Record<string, string> = { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}`, ...headers }
  if (body) Object.assign(all, { 'content-type': 'application/offset+octet-stream', 'content-length': String(body.length) })
  const request = http.request(new URL(url, origin), { method, headers: all })
  // This promise never rejects: a connection that breaks before the answer is complete gives null.
  // The response body is discarded, but it has to be read or `end` would not fire.
  const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders } | null>((resolve) => {
    request.on('response', (response) => {
      response.resume()
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers }))
    })
    request.on('error', () => resolve(null))
  })
  // Without a body, `end(undefined)` simply finishes the request. With `hold` the request is left
  // unfinished, and the caller must end it through the returned `request`.
  if (hold === undefined) request.end(body)
  else request.write(body!.subarray(0, hold))
  return { answer, request }
}

/**
 * Each seed has eight picture numbers to itself: seed 1 with two images uses 8 and 9, seed 2 uses
 * 16 and 17. Up to eight images, different seeds therefore never ask for the same picture.
 */
const feedback = (label: string, seed: number, images = 2): SentFeedback => ({
  fields: deviceFeedbackFields(label),
  images: Array.from({ length: images }, (_, i) => ({ bytes: makePng(seed * 8 + i, 30) })),
})

describePostgres('several instances on one PostgreSQL database', () => {
  const cluster = usePostgresCluster()
  let databaseUrl: string
  let filesDir: string
  const running = new Set<ChildServer>()
  let databases = 0

  // Reads `databaseUrl` and `filesDir` at the moment of the call, so both must be set first;
  // `twoInstances` sees to that. Instances started later in a test join the same database and
  // folder.
  const startInstance = async () => {
    // Each instance has a data folder of its own (certificates and the like); records and files are shared.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-data-'))
    const server = await startChildServer({ dataDir, databaseUrl, filesDir })
    running.add(server)
    return { ...server, dataDir, client: serviceClient(server.origin, dataDir) }
  }
  type Instance = Awaited<ReturnType<typeof startInstance>>
  const stop = async (instance: Instance) => {
    // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up anything. Only
    // its own data folder is removed afterwards; the shared files stay for the instances that live
    // on.
    await instance.kill('SIGKILL')
    running.delete(instance)
    fs.rmSync(instance.dataDir, { recursive: true, force: true })
  }

  beforeAll(() => {
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instances-files-'))
  })
  // Each test on a fresh database and files folder.
  let instances: Instance[] = []
  const twoInstances = async () => {
    // The counter gives every call a new name, `instances_1`, then `instances_2`, so records of an
    // earlier test cannot show up in a later one.
    databaseUrl = await cluster().createDatabase(`instances_${++databases}`)
    // The path stays the same for the whole suite, so the folder is emptied by removing and
    // recreating it, before any instance of this test is running.
    fs.rmSync(filesDir, { recursive: true, force: true })
    fs.mkdirSync(filesDir)
    // Started together: the schema is migrated once, under the lock, whichever comes first.
    instances = await Promise.all([startInstance(), startInstance()])
    return instances
  }
  afterEach(async () => {
    // The processes are killed before their data folders go, so none is still writing into a
    // folder being removed.
    await Promise.all([...running].map((server) => server.kill('SIGKILL')))
    running.clear()
    for (const instance of instances) fs.rmSync(instance.dataDir, { recursive: true, force: true })
  })
  afterAll(() => fs.rmSync(filesDir, { recursive: true, force: true }))

  // Returns the status instead of throwing on a refusal, because the throttle test needs to see
  // 401 and 429. `signInFor` is the shorter way for tests that only want a token.
  const signIn = async (origin: string, password = DEFAULT_ACCOUNT_PASSWORD) => {
    const response = await fetch(`${origin}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: DEFAULT_ACCOUNT.name, password }),
    })
    return { status: response.status, body: (await response.json()) as { token?: string } }
  }

  /**
   * Every acknowledged feedback is stored whole (fields in order, each image's file there with its
   * bytes); a stored one nobody saw acknowledged must be one whose answer was lost.
   */
  async function expectRecordsWhole(acknowledged: Map<number, SentFeedback>, inDoubt: SentFeedback[] = []) {
    // Reads the database through a store of its own, not through an instance, so the check sees
    // what was committed whatever state the instances are in. The store is closed even when
    // reading fails.
    const store = await openPostgresStore(databaseUrl)
    const records = await store.feedback.all().finally(() => store.close())
    const byId = new Map(records.map((record) => [record.id, record]))
    // First direction: from what was acknowledged to what is stored. Fields and image hashes are
    // compared as lists, so a changed order fails as well as a missing entry.
    for (const [id, sent] of acknowledged) {
      const record = byId.get(id)
      expect(record, `acknowledged feedback ${id}`).toBeDefined()
      expect(record!.fields).toEqual(sent.fields)
      expect(record!.images.map((image) => image.sha256)).toEqual(sent.images.map((image) => sha256(image.bytes)))
    }
    const { imagesDir } = storagePaths(filesDir, filesDir)
    // Second direction: from what is stored back to what was sent. An upload in doubt may be
    // absent, but a record that is neither acknowledged nor in doubt fails; with the default empty
    // list, no extra record is tolerated.
    for (const record of records) {
      if (!acknowledged.has(record.id)) {
        const match = inDoubt.some((sent) => JSON.stringify(sent.fields) === JSON.stringify(record.fields))
        expect(match, `feedback ${record.id} was never acknowledged and matches no upload in doubt`).toBe(true)
      }
      for (const image of record.images) {
        // Hashing the file closes the chain: the first loop tied the recorded hash to the bytes
        // sent, this ties it to the bytes on disk.
        expect(sha256(fs.readFileSync(path.join(imagesDir, image.fileName))), `${record.id}: ${image.fileName}`).toBe(image.sha256)
      }
    }
  }

  it('honours a session made on one on the other (signed in on A, the list from B), and ends it on both', async () => {
    const [a, b] = await twoInstances()
    const { body } = await signIn(a.origin)
    const bearer = { authorization: `Bearer ${body.token}` }
    const list = await fetch(`${b.origin}/api/work-orders?box=todo`, { headers: bearer })
    expect(list.status).toBe(200)
    // A new database already lists orders in this box, so an empty list would mean that B answered
    // without really serving the account.
    expect(((await list.json()) as { orders: unknown[] }).orders.length).toBeGreaterThan(0)
    // Signing out through B ends the session made on A.
    expect((await fetch(`${b.origin}/api/session`, { method: 'DELETE', headers: bearer })).status).toBe(204)
    // Signing out a second time serves as the probe: 401 means A no longer knows the token,
    // although B was the one that ended it.
    expect((await fetch(`${a.origin}/api/session`, { method: 'DELETE', headers: bearer })).status).toBe(401)
  })

  it('counts failed sign-ins over both, so guessing through two doors gains nothing', async () => {
    const [a, b] = await twoInstances()
    const statuses: number[] = []
    // Attempts 0, 2 and 4 go to A and 1, 3 and 5 to B, one after the other. The 429 comes on the
    // sixth, which is only the third that B sees, so the count must be shared.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(i % 2 ? b.origin : a.origin, `wrong-${i}`)).status)
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
    // Even the right password is now refused, and on A, which did not give the 429 above.
    expect((await signIn(a.origin)).status).toBe(429)
  })

  it('numbers 200 reports posted alternately to both, 20 at a time, each once, and keeps every one', async () => {
    const [a, b] = await twoInstances()
    const token = await signInFor(a.origin)
    const picture = makeJpeg(15)
    const numbers: string[] = []
    for (let batch = 0; batch < 10; batch++) {
      // Even numbers go to A and odd ones to B, ten each at the same time, so both instances draw
      // serials concurrently. Ten such batches make the 200 reports.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const n = batch * 20 + i
          return postReport(n % 2 ? b.origin : a.origin, token, fullReport(`第 ${n} 号报告`, [{ bytes: picture, name: `${n}.jpg` }]))
        }),
      )
      for (const answer of answers) {
        expect(answer.status, answer.text).toBe(201)
        numbers.push(JSON.parse(answer.text).number)
      }
    }
    // A set drops duplicates, so a size of 200 means that no number was given out twice.
    expect(new Set(numbers).size).toBe(200)
    const store = await openPostgresStore(databaseUrl)
    try {
      const cards = await store.workOrders.cards(['awaiting'])
      // Compared as a subset, because the new database may hold orders of its own besides the 200
      // posted here.
      expect(cards.map((card) => card.number)).toEqual(expect.arrayContaining(numbers))
      const { attachmentsDir } = storagePaths(filesDir, filesDir)
      // A sample of every twentieth report, indexes 0, 20 and so on to 180, which makes ten
      // attachments read back from the shared folder.
      for (const number of numbers.filter((_, i) => i % 20 === 0)) {
        const [attachment] = (await store.workOrders.get(number))!.attachments
        expect(sha256(fs.readFileSync(path.join(attachmentsDir, attachment.fileName)))).toBe(sha256(picture))
      }
    } finally {
      await store.close()
    }
  })

  it('makes one order of a report sent with one key to both at the same moment', async () => {
    const [a, b] = await twoInstances()
    const token = await signInFor(b.origin)
    const report = fullReport('同一份报告，两扇门')
    const key = '6f1c2a0e-3b7d-4c5e-9f10-2a3b4c5d6e7f'
    // Six posts with the same key, three to each instance, none waiting for another, so they race
    // to create the order.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => postReport(i % 2 ? b.origin : a.origin, token, report, key)))
    // The repeats must be answered 201 like the first, not with a conflict, and the next line
    // requires all of them to name the same number.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201))
    expect(new Set(answers.map((answer) => JSON.parse(answer.text).number)).size).toBe(1)
    const store = await openPostgresStore(databaseUrl)
    const cards = await store.workOrders.cards(['awaiting']).finally(() => store.close())
    expect(cards.filter((card) => card.description === '同一份报告，两扇门')).toHaveLength(1)
  })

  it('finishes on B a resumable upload begun on A, and B takes it over from a request still hanging on A', async () => {
    const [a, b] = await twoInstances()
    const token = await signInFor(a.origin)
    // The content starts like an MP4 file to go with the kind declared below. The PNG supplies the
    // bulk: the whole must be longer than the 100,000 bytes A gets, or nothing would be left for
    // B.
    const file = Buffer.concat([Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]), makePng(3, 2000)])
    // The tus form for metadata: pairs separated by commas, each a key, a space and the value in
    // base64.
    const metadata = `kind ${Buffer.from('video').toString('base64')},filename ${Buffer.from('clip.mp4').toString('base64')}`
    const created = await tus(a.origin, 'POST', '/api/uploads', token, { 'upload-length': String(file.length), 'upload-metadata': metadata }).answer
    expect(created?.status).toBe(201)
    // `tus` resolves this against the origin it is given, so the same path can be asked of A and
    // of B.
    const url = created!.headers.location!

    // A takes the first part and then hears nothing more: the phone's link went, its request did not.
    const hanging = tus(a.origin, 'PATCH', url, token, { 'upload-offset': '0' }, file, 100_000)
    const offsetOn = async (instance: Instance) => Number((await tus(instance.origin, 'HEAD', url, token).answer)!.headers['upload-offset'])
    // Watched on disk: a HEAD on A would make A end its own request.
    const bytes = path.join(storagePaths(filesDir, filesDir).uploadsDir, url.split('/').pop()!)
    // Waits until all 100,000 bytes are on disk, so the offset B reports can be checked exactly.
    // The file may not exist at first, and `statSync` would throw on it.
    while (!fs.existsSync(bytes) || fs.statSync(bytes).size < 100_000) await new Promise((wait) => setTimeout(wait, 20))

    // The phone resumes through B: B asks A to let go of the upload, then goes on from what A kept.
    const offset = await offsetOn(b)
    expect(offset).toBe(100_000)
    const rest = await tus(b.origin, 'PATCH', url, token, { 'upload-offset': String(offset) }, file.subarray(offset)).answer
    expect(rest?.status).toBe(204)
    expect(rest!.headers['upload-offset']).toBe(String(file.length))
    // What the old request still sends must not land in the upload B finished.
    hanging.request.end(Buffer.alloc(file.length - 100_000))
    // Either outcome is accepted here, an answer or null for a cut connection; what counts is that
    // the old request is over before the file is hashed.
    await hanging.answer
    expect(sha256(fs.readFileSync(bytes))).toBe(sha256(file))
    // Its record is a row every instance reads, not a file beside the bytes.
    expect(fs.readdirSync(path.dirname(bytes)).filter((name) => name.endsWith('.json'))).toEqual([])
    const db = new pg.Client(databaseUrl)
    await db.connect()
    // The `->>` operator yields text, so the size is compared as a string. The file's name doubles
    // as the id of its row.
    const { rows } = await db.query<{ size: string }>("SELECT record->>'size' AS size FROM upload_record WHERE id = $1", [path.basename(bytes)])
    await db.end()
    expect(rows).toEqual([{ size: String(file.length) }])
  })

  it('keeps every acknowledged upload whole when one is killed mid-upload, while the other carries on', async () => {
    const [a, b] = await twoInstances()
    const acknowledged = new Map<number, SentFeedback>()
    const inDoubt: SentFeedback[] = []
    const acknowledgedBy = new Map<string, number>()
    // Sorts each upload into acknowledged or in doubt. The expectation sits inside the `try`, so
    // an answer other than 200 also counts as in doubt; for B the total of 40 below still brings
    // that to light.
    const send = async (instance: Instance, sent: SentFeedback) => {
      try {
        const answer = await instance.client.send(sent)
        expect(answer.status, answer.text).toBe(200)
        acknowledged.set(JSON.parse(answer.text).id, sent)
        acknowledgedBy.set(instance.origin, (acknowledgedBy.get(instance.origin) ?? 0) + 1)
      } catch {
        inDoubt.push(sent)
      }
    }
    let n = 0
    const lane = async (instance: Instance, count: number) => {
      // One counter serves all lanes, so every upload gets its own seed and with it its own four
      // pictures.
      for (let i = 0; i < count; i++) await send(instance, feedback(`lane ${instance.origin} #${i}`, ++n, 4))
    }
    // Four lanes into each; A dies once its lanes are under way.
    const toA = Promise.all([0, 1, 2, 3].map(() => lane(a, 20)))
    const toB = Promise.all([0, 1, 2, 3].map(() => lane(b, 10)))
    // Killing only after eight acknowledgements, from either instance, makes sure there is
    // something acknowledged that could be lost.
    while (acknowledged.size < 8) await new Promise((wait) => setTimeout(wait, 10))
    await stop(a)
    await Promise.all([toA, toB])
    expect(inDoubt.length, 'uploads cut off by the kill').toBeGreaterThan(0)
    expect(acknowledgedBy.get(b.origin), 'B took every one of its uploads').toBe(40)

    // A new process with a new data folder: all it knows of the earlier uploads comes from the
    // shared database and files, and its start must not harm them.
    const restarted = await startInstance()
    await send(restarted, feedback('after the restart', 999))
    await expectRecordsWhole(acknowledged, inDoubt)
  })

  it('fails requests in flight with 503 while the database restarts, reconnects by itself and loses nothing acknowledged', async () => {
    const [a, b] = await twoInstances()
    const acknowledged = new Map<number, SentFeedback>()
    const inDoubt: SentFeedback[] = []
    const statuses = new Map<number, number>()
    // A flag that ends the lanes; within this test it hides the outer function of the same name.
    let stop = false
    let n = 0
    const lane = async (instance: Instance) => {
      while (!stop) {
        // The label raises `n` before the seed reads it, so the first upload is "restart load 1"
        // with seed 5001. An upload that fails is not repeated: the next round sends a new one.
        const sent = feedback(`restart load ${++n}`, 5000 + n)
        let answer: Answer
        try {
          answer = await instance.client.send(sent)
        } catch {
          inDoubt.push(sent)
          continue
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
        if (answer.status === 200) acknowledged.set(JSON.parse(answer.text).id, sent)
        else {
          // A refusal that names the fault and says when to try again; the upload may or may not be in.
          expect(answer.status, answer.text).toBe(503)
          expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) })
          expect(answer.headers['retry-after']).toBeDefined()
          inDoubt.push(sent)
          await new Promise((wait) => setTimeout(wait, 20))
        }
      }
    }
    // Fault reports beside them, each sent again with its key, to either instance, until it is answered 201.
    const token = await signInFor(a.origin)
    // Maps each report's text to the number its 201 named, for the comparison with the stored
    // orders at the end.
    const numbers = new Map<string, string>()
    let reportsSent = 0
    const reportLane = async (lane: number) => {
      while (!stop) {
        const content = `重启期间的报告 ${lane}-${++reportsSent}`
        // One key for all attempts at a report. If the order was made but the answer got lost, the
        // next attempt must lead to that order and not to a second one.
        const key = randomUUID()
        for (let attempt = 0; ; attempt++) {
          // Even attempts go to A and odd ones to B, so a retry usually meets the instance that
          // did not see the first try. A broken connection becomes null and is simply tried again.
          const answer = await postReport(attempt % 2 ? b.origin : a.origin, token, fullReport(content), key).catch(() => null)
          if (answer?.status === 201) {
            numbers.set(content, JSON.parse(answer.text).number)
            break
          }
          if (answer) expect(answer.status, answer.text).toBe(503)
          await new Promise((wait) => setTimeout(wait, 20))
        }
      }
    }
    const lanes = [...[a, b, a, b, a, b].map(lane), reportLane(1), reportLane(2)]
    // The restart must hit a service under load, so it waits until both kinds of lane have had
    // successes.
    while (acknowledged.size < 10 || numbers.size < 4) await new Promise((wait) => setTimeout(wait, 10))
    await cluster().restart()
    // Counted once the restart is over, so the growth awaited next shows that the instances work
    // with the new connections.
    const before = { feedback: acknowledged.size, reports: numbers.size }
    // Both instances take uploads and reports again, unrestarted.
    while (acknowledged.size < before.feedback + 20 || numbers.size < before.reports + 4) await new Promise((wait) => setTimeout(wait, 10))
    stop = true
    // With the flag set, an upload lane finishes its current upload and a report lane goes on
    // until its report has been answered 201. Only then are the maps complete.
    await Promise.all(lanes)
    for (const instance of [a, b]) expect((await fetch(`${instance.origin}/readyz`)).status).toBe(200)
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([])
    await expectRecordsWhole(acknowledged, inDoubt)
    // One order per report, however many times it was sent, and the one its answer named.
    const store = await openPostgresStore(databaseUrl)
    const cards = await store.workOrders.cards(['awaiting']).finally(() => store.close())
    // Comparing with a list of one checks two things at once: a second order for the same text
    // fails, and so does a single order under another number.
    for (const [content, number] of numbers) expect(cards.filter((card) => card.description === content).map((card) => card.number)).toEqual([number])
  })

  it.each([
    ['feedback', 'server/feedback/cli.ts', /从 B 来的反馈/],
    ['users', 'server/accounts/users-cli.ts', /^admin {2}骆川 {2}副经理 {2}active$/m],
    ['orders', 'server/work-orders/orders-cli.ts', /069/],
  ])('lets the %s CLI read the shared database', async (_, script, expected) => {
    const [, b] = await twoInstances()
    // Only the feedback row looks for this upload; the other two rows expect entries that a new
    // database already holds.
    expect((await b.client.send(feedback('从 B 来的反馈', 77))).status).toBe(200)
    const env = { ...process.env, DATABASE_URL: databaseUrl, FILES_DIR: filesDir, DATA_DIR: b.dataDir }
    // Runs the script with the same Node binary and tsx as loader. The script path is relative, so
    // the tests must run from the project root; a non-zero exit rejects and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, 'list'], { env })
    expect(stdout).toMatch(expected)
  })

  it('sweeps at start only what no live instance can still be writing: leftovers older than the longest request', async () => {
    const [a] = await twoInstances()
    const { tmpDir, imagesDir } = storagePaths(filesDir, filesDir)
    // Names of the service's own shape: a temporary file, and an image no record names.
    const leftovers = [tmpDir, imagesDir].map((dir) => {
      const extension = dir === tmpDir ? 'part' : 'png'
      // The two files differ only in name and, after `utimesSync`, in age, so age alone can
      // explain why one survives.
      const [young, old] = [1, 2].map((n) => path.join(dir, `0f3c9b1e-1111-4aaa-8bbb-00000000000${n}.${extension}`))
      for (const file of [young, old]) fs.writeFileSync(file, makePng(1))
      // Last written a day ago: no request lives that long.
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000)
      fs.utimesSync(old, dayAgo, dayAgo)
      return { young, old }
    })
    // The sweep belongs to the start of an instance, so a third one is started while the first two
    // are live. The files are checked as soon as it is up.
    await startInstance()
    for (const { young, old } of leftovers) {
      expect(fs.existsSync(young), young).toBe(true)
      expect(fs.existsSync(old), old).toBe(false)
    }
    expect((await a.client.send(feedback('still taking uploads', 4))).status).toBe(200)
  })

  it('answers 503 to what needs the database while it is down, stays alive, and serves again once it is back', async () => {
    const [a] = await twoInstances()
    const token = await signInFor(a.origin)
    // Created while the database is still up: the HEAD below needs an upload that exists, or its
    // answer would say nothing about the database.
    const created = await tus(a.origin, 'POST', '/api/uploads', token, { 'upload-length': '10', 'upload-metadata': `kind ${Buffer.from('image').toString('base64')}` }).answer
    const upload = created!.headers.location!
    // Functions, not promises, so that each call of `statuses` sends all five anew, once with the
    // database down and once after its return.
    const requests = {
      readiness: () => fetch(`${a.origin}/readyz`).then((response) => response.status),
      feedback: () => a.client.send(feedback('数据库停了', 8)).then((answer) => answer.status),
      'sign-in': () => signIn(a.origin).then((answer) => answer.status),
      'work orders': () => fetch(`${a.origin}/api/work-orders?box=todo`, { headers: { authorization: `Bearer ${token}` } }).then((response) => response.status),
      'resumable upload': async () => (await tus(a.origin, 'HEAD', upload, token).answer)!.status,
    }
    const statuses = async () => Object.fromEntries(await Promise.all(Object.entries(requests).map(async ([name, send]) => [name, await send()])))
    await cluster().stop()
    try {
      expect(await statuses()).toEqual(Object.fromEntries(Object.keys(requests).map((name) => [name, 503])))
      // Separates alive from ready: `/readyz` gives 503 without the database, while `/healthz`
      // must stay 200.
      expect((await fetch(`${a.origin}/healthz`)).status).toBe(200)
    } finally {
      // Started again even when an expectation fails, because the cluster is shared by the tests
      // of this suite.
      await cluster().start()
    }
    // Asked once and without retries: the first requests after the database is back must already
    // succeed, with the token and the upload from before the stop.
    expect(await statuses()).toEqual({ readiness: 200, feedback: 200, 'sign-in': 200, 'work orders': 200, 'resumable upload': 200 })
  })
})

// @vitest-environment node
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FEEDBACK_PATH } from '../common/settings-defaults.ts'
import { buildServer } from './app.ts'
import { DEFAULT_LIMITS } from './config.ts'
import { openStorage, storagePaths } from './store/storage.ts'
import { IMMUTABLE, REVALIDATE } from './http/static-site.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  eventually,
  expectStoreIntact,
  makeJpeg,
  makePng,
  startTestServer,
  type SentFeedback,
  type TestServer,
} from './testing.ts'

// The tests share one server, so its store keeps growing from test to test, and the check after
// each one runs against everything stored so far.
describe('accepted uploads', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  afterEach(() => expectStoreIntact(server))

  it('stores eight images byte for byte, in order, with the fields in the order sent', async () => {
    // Even indexes are PNG and odd ones JPEG, yet every name ends in .png. Image 1 must still be
    // recorded as jpeg below, which shows that the type does not come from the file name.
    const images = Array.from({ length: 8 }, (_, i) => ({ bytes: i % 2 ? makeJpeg(i, 4000) : makePng(i, 20), name: `截图${i}.png` }))
    const feedback: SentFeedback = { fields: deviceFeedbackFields('启动缓慢，卡出翔了', '5'), images }

    const answer = await server.send(feedback)

    expect(answer.status).toBe(200)
    const { id } = JSON.parse(answer.text)
    expect(Number.isInteger(id)).toBe(true)
    // Opened read-only because the server is still running on the same folder, and closed before
    // the record is examined so that a failed expectation leaves no handle open.
    const storage = openStorage(server.dataDir, { readonly: true })
    const record = storage.get(id)!
    storage.close()
    expect(record.images.map((image) => image.type)).toEqual(['png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg'])
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // In the emoji row each character is one code point but two UTF-16 units and four bytes, so a
  // limit measured in units or bytes would wrongly refuse it.
  it.each<[string, [string, string][]]>([
    ['the eleven fields of an empty form, no files', deviceFeedbackFields('', '0', '')],
    ['only score, content and contact (a second send from the same screen)', [['score', '3'], ['content', '偶发性崩溃'], ['contact', '']]],
    ['fields in an order other than the usual one', [['contact', 'a@example.com'], ['score', '1'], ['appid', 'x']]],
    ['content at its limit in characters outside the BMP (4 bytes each)', [['content', '😀'.repeat(DEFAULT_LIMITS.maxContentChars)]]],
    ['nothing at all', []],
  ])('stores %s exactly as sent', async (_, fields) => {
    // Only the status is checked here; the comparison with what was sent is left to the afterEach
    // hook. The answer's text is passed along so that a refusal shows its reason in the test
    // report.
    const answer = await server.send({ fields, images: [] })
    expect(answer.status, answer.text).toBe(200)
  })

  it('stores 50 concurrent uploads, each whole', async () => {
    // Every upload has its own text and its own image arguments (1000 to 1049 and 2000 to 2049),
    // so parts swapped between two requests would not go unnoticed.
    const uploads = Array.from({ length: 50 }, (_, i) => ({
      fields: deviceFeedbackFields(`并发 ${i}`),
      images: [{ bytes: makePng(1000 + i) }, { bytes: makeJpeg(2000 + i) }],
    }))
    const answers = await Promise.all(uploads.map((upload) => server.send(upload)))
    expect(answers.map((answer) => answer.status)).toEqual(uploads.map(() => 200))
    // A Set drops duplicates, so a size of 50 proves that no two uploads were given the same id.
    expect(new Set(answers.map((answer) => JSON.parse(answer.text).id)).size).toBe(50)
  })
})

describe('start-up', () => {
  // One valid lower-case name serves as the base. Replacing its first "0f" yields a different name
  // of the same form, so an entry that stays does so because of its kind, place or ending, not
  // because its UUID is malformed.
  const UUID = '0f1e2d3c-4b5a-4987-8654-3210fedcba98'
  // [where, what is there, whether the sweep removes it]
  const leftovers: [string, 'file' | 'folder', boolean][] = [
    // What a crash leaves: a half-written upload, and an image moved into place but never committed.
    [`tmp/${UUID}.part`, 'file', true],
    [`images/${UUID}.png`, 'file', true],
    [`images/${UUID.replace('0f', '1f')}.heic`, 'file', true],
    [`attachments/${UUID.replace('0f', '6f')}.mp4`, 'file', true],
    // Whatever the service did not make stays, whatever it is called.
    ['tmp/notes.txt', 'file', false],
    ['tmp/c0ffee.part', 'file', false],
    [`tmp/${UUID.toUpperCase()}.part`, 'file', false],
    [`tmp/${UUID.replace('0f', '2f')}.part`, 'folder', false],
    ['images/backup.png', 'file', false],
    [`images/${UUID.replace('0f', '3f')}.png.bak`, 'file', false],
    [`images/${UUID.replace('0f', '4f')}.png`, 'folder', false],
    [`images/old/${UUID.replace('0f', '5f')}.png`, 'file', false],
    ['attachments/notes.txt', 'file', false],
    [`attachments/${UUID.replace('0f', '7f')}.mp4`, 'folder', false],
  ]

  // A first server stores one real upload and stops, the leftovers are planted in its folder, and
  // a second server started there does the sweep. The real image checks that a file named by a
  // record survives.
  it('removes only its own leftovers: unfinished uploads and images no record names, never a file it did not make or a folder', async () => {
    const first = await startTestServer()
    const kept = { fields: deviceFeedbackFields(), images: [{ bytes: makePng(7) }] }
    expect((await first.send(kept)).status).toBe(200)
    // Closes only the app, because the data folder is needed again for the second server.
    await first.app.close()
    for (const [where, kind] of leftovers) {
      const file = path.join(first.dataDir, where)
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      if (kind === 'folder') {
        fs.mkdirSync(file, { mode: 0o700 })
        // The folder gets a file inside, so it is not empty when the sweep meets it.
        fs.writeFileSync(path.join(file, 'inside'), 'x', { mode: 0o600 })
      } else fs.writeFileSync(file, makePng(8), { mode: 0o600 })
    }

    const lines: string[] = []
    const second = await startTestServer({ dataDir: first.dataDir, log: (line) => lines.push(line) })
    // The upload went through the first server's handle, so its id and content are handed to the
    // second one, whose store is compared at the end.
    second.accepted.set(...([...first.accepted][0] as [number, SentFeedback]))
    try {
      // The counts follow from the table: one .part file, a .png and a .heic under images, and one
      // .mp4. The kept upload's image is not among them. Other log lines are allowed.
      expect(lines).toEqual(expect.arrayContaining(['Removed 1 unfinished upload file(s) and 2 image(s) no feedback refers to.', 'Removed 1 attachment file(s) no work order refers to.']))
      const present = leftovers.map(([where]) => [where, fs.existsSync(path.join(first.dataDir, where))])
      // Pairs of path and presence are compared rather than bare booleans, so a failure names the
      // file that was wrongly kept or removed.
      expect(present).toEqual(leftovers.map(([where, , swept]) => [where, !swept]))
      // The planted entries that survived are removed before the final check, leaving just what
      // the service itself stored; force skips those the sweep already took.
      for (const [where] of leftovers) fs.rmSync(path.join(first.dataDir, where), { recursive: true, force: true })
      // The loop removed the file in images/old but not the folder that was created to hold it.
      fs.rmSync(path.join(first.dataDir, 'images', 'old'), { recursive: true })
      await expectStoreIntact(second)
    } finally {
      await second.close()
    }
  })

  // The upload is stopped 100 bytes before its end, a second server tries to start on the same
  // folder, and then the rest is sent. If that start had swept the temporary folder, the upload
  // could not finish.
  it('holds its data folder: a second server on it is refused and leaves the upload in flight on the first alone', async () => {
    const first = await startTestServer()
    const image = makePng(9, 40)
    const { body, contentType } = await encodeMultipart({ fields: deviceFeedbackFields('in flight'), images: [{ bytes: image }] })
    // A raw socket is used because the test has to decide when each part of the body leaves.
    const socket = net.connect(Number(new URL(first.origin).port), '127.0.0.1')
    try {
      await once(socket, 'connect')
      // Listening starts before anything is written, so no part of the answer can be missed.
      const answer = answerOf(socket)
      // The full length is announced, so the server keeps waiting for the missing bytes.
      // "Connection: close" makes it end the connection after answering, which answerOf relies on
      // to resolve.
      socket.write(`POST ${FEEDBACK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
      socket.write(body.subarray(0, body.length - 100))
      // Waits until the image's temporary file exists; starting the second server earlier would
      // prove nothing about an upload in flight.
      await eventually(() => expect(fs.readdirSync(storagePaths(first.dataDir).tmpDir)).toHaveLength(1))

      await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
        `Another server is using the data folder ${first.dataDir} (it holds ${path.join(first.dataDir, 'server.lock')}): stop it first, or give this one a DATA_DIR of its own.`,
      )
      // The refused start must not have run its sweep, which would treat this file as an
      // unfinished upload.
      expect(fs.readdirSync(storagePaths(first.dataDir).tmpDir)).toHaveLength(1)
      socket.write(body.subarray(body.length - 100))
      const { status, text } = await answer
      expect(status).toBe(200)
      // This upload bypassed server.send, so it is entered by hand among the accepted ones before
      // the store is checked.
      first.accepted.set(JSON.parse(text).id, { fields: deviceFeedbackFields('in flight'), images: [{ bytes: image }] })
      await expectStoreIntact(first)
    } finally {
      // Ends the connection first, so that after a failed expectation no half-sent request is open
      // while the app closes.
      socket.destroy()
      await first.app.close()
    }
    // Once the first has stopped, the folder is free again.
    const second = await startTestServer({ dataDir: first.dataDir })
    // Map.forEach passes the value before the key, hence (sent, id) here and (id, sent) in the
    // call to set.
    first.accepted.forEach((sent, id) => second.accepted.set(id, sent))
    await expectStoreIntact(second)
    await second.close()
  })

  it.each<[string, (root: string) => { dataDir: string; distDir: string; filesDir?: string }]>([
    ['inside the app folder', (root) => ({ distDir: path.join(root, 'dist'), dataDir: path.join(root, 'dist', 'data') })],
    ['the app folder itself', (root) => ({ distDir: path.join(root, 'dist'), dataDir: path.join(root, 'dist') })],
    ['around the app folder', (root) => ({ distDir: path.join(root, 'data', 'dist'), dataDir: path.join(root, 'data') })],
    ['inside the app folder through a symbolic link', (root) => {
      fs.mkdirSync(path.join(root, 'dist'))
      // The texts root/link/data and root/dist share no folder below root, so comparing the paths
      // as written would let this case pass; the link has to be resolved. The expected message
      // still names the path as it was given.
      fs.symlinkSync(path.join(root, 'dist'), path.join(root, 'link'))
      return { distDir: path.join(root, 'dist'), dataDir: path.join(root, 'link', 'data') }
    }],
    ['apart, but its files folder inside the app folder', (root) => ({ distDir: path.join(root, 'dist'), dataDir: path.join(root, 'data'), filesDir: path.join(root, 'dist', 'files') })],
  ])('refuses a data folder %s, creating nothing', async (_, place) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-apart-'))
    try {
      const { dataDir, distDir, filesDir } = place(root)
      fs.mkdirSync(distDir, { recursive: true })
      fs.writeFileSync(path.join(distDir, 'index.html'), 'app')
      // Taken after the app folder and any link exist, so a difference later can only come from
      // buildServer.
      const before = listTree(root)
      // When a files folder is given, the data folder itself is well placed, so the message must
      // name the files folder and its own setting.
      const [name, dir, setting] = filesDir ? ['files folder', filesDir, 'FILES_DIR'] : ['data folder', dataDir, 'DATA_DIR']
      await expect(buildServer({ dataDir, distDir, filesDir })).rejects.toThrow(
        `The ${name} ${dir} and the app folder ${distDir} must not contain one another: everything in the app folder is served to anyone. Set ${setting} to a folder outside it.`,
      )
      expect(listTree(root)).toEqual(before)
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

/** Every path under `root`, for a before-and-after comparison. */
function listTree(root: string): string[] {
  // Sorted because the order of a directory listing is not guaranteed, and the two lists are
  // compared element by element. Only names are listed, so a changed file content would not show.
  return fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()
}

/** The status and body of the answer on a raw socket, once it closes. */
function answerOf(socket: net.Socket): Promise<{ status: number; text: string }> {
  // The pieces are joined before decoding, so a multi-byte character split between two of them
  // stays whole.
  const chunks: Buffer[] = []
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  return new Promise((resolve) =>
    socket.once('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // The status is 0 when no status line arrived, for instance when the connection was dropped,
      // so the test fails on the status rather than on a missing match. The body starts 4
      // characters after the start of the blank line, past its "\r\n\r\n".
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text: text.slice(text.indexOf('\r\n\r\n') + 4) })
    }),
  )
}

// One server and one small app folder serve the whole suite. The tests only read files over HTTP,
// so they do not depend on their order.
describe('the built app beside the service', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-dist-'))
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(distDir, 'assets', 'index-Bx7f3k2a.js'), 'export {}')
    fs.writeFileSync(path.join(distDir, 'favicon.ico'), 'icon')
    // The server starts before the link is made because the path of its data folder is known only
    // from then on.
    server = await startTestServer({ distDir })
    // A link from the app folder into the data folder, as a careless deploy might leave.
    fs.symlinkSync(server.dataDir, path.join(distDir, 'private'))
    // A real file is placed one level down, so the 404 for its path shows a refusal and not merely
    // a missing file.
    fs.mkdirSync(path.join(server.dataDir, 'tls'), { mode: 0o700 })
    fs.writeFileSync(path.join(server.dataDir, 'tls', 'key.pem'), 'secret', { mode: 0o600 })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  // Only the script under assets may be cached as IMMUTABLE; the page and the icon keep their
  // names when their content changes, so they use REVALIDATE. "/" and "/index.html" must give the
  // same page.
  it.each([
    ['/', 200, REVALIDATE, '<!doctype html><title>app</title>'],
    ['/index.html', 200, REVALIDATE, '<!doctype html><title>app</title>'],
    ['/assets/index-Bx7f3k2a.js', 200, IMMUTABLE, 'export {}'],
    ['/favicon.ico', 200, REVALIDATE, 'icon'],
  ])('serves %s with its cache rule', async (url, status, cacheControl, body) => {
    const response = await fetch(server.origin + url)
    expect(response.status).toBe(status)
    expect(response.headers.get('cache-control')).toBe(cacheControl)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    // No other site may frame the app.
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(await response.text()).toBe(body)
  })

  it.each(['/private/feedback.db', '/private/feedback.db-wal', '/private/tls/key.pem', '/private/server.lock'])(
    'never serves the data folder, even through a link from the app folder: %s',
    async (url) => {
      const response = await fetch(server.origin + url)
      expect(response.status).toBe(404)
      // The body is the same as for a file that does not exist, so the answer does not reveal that
      // something is there.
      expect(await response.json()).toEqual({ error: 'not found' })
    },
  )

  // A missing script must not be answered with the app's index page, which a browser would then
  // try to run as JavaScript.
  it('answers a missing file with a JSON 404 and the feedback path still takes uploads', async () => {
    const response = await fetch(server.origin + '/assets/missing.js')
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ error: 'not found' })
    await expectStoreIntact(server)
  })
})

// Each case damages the data folder of the running server, sends one upload and repairs the
// folder, so the next case and the store check find it usable again.
describe('faults of the store', () => {
  let server: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ log: (line) => lines.push(line) })
  })
  afterAll(() => server.close())

  it.each<[string, (dir: string) => void, (dir: string) => void]>([
    [
      'the temporary folder is gone while an image arrives',
      (dir) => fs.rmSync(storagePaths(dir).tmpDir, { recursive: true }),
      (dir) => fs.mkdirSync(storagePaths(dir).tmpDir, { mode: 0o700 }),
    ],
    [
      'the images folder cannot take the finished image',
      (dir) => {
        // The real folder is moved aside, not deleted, because it has to come back unchanged. A
        // plain file then takes its name, so moving an image into it fails with ENOTDIR.
        fs.renameSync(storagePaths(dir).imagesDir, `${storagePaths(dir).imagesDir}.aside`)
        fs.writeFileSync(storagePaths(dir).imagesDir, 'in the way')
      },
      (dir) => {
        fs.rmSync(storagePaths(dir).imagesDir)
        fs.renameSync(`${storagePaths(dir).imagesDir}.aside`, storagePaths(dir).imagesDir)
      },
    ],
  ])('answers 500 with no detail and keeps nothing when %s', async (_, breakIt, repair) => {
    // Emptied in place: the server's log callback keeps pushing to this same array, and lines from
    // the previous case could otherwise satisfy the match below.
    lines.length = 0
    breakIt(server.dataDir)
    let answer
    try {
      answer = await server.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(40) }, { bytes: makePng(41) }] })
    } finally {
      // Runs even when sending throws, so one failed case does not leave the folder broken for the
      // next.
      repair(server.dataDir)
    }
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.text)).toEqual({ error: 'internal error' })
    // The operator sees what went wrong; the client does not.
    expect(lines.join('\n')).toMatch(/POST \/feedback failed: Error: EN(OENT|OTDIR)/)
    // The failed upload is not among the accepted ones, so this is where a record or image left
    // behind by it would show.
    await expectStoreIntact(server)
  })
})

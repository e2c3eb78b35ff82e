// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from './config.ts'
import { openStorage, storagePaths } from './store/storage.ts'
import { IMMUTABLE, REVALIDATE } from './http/static-site.ts'
import {
  deviceFeedbackFields,
  expectStoreIntact,
  makeJpeg,
  makePng,
  startTestServer,
  type SentFeedback,
  type TestServer,
} from './testing.ts'

describe('accepted uploads', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  afterEach(() => expectStoreIntact(server))

  it('stores eight images byte for byte, in order, with the fields in the order sent', async () => {
    const images = Array.from({ length: 8 }, (_, i) => ({ bytes: i % 2 ? makeJpeg(i, 4000) : makePng(i, 20), name: `截图${i}.png` }))
    const feedback: SentFeedback = { fields: deviceFeedbackFields('启动缓慢，卡出翔了', '5'), images }

    const answer = await server.send(feedback)

    expect(answer.status).toBe(200)
    const { id } = JSON.parse(answer.text)
    expect(Number.isInteger(id)).toBe(true)
    const storage = openStorage(server.dataDir, { readonly: true })
    const record = storage.get(id)!
    storage.close()
    expect(record.images.map((image) => image.type)).toEqual(['png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg'])
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each<[string, [string, string][]]>([
    ['the eleven fields of an empty form, no files', deviceFeedbackFields('', '0', '')],
    ['only score, content and contact (a second send from the same screen)', [['score', '3'], ['content', '偶发性崩溃'], ['contact', '']]],
    ['fields in an order other than the usual one', [['contact', 'a@example.com'], ['score', '1'], ['appid', 'x']]],
    ['content at its limit in characters outside the BMP (4 bytes each)', [['content', '😀'.repeat(DEFAULT_LIMITS.maxContentChars)]]],
    ['nothing at all', []],
  ])('stores %s exactly as sent', async (_, fields) => {
    const answer = await server.send({ fields, images: [] })
    expect(answer.status, answer.text).toBe(200)
  })

  it('stores 50 concurrent uploads, each whole', async () => {
    const uploads = Array.from({ length: 50 }, (_, i) => ({
      fields: deviceFeedbackFields(`并发 ${i}`),
      images: [{ bytes: makePng(1000 + i) }, { bytes: makeJpeg(2000 + i) }],
    }))
    const answers = await Promise.all(uploads.map((upload) => server.send(upload)))
    expect(answers.map((answer) => answer.status)).toEqual(uploads.map(() => 200))
    expect(new Set(answers.map((answer) => JSON.parse(answer.text).id)).size).toBe(50)
  })
})

describe('start-up', () => {
  it('removes unfinished temporary files and images that no record names, and keeps the rest', async () => {
    const first = await startTestServer()
    const kept = { fields: deviceFeedbackFields(), images: [{ bytes: makePng(7) }] }
    expect((await first.send(kept)).status).toBe(200)
    await first.app.close()
    const paths = storagePaths(first.dataDir)
    // What a crash leaves: a half-written upload, and an image moved into place but never committed.
    fs.writeFileSync(path.join(paths.tmpDir, 'c0ffee.part'), 'half an image')
    fs.writeFileSync(path.join(paths.imagesDir, '00000000-0000-4000-8000-000000000000.png'), makePng(8))

    const lines: string[] = []
    const second = await startTestServer({ dataDir: first.dataDir, log: (line) => lines.push(line) })
    second.accepted.set(...([...first.accepted][0] as [number, SentFeedback]))
    try {
      expect(lines).toEqual(['Removed 1 unfinished upload file(s) and 1 image(s) no feedback refers to.'])
      await expectStoreIntact(second)
    } finally {
      await second.close()
    }
  })
})

describe('the built app beside the service', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-dist-'))
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(distDir, 'assets', 'index-Bx7f3k2a.js'), 'export {}')
    fs.writeFileSync(path.join(distDir, 'favicon.ico'), 'icon')
    server = await startTestServer({ distDir })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(distDir, { recursive: true, force: true })
  })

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
    expect(await response.text()).toBe(body)
  })

  it('answers a missing file with a JSON 404 and the feedback path still takes uploads', async () => {
    const response = await fetch(server.origin + '/assets/missing.js')
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ error: 'not found' })
    await expectStoreIntact(server)
  })
})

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
      (dir) => fs.mkdirSync(storagePaths(dir).tmpDir),
    ],
    [
      'the images folder cannot take the finished image',
      (dir) => {
        fs.renameSync(storagePaths(dir).imagesDir, `${storagePaths(dir).imagesDir}.aside`)
        fs.writeFileSync(storagePaths(dir).imagesDir, 'in the way')
      },
      (dir) => {
        fs.rmSync(storagePaths(dir).imagesDir)
        fs.renameSync(`${storagePaths(dir).imagesDir}.aside`, storagePaths(dir).imagesDir)
      },
    ],
  ])('answers 500 with no detail and keeps nothing when %s', async (_, breakIt, repair) => {
    lines.length = 0
    breakIt(server.dataDir)
    let answer
    try {
      answer = await server.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(40) }, { bytes: makePng(41) }] })
    } finally {
      repair(server.dataDir)
    }
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.text)).toEqual({ error: 'internal error' })
    // The operator sees what went wrong; the client does not.
    expect(lines.join('\n')).toMatch(/POST \/feedback failed: Error: EN(OENT|OTDIR)/)
    await expectStoreIntact(server)
  })
})

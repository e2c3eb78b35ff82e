/**
 * Test support for the feedback service: a server on a temporary data folder and an ephemeral
 * loopback port, sample images, raw HTTP for bodies no well-behaved client sends, and the one
 * check of the store that every service test ends with.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { FEEDBACK_PATH } from '../common/settings-defaults.ts'
import { buildServer, type ServerOptions } from './app.ts'
import { FEEDBACK_FIELDS } from './feedback/feedback-fields.ts'
import { IMAGE_EXTENSIONS, detectImageType } from './feedback/image-type.ts'
import { openStorage, storagePaths, type FeedbackRecord } from './store/storage.ts'

export interface SentImage {
  bytes: Buffer
  name?: string
  /** The part name; the image part name when left out. */
  part?: string
}

export interface SentFeedback {
  fields: [string, string][]
  images: SentImage[]
}

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** What a test needs to talk to a running service and check its store. */
export interface ServiceClient {
  origin: string
  url: string
  dataDir: string
  /** Every upload answered 200, by the id it was given. */
  accepted: Map<number, SentFeedback>
  /** Uploads the server is still handling, where the test can see into it (an in-process server). */
  inProgress?: () => number
  /**
   * `freshConnection`: over a connection of its own rather than a kept-alive one, which the
   * server may be closing (idle) just as a slow, loaded client picks it up again.
   */
  send(feedback: SentFeedback, headers?: Record<string, string>, options?: { freshConnection?: boolean }): Promise<Answer>
}

/**
 * Server timeouts far past any test's hang guard: with them, an answer that only a timer could
 * have brought fails the test (by its time-out) instead of passing late.
 */
export const TIMERS_OUT_OF_REACH = { requestMs: 600_000, headersMs: 600_000, idleMs: 600_000, checkEveryMs: 1000 }

export interface TestServer extends ServiceClient {
  app: FastifyInstance
  close(): Promise<void>
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-test-'))
  const app = await buildServer({ rateLimit: { max: 0 }, ...options, dataDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    ...serviceClient(origin, dataDir, options.tls?.cert),
    inProgress: () => app.uploadsInProgress(),
    app,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `ca`: the certificate to trust for an HTTPS origin. */
export function serviceClient(origin: string, dataDir: string, ca?: string): ServiceClient {
  const accepted = new Map<number, SentFeedback>()
  const post = async (feedback: SentFeedback, headers: Record<string, string>, freshConnection = false): Promise<Answer> => {
    if (ca || freshConnection) {
      // fetch has no way to trust one self-signed certificate, nor to open a connection of its own; node:https does.
      const { body, contentType } = await encodeMultipart(feedback)
      const agent = freshConnection ? new (ca ? https : http).Agent({ keepAlive: false }) : undefined
      return httpRequest(origin, { method: 'POST', headers: { ...headers, 'Content-Type': contentType }, body, ca, agent })
    }
    const response = await fetch(origin + FEEDBACK_PATH, { method: 'POST', body: toFormData(feedback), headers })
    return { status: response.status, headers: Object.fromEntries(response.headers), text: await response.text() }
  }
  return {
    origin,
    url: origin + FEEDBACK_PATH,
    dataDir,
    accepted,
    async send(feedback, headers = {}, { freshConnection = false } = {}) {
      const answer = await post(feedback, headers, freshConnection)
      if (answer.status === 200) accepted.set(JSON.parse(answer.text).id, feedback)
      return answer
    },
  }
}

export function toFormData({ fields, images }: SentFeedback, imagePartName = 'image'): FormData {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  images.forEach((image, i) => form.append(image.part ?? imagePartName, new Blob([new Uint8Array(image.bytes)]), image.name ?? `shot-${i}.png`))
  return form
}

/** A multipart body exactly as fetch would send it, for raw sends and cut-off copies. */
export async function encodeMultipart(feedback: SentFeedback): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: toFormData(feedback) })
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}

/** The eleven fields of a first send from the feedback screen. */
export function deviceFeedbackFields(content = '界面显示错乱', score = '4', contact = 'qq:10001'): [string, string][] {
  const values: Record<string, string> = {
    appid: 'com.example.fieldops',
    imei: '860000000000001',
    p: 'a',
    md: 'Pixel 7',
    app_version: '1.0.0',
    plus_version: '7.6.11',
    os: '14',
    net: '3',
    score,
    content,
    contact,
  }
  return FEEDBACK_FIELDS.map((name) => [name, values[name]])
}

// ---------------------------------------------------------------- sample images

/** Deterministic noise, so two images of different seeds never share a hash. */
function noise(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length)
  let state = (seed * 2654435761) >>> 0 || 1
  for (let i = 0; i < length; i++) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  return bytes
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A real, decodable RGB PNG of noise, about `rows` × 192 bytes. */
export function makePng(seed: number, rows = 16): Buffer {
  const width = 64
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(rows, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const pixels = noise(seed, rows * width * 3)
  const scanlines = Buffer.concat(Array.from({ length: rows }, (_, y) => [Buffer.from([0]), pixels.subarray(y * width * 3, (y + 1) * width * 3)]).flat())
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(scanlines)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** JPEG framing (SOI, JFIF APP0, EOI) around noise: what the type check reads is genuine. */
export function makeJpeg(seed: number, size = 3000): Buffer {
  const app0 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  return Buffer.concat([app0, noise(seed, size), Buffer.from([0xff, 0xd9])])
}

/** A file of `size` bytes that opens as a PNG (for size limits). */
export function pngOfSize(seed: number, size: number): Buffer {
  const png = makePng(seed, 1)
  return Buffer.concat([png, noise(seed, size - png.length)])
}

// ---------------------------------------------------------------- raw HTTP

export interface RawRequest {
  method?: string
  /** The feedback path unless told. */
  path?: string
  headers: Record<string, string>
  body?: Buffer | string
  /** Sent after the body, each after `pauseMs`. */
  more?: (Buffer | string)[]
  pauseMs?: number
  /** Drop the connection after writing instead of waiting for an answer. */
  abort?: boolean
  /** End the sending side after writing (the request stops short) and wait for an answer. */
  halfClose?: boolean
  /** Leave out the blank line that ends the headers. */
  unfinishedHead?: boolean
}

/** Exactly these bytes over one connection; resolves with the answer, or null if none came. */
export function rawRequest(origin: string, request: RawRequest): Promise<Answer | null> {
  const { port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    const received: Buffer[] = []
    socket.on('data', (chunk) => received.push(chunk))
    socket.on('error', () => {})
    socket.on('close', () => resolve(parseAnswer(Buffer.concat(received))))
    socket.on('connect', async () => {
      try {
        const head = [`${request.method ?? 'POST'} ${request.path ?? FEEDBACK_PATH} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close']
        for (const [name, value] of Object.entries(request.headers)) head.push(`${name}: ${value}`)
        socket.write(head.join('\r\n') + (request.unfinishedHead ? '\r\n' : '\r\n\r\n'))
        if (request.body !== undefined) socket.write(request.body)
        for (const chunk of request.more ?? []) {
          await new Promise((wait) => setTimeout(wait, request.pauseMs ?? 0))
          if (socket.destroyed) break
          socket.write(chunk)
        }
        if (request.abort) socket.destroy()
        else if (request.halfClose) socket.end()
      } catch (error) {
        reject(error)
      }
    })
  })
}

function parseAnswer(bytes: Buffer): Answer | null {
  const text = bytes.toString('utf8')
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text)
  if (!match) return null
  const [head, ...rest] = text.split('\r\n\r\n')
  const headers: Record<string, string> = {}
  for (const line of head.split('\r\n').slice(1)) {
    const at = line.indexOf(':')
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
  }
  return { status: Number(match[1]), headers, text: rest.join('\r\n\r\n') }
}

/** A request through node:http(s), for headers fetch will not send (Origin), chunked bodies, a private CA. */
export function httpRequest(
  origin: string,
  options: { method: string; path?: string; headers?: Record<string, string>; body?: Buffer; chunked?: boolean; ca?: string; agent?: http.Agent },
): Promise<Answer & { bodySent: boolean }> {
  const client = origin.startsWith('https:') ? https : http
  return new Promise((resolve, reject) => {
    const url = origin + (options.path ?? FEEDBACK_PATH)
    const request = client.request(url, { method: options.method, headers: options.headers, ca: options.ca, agent: options.agent }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('error', reject)
      response.on('end', async () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString('utf8'),
          bodySent: await bodySent,
        }),
      )
    })
    // An answer may come before the body is all sent; whether the rest went through is part of the result.
    const bodySent = new Promise<boolean>((settle) => {
      request.on('finish', () => settle(true))
      request.on('error', () => settle(false))
      request.on('close', () => settle(request.writableFinished))
    })
    request.on('error', reject)
    if (options.body && options.chunked) {
      // Several chunks, so the server cannot know the length in advance.
      for (let at = 0; at < options.body.length; at += 1 << 20) request.write(options.body.subarray(at, at + (1 << 20)))
    } else if (options.body) {
      request.write(options.body)
    }
    request.end()
  })
}

// ---------------------------------------------------------------- the invariant

const STORE_ENTRIES = new Set(['feedback.db', 'feedback.db-wal', 'feedback.db-shm', 'images', 'attachments', 'tmp', 'uploads', 'tls', 'server.lock'])
const STORED_NAME = new RegExp(`^[0-9a-f-]{36}\\.(${Object.values(IMAGE_EXTENSIONS).join('|')})$`)

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

export interface StoreCheck {
  /**
   * Uploads whose answer the client never saw (the server died or the connection broke after
   * sending). Each may or may not be stored; one that is must be whole, and is then counted as
   * accepted (and taken off this list).
   */
  inDoubt?: SentFeedback[]
}

/**
 * What must hold after anything a client did: no upload is still being handled and no temporary
 * file is left; the database is sound; the stored records are exactly the uploads answered 200
 * (plus any in doubt), fields in order and images byte for byte; every stored file exists with its
 * recorded size and hash, under a generated name inside the store, and nothing else is there; and
 * the service still takes a fresh upload.
 */
export async function expectStoreIntact(server: ServiceClient, check: StoreCheck = {}): Promise<void> {
  await expectStoreMatches(server, check)
  const fresh: SentFeedback = { fields: deviceFeedbackFields('still taking uploads'), images: [{ bytes: makePng(Date.now() % 100_000) }] }
  const answer = await server.send(fresh, {}, { freshConnection: true })
  expect(answer.status, answer.text).toBe(200)
  await expectStoreMatches(server, {})
}

async function expectStoreMatches(server: ServiceClient, { inDoubt = [] }: StoreCheck): Promise<void> {
  const paths = storagePaths(server.dataDir)
  // A dropped connection is cleaned up after the client has gone: give it a moment.
  await eventually(() => {
    expect(server.inProgress?.() ?? 0, 'uploads still being handled').toBe(0)
    expect(fs.readdirSync(paths.tmpDir)).toEqual([])
  })

  const db = new Database(paths.dbFile, { readonly: true, fileMustExist: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  } finally {
    db.close()
  }
  const storage = openStorage(server.dataDir, { readonly: true })
  const records = (() => {
    try {
      return storage.all()
    } finally {
      storage.close()
    }
  })()
  for (const record of records) {
    if (server.accepted.has(record.id)) continue
    const at = inDoubt.findIndex((sent) => sameUpload(record, sent))
    expect(at, `record ${record.id} was never answered 200 and matches no upload in doubt`).toBeGreaterThanOrEqual(0)
    server.accepted.set(record.id, inDoubt.splice(at, 1)[0])
  }
  expect(records.map((record) => record.id)).toEqual([...server.accepted.keys()].sort((a, b) => a - b))

  const storedFiles = new Set<string>()
  for (const record of records) {
    const sent = server.accepted.get(record.id)!
    expect(record.fields).toEqual(sent.fields)
    expect(record.images.map((image) => image.position)).toEqual(sent.images.map((_, i) => i))
    record.images.forEach((image, i) => {
      expect(image.fileName).toMatch(STORED_NAME)
      const file = path.join(paths.imagesDir, image.fileName)
      expect(path.dirname(path.resolve(file))).toBe(path.resolve(paths.imagesDir))
      const bytes = fs.readFileSync(file)
      expect({ size: bytes.length, sha256: sha256(bytes) }).toEqual({ size: image.size, sha256: image.sha256 })
      expect(sha256(bytes)).toBe(sha256(sent.images[i].bytes))
      expect(image.type).toBe(detectImageType(sent.images[i].bytes))
      expect(image.fileName.endsWith(`.${IMAGE_EXTENSIONS[image.type]}`)).toBe(true)
      storedFiles.add(image.fileName)
    })
  }
  expect(new Set(fs.readdirSync(paths.imagesDir))).toEqual(storedFiles)
  for (const entry of fs.readdirSync(server.dataDir)) expect(STORE_ENTRIES).toContain(entry)
  expectPrivate(server.dataDir)
}

/** The data folder, its folders and its files, the images among them, are its owner's alone. */
function expectPrivate(dataDir: string): void {
  const modes: Record<string, string> = {}
  const wanted: Record<string, string> = {}
  const look = (file: string) => {
    const stat = fs.statSync(file)
    const name = path.relative(dataDir, file) || '.'
    modes[name] = (stat.mode & 0o777).toString(8)
    wanted[name] = stat.isDirectory() ? '700' : '600'
  }
  look(dataDir)
  for (const entry of fs.readdirSync(dataDir)) if (entry !== 'tls') look(path.join(dataDir, entry))
  for (const entry of fs.readdirSync(path.join(dataDir, 'images'))) look(path.join(dataDir, 'images', entry))
  expect(modes).toEqual(wanted)
}

function sameUpload(record: FeedbackRecord, sent: SentFeedback): boolean {
  return (
    JSON.stringify(record.fields) === JSON.stringify(sent.fields) &&
    record.images.length === sent.images.length &&
    record.images.every((image, i) => image.sha256 === sha256(sent.images[i].bytes))
  )
}

/**
 * What every refusal must look like: a 4xx whose body names the fault in a line of its own and
 * gives away nothing of the machine (no stack, no path, no package), marked nosniff.
 */
export function expectCleanRefusal(answer: Answer | null, status: number | RegExp = /^4\d\d$/): asserts answer is Answer {
  expect(answer, 'no answer at all').not.toBeNull()
  const { status: got, text, headers } = answer!
  if (typeof status === 'number') expect(got, text).toBe(status)
  else expect(String(got), text).toMatch(status)
  // A refusal of one field's value names it too.
  expect([['error'], ['error', 'field']]).toContainEqual(Object.keys(JSON.parse(text)))
  for (const leak of ['/work', '/tmp', os.tmpdir(), 'node_modules', 'Error:', '.ts:', '.js:']) expect(text).not.toContain(leak)
  // A stack frame, not the "at most" of a limit's message.
  expect(text).not.toMatch(/\bat (\S+ \()?\/|\bat \S+ \(|\n\s+at /)
  expect(headers['x-content-type-options']).toBe('nosniff')
}

/** Retries `check` until it passes; the time is a hang guard, generous for a loaded machine. */
export async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      check()
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((wait) => setTimeout(wait, 25))
    }
  }
}

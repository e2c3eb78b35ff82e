// @vitest-environment node
/**
 * Limits, shapes, types and names: every refusal comes from the fault itself (the server's timers
 * are out of reach), says what was wrong without a word about the machine, and leaves nothing
 * stored; every image at a limit is taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../config.ts'
import { IMAGE_EXTENSIONS, type ImageType } from '../feedback/image-type.ts'
import { openStorage } from '../store/storage.ts'
import {
  deviceFeedbackFields,
  encodeMultipart,
  expectCleanRefusal,
  expectStoreIntact,
  httpRequest,
  makeJpeg,
  makePng,
  pngOfSize,
  rawRequest,
  startTestServer,
  TIMERS_OUT_OF_REACH,
  type Answer,
  type SentFeedback,
  type TestServer,
} from '../testing.ts'
import { BOUNDARY, fieldPart, filePart, multipartBody, part, samples, upload } from './bodies.ts'

/**
 * Taken from the server's own defaults, so the cases below move with the configured limits instead
 * of repeating numbers.
 */
const { maxContentChars, maxFieldChars, maxFileBytes, maxBodyBytes, maxFiles } = DEFAULT_LIMITS

/**
 * The tables below are built when the module loads, before any server runs, so each row holds a
 * function that is handed the server later. The answer may be null, which every user of a Send has
 * to deal with before reading it.
 */
type Send = (server: TestServer) => Promise<Answer | null>
const send = (feedback: SentFeedback): Send => (server) => server.send(feedback)
/**
 * Sends a body assembled by hand, for shapes that a list of fields and images cannot express;
 * `shape` can replace the Content-Type header, so that header and body can name different
 * boundaries.
 */
const raw = (body: Buffer, shape?: Parameters<typeof upload>[1]): Send => (server) => rawRequest(server.origin, upload(body, shape))
const fields = (...pairs: [string, string][]): SentFeedback => ({ fields: pairs, images: [] })
const images = (...bytes: Buffer[]): SentFeedback => ({ fields: [['score', '3']], images: bytes.map((b) => ({ bytes: b })) })
/**
 * Content type and body are chosen independently, so a well-formed multipart body can travel under
 * the wrong type.
 */
const typed = (contentType: string, body: Buffer | string): Send => (server) =>
  httpRequest(server.origin, { method: 'POST', headers: { 'Content-Type': contentType }, body: Buffer.from(body) })

/** An upload whose whole body is exactly `bytes` long. */
async function bodyOfLength(bytes: number): Promise<SentFeedback> {
  // Two images sit at the file limit and the third takes up the slack. The target has to leave the
  // third a size that a PNG can have and that stays within the file limit, or another rule would
  // decide the answer.
  const sizes = [maxFileBytes, maxFileBytes, 1000]
  const feedback = (): SentFeedback => images(...sizes.map((size, i) => pngOfSize(60 + i, size)))
  // Encodes once only to measure. Part headers and delimiters add the same length whatever the
  // image sizes, so the difference from the target belongs entirely to the third image.
  const { body } = await encodeMultipart(feedback())
  // `feedback` reads `sizes` each time it is called, so the next call sees the new value: a first
  // body 600 bytes short of the target turns 1000 into 1600, and one 600 bytes too long turns it
  // into 400.
  sizes[2] += bytes - body.length
  return feedback()
}

/**
 * Shared by both groups; an upload that is taken with this part must be recorded in `accepted`
 * with the same value, '2'.
 */
const score = fieldPart('score', '2')
/**
 * A valid image, so that a refusal of its part name or of the request's type cannot be put down to
 * its content.
 */
const png = makePng(50, 4)

/**
 * Each row is a title, the upload, the status and a pattern for the error text. Where an upload
 * breaks several rules, the row also fixes which one answers: 10,000 empty images get 415 for
 * their type, not 413 for their number, and ten thousand text fields are refused for the first
 * unknown name, f0.
 */
const refusals: [string, Send, number, RegExp][] = [
  // sizes, one byte past each limit (the limits themselves are taken, below)
  ['content one byte over its limit', send(fields(['content', 'x'.repeat(maxContentChars + 1)])), 413, /"content" too long/],
  ['content of 5,000 four-byte characters and one byte more', send(fields(['content', '😀'.repeat(maxContentChars) + 'x'])), 413, /"content" too long/],
  ['contact one byte over its limit', send(fields(['contact', 'c'.repeat(maxFieldChars + 1)])), 413, /"contact" too long/],
  ['a body one byte over the body limit', async (server) => server.send(await bodyOfLength(maxBodyBytes + 1)), 413, /request too large/],
  // counts
  ['10,000 empty parts', raw(multipartBody(Array.from({ length: 10_000 }, () => Buffer.alloc(0)))), 413, /too many form parts/],
  ['10,000 empty images', raw(multipartBody(Array.from({ length: 10_000 }, () => filePart(Buffer.alloc(0))))), 415, /only JPEG/],
  [
    'every field and eight images, then one empty part more',
    raw(multipartBody([...deviceFeedbackFields().map(([name, value]) => fieldPart(name, value)), ...Array.from({ length: maxFiles }, (_, i) => filePart(makePng(70 + i, 2))), Buffer.alloc(0)])),
    413,
    /too many form parts/,
  ],
  ['ten thousand text fields', raw(multipartBody(Array.from({ length: 10_000 }, (_, i) => fieldPart(`f${i}`, '')))), 400, /unknown field "f0"/],
  // names
  ['a file under the part name constructor', send({ fields: [], images: [{ bytes: png, part: 'constructor' }] }), 400, /not allowed|part name/],
  ['a file under the part name prototype', send({ fields: [], images: [{ bytes: png, part: 'prototype' }] }), 400, /not allowed|part name/],
  ['a field with an empty name', raw(multipartBody([fieldPart('', 'x')])), 400, /unknown field ""/],
  ['a file with an empty part name', raw(multipartBody([filePart(png, { name: '' })])), 400, /part name "image"/],
  ['a field named image (no file name)', raw(multipartBody([part(['Content-Disposition: form-data; name="image"'], png)])), 400, /unknown field "image"/],
  ['a text field declared application/octet-stream', raw(multipartBody([part(['Content-Disposition: form-data; name="content"', 'Content-Type: application/octet-stream'], 'words')])), 400, /part name "image"/],
  // content types that are not multipart/form-data
  ['multipart/mixed', typed(`multipart/mixed; boundary=${BOUNDARY}`, multipartBody([score])), 415, /expected multipart\/form-data/],
  ['multipart/form-data with a suffix', typed(`multipart/form-datax; boundary=${BOUNDARY}`, multipartBody([score])), 415, /expected multipart\/form-data/],
  ['a PNG posted as itself', typed('image/png', png), 415, /expected multipart\/form-data/],
  ['application/octet-stream', typed('application/octet-stream', png), 415, /expected multipart\/form-data/],
  ['multipart/form-data as a parameter of text/plain', typed('text/plain; x=multipart/form-data', 'score=5'), 415, /expected multipart\/form-data/],
  // boundaries
  ['an empty boundary', raw(multipartBody([score], { boundary: '' }), { contentType: 'multipart/form-data; boundary=' }), 415, /unsupported media type/],
  ['a body written with another boundary', raw(multipartBody([score], { boundary: 'other' })), 400, /malformed/],
  ['a body whose boundary is one character short', raw(multipartBody([score], { boundary: BOUNDARY.slice(0, -1) })), 400, /malformed/],
  ['a boundary one character longer in the body', raw(multipartBody([score], { boundary: `${BOUNDARY}x` })), 400, /malformed/],
  ['a boundary given twice, the body using the second', raw(multipartBody([score], { boundary: 'second' }), { contentType: `multipart/form-data; boundary=${BOUNDARY}; boundary=second` }), 400, /malformed/],
  ['a boundary of 2,000 characters that the body does not use', raw(multipartBody([score]), { contentType: `multipart/form-data; boundary=${'b'.repeat(2000)}` }), 400, /malformed/],
]

/**
 * The last column is the type the store must record, or null for a 415. Names and contents
 * disagree on purpose. In the fill byte row, `subarray(2)` drops the JPEG's own FF D8, so the file
 * begins FF D8 FF FF: one extra FF before the first marker, which is still a JPEG.
 */
const types: [string, Buffer, string, ImageType | null][] = [
  ['a PNG named a.jpg', makePng(51, 4), 'a.jpg', 'png'],
  ['a JPEG named a.png', makeJpeg(52, 800), 'a.png', 'jpeg'],
  ['a HEIC', samples.heic(), 'IMG_0001.HEIC', 'heic'],
  ['a WebP', samples.webp(), 'a.webp', 'webp'],
  ['a GIF named a.png', samples.gif(), 'a.png', 'gif'],
  ['an SVG named a.png', samples.svg(), 'a.png', null],
  ['an HTML page named a.jpg', samples.html(), 'a.jpg', null],
  ['an executable (ELF) named a.jpg', samples.elf(), 'a.jpg', null],
  ['a zip named a.png', samples.zip(), 'a.png', null],
  ['an empty file named a.jpg', Buffer.alloc(0), 'a.jpg', null],
  ['the three bytes FF D8 FF', samples.jpegSignatureOnly(), 'a.jpg', null],
  ['a JPEG start followed by its end (FF D8 FF D9)', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'a.jpg', null],
  ['a JPEG with a fill byte before its first marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), makeJpeg(55, 600).subarray(2)]), 'a.jpg', 'jpeg'],
]

/**
 * The override character makes the text after it display right to left, so that name reads as
 * shotexe.png although it ends in .exe. The last two names are properties that plain objects
 * inherit, which matters wherever a name is used as a key.
 */
const hostileNames: [string, string][] = [
  ['a path up and out', '../../x'],
  ['an absolute path', '/etc/passwd'],
  ['a Windows path up and out', '..\\..\\..\\x.png'],
  ['a NUL inside', 'a\0.png'],
  ['300 characters', `${'n'.repeat(296)}.png`],
  ['a right-to-left override', 'shot\u202Egnp.exe'],
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
]

describe('limits and shapes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ timeouts: TIMERS_OUT_OF_REACH })
  })
  afterAll(() => server.close())

  it.each(refusals)('refuses %s without waiting on a timer, storing nothing', async (_, sendIt, status, message) => {
    const answer = await sendIt(server)
    // Has to come before the next line, which reads `answer.text` with no null check of its own.
    expectCleanRefusal(answer, status)
    expect(JSON.parse(answer.text).error).toMatch(message)
    await expectStoreIntact(server)
  })

  // Rows hold functions, so the large bodies are built only when their case runs. '字' is three
  // bytes in UTF-8, so a field filled with it passes only if the limit counts characters rather
  // than bytes; `content` keeps its ordinary value because its limit is a different one.
  it.each<[string, () => Promise<SentFeedback>]>([
    ['an image of exactly the file limit', async () => images(pngOfSize(80, maxFileBytes))],
    ['a body of exactly the body limit', () => bodyOfLength(maxBodyBytes)],
    ['content of exactly its limit in one-byte characters', async () => fields(['content', 'x'.repeat(maxContentChars)])],
    ['every other field at exactly its limit', async () => ({ fields: deviceFeedbackFields().map(([name, value]) => [name, name === 'content' ? value : '字'.repeat(maxFieldChars)]), images: [] })],
  ])('takes %s', async (_, make) => {
    const answer = await server.send(await make())
    // The answer's text is passed as the failure message, so a wrong status shows the server's
    // reason.
    expect(answer.status, answer.text).toBe(200)
    await expectStoreIntact(server)
  })
})

describe('types and names', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Opens a read-only handle of its own for each call, beside the running server, and closes it
  // even if the read throws. An id with no record makes the caller's property access throw, which
  // fails the test.
  const stored = (id: number) => {
    const storage = openStorage(server.dataDir, { readonly: true })
    try {
      return storage.get(id)!
    } finally {
      storage.close()
    }
  }

  it.each(types)('%s: judged by its bytes alone', async (_, bytes, filename, type) => {
    // Declared as an image whatever it is: the declared type is the sender's word too.
    const answer = await rawRequest(server.origin, upload(multipartBody([score, filePart(bytes, { filename, type: 'image/jpeg' })])))
    if (type === null) {
      expectCleanRefusal(answer, 415)
      expect(JSON.parse(answer.text).error).toMatch(/only JPEG/)
    } else {
      // With a null answer the status is undefined and the test fails here, which is why the lines
      // after it may use `!`.
      expect(answer?.status, answer?.text).toBe(200)
      const { id } = JSON.parse(answer!.text)
      // This upload went through `rawRequest`, not `server.send`, so what was sent is entered by
      // hand; the store check at the end compares against these entries.
      server.accepted.set(id, { fields: [['score', '2']], images: [{ bytes }] })
      const [image] = stored(id).images
      expect(image.type).toBe(type)
      // The anchors leave room for nothing but 36 hex digits and dashes plus the extension of the
      // detected type, so a PNG sent as a.jpg must end in the PNG extension and no piece of the
      // sent name can survive.
      expect(image.fileName).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${IMAGE_EXTENSIONS[type]}$`))
    }
    await expectStoreIntact(server)
  })

  it.each(hostileNames)('stores an image named with %s under a generated name', async (_, filename) => {
    const bytes = makePng(53, 3)
    const answer = await rawRequest(server.origin, upload(multipartBody([filePart(bytes, { filename })])))
    expect(answer?.status, answer?.text).toBe(200)
    const { id } = JSON.parse(answer!.text)
    // No fields, because this upload carries the image alone; an entry with a score would not
    // match what was sent.
    server.accepted.set(id, { fields: [], images: [{ bytes }] })
    // The bytes are always a PNG, so the extension is fixed even for names that end in .exe or
    // have no extension.
    expect(stored(id).images[0].fileName).toMatch(/^[0-9a-f-]{36}\.png$/)
    await expectStoreIntact(server)
  })

  it.each<[string, string, 200 | 400]>([
    // The line break ends the header line: the rest of the name and the part's Content-Type are lost, the image is not.
    ['a line break', 'a\r\nb.png', 200],
    ['a bare line feed', 'a\nb.png', 400],
    ['a bare carriage return', 'a\rb.png', 400],
  ])('takes an image whose file name holds %s whole, or refuses it', async (_, filename, status) => {
    const bytes = makePng(54, 3)
    const answer = await rawRequest(server.origin, upload(multipartBody([score, filePart(bytes, { filename })])))
    if (status === 400) expectCleanRefusal(answer, 400)
    else {
      expect(answer?.status, answer?.text).toBe(200)
      // Only a taken upload is entered. After a 400 nothing is added, so the store check below
      // also covers the refused image having left nothing behind.
      server.accepted.set(JSON.parse(answer!.text).id, { fields: [['score', '2']], images: [{ bytes }] })
    }
    await expectStoreIntact(server)
  })
})

// @vitest-environment node
/**
 * Bodies of the kinds that have broken multipart parsers before, sent byte for byte: each is
 * answered with a refusal (or its connection closed) by the fault itself, with the server's timers
 * out of reach, the upload's handler settles, and the store is as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceFeedbackFields, eventually, expectCleanRefusal, expectStoreIntact, makePng, rawRequest, startTestServer, TIMERS_OUT_OF_REACH, type RawRequest, type SentFeedback, type TestServer } from '../testing.ts'
import { BOUNDARY, fieldPart, filePart, multipartBody, part, upload } from './bodies.ts'

/**
 * Sends hand-built multipart bodies and broken HTTP framing to one running server and checks what
 * comes back and what is stored. The broken requests form a table of titles and raw requests,
 * built from small bodies made for the case or by cutting one well-formed body at known offsets. A
 * second, smaller table holds odd but readable bodies that must be stored. Both groups share the
 * server and its record of accepted uploads, so something left behind by one case can also fail a
 * later one.
 */
const MIB = 1024 * 1024
const score = fieldPart('score', '4')
const image = (seed: number) => filePart(makePng(seed, 40))
/**
 * The leading CRLF belongs to the delimiter and not to the part before it, which is why a body's
 * opening delimiter, with nothing before it, is not matched by this string.
 */
const delimiter = `\r\n--${BOUNDARY}`

/** A declared length longer than what is sent: the connection is dropped after `sent` bytes. */
function abortAfter(body: Buffer, sent: number): RawRequest {
  // The headers still come from the complete `body`, so they declare its full length while
  // `subarray` holds back the rest. The spread has to come first, or the full body would replace
  // the cut one.
  return { ...upload(body), body: body.subarray(0, sent), more: [''], pauseMs: 100, abort: true }
}
const whole = multipartBody([score, image(1), image(2)])
/**
 * Offset of the first header byte of the second image. The first match of the delimiter line lies
 * between the score and image 1, and searching from one byte further finds the one between image 1
 * and image 2. Adding the delimiter's length and 2 for its CRLF steps over that line.
 */
const secondImageAt = whole.indexOf(`${delimiter}\r\n`, whole.indexOf(`${delimiter}\r\n`) + 1) + delimiter.length + 2

/**
 * The first element becomes the test's title. `chunked` can be used here although it stands below,
 * because function declarations are hoisted; `whole` and `secondImageAt` are constants and must
 * stay above the table.
 */
const faults: [string, RawRequest][] = [
  // part headers
  ['a part header starting with a space', upload(multipartBody([part([' Content-Disposition: form-data; name="score"'], '4')]))],
  ['a part header starting with a tab, after a good part', upload(multipartBody([score, part(['\tContent-Disposition: form-data; name="content"'], 'lost')]))],
  ['200 header lines of 8,000 bytes with no colon', upload(multipartBody([part([...Array.from({ length: 200 }, () => 'x'.repeat(8000)), 'Content-Disposition: form-data; name="score"'], '4')]))],
  ['colon-less lines repeated in every part', upload(multipartBody(Array.from({ length: 50 }, () => part(['no colon here', 'Content-Disposition: form-data; name="score"'], '4'))))],
  ['2,001 header pairs before the disposition', upload(multipartBody([part([...Array.from({ length: 2001 }, (_, i) => `X-Pair-${i}: ${i}`), 'Content-Disposition: form-data; name="score"'], '4')]))],
  ['a header block of 1 MiB on a single line, ahead of the name', upload(multipartBody([part([`Content-Disposition: form-data; x="${'y'.repeat(MIB)}"; name="score"`], '4')]))],
  ['a header block that never ends before the body does', upload(multipartBody([part(['Content-Disposition: form-data; name="score"'], '').subarray(0, -2)], { end: false }))],
  ['a disposition with name= and no value', upload(multipartBody([part(['Content-Disposition: form-data; name='], '4')]))],
  ['a disposition with a bare name parameter', upload(multipartBody([part(['Content-Disposition: form-data; name'], '4')]))],
  // delimiters
  ['an empty body', upload(Buffer.alloc(0))],
  ['a body cut inside its first delimiter', upload(whole.subarray(0, BOUNDARY.length))],
  ['a body of the first delimiter only', upload(whole.subarray(0, BOUNDARY.length + 4))],
  ['a closing delimiter cut to one dash', upload(Buffer.concat([multipartBody([score], { end: false }), Buffer.from(`${delimiter}-`)]))],
  ['a closing delimiter with no dashes and nothing after', upload(Buffer.concat([multipartBody([score], { end: false }), Buffer.from(delimiter)]))],
  ['a closing delimiter missing its last character', upload(Buffer.concat([multipartBody([score], { end: false }), Buffer.from(delimiter.slice(0, -1))]))],
  ['a preamble line that begins with the delimiter', upload(multipartBody([score], { preamble: `--${BOUNDARY}x is no delimiter` }))],
  ['a delimiter followed by junk instead of a line end', upload(Buffer.from(`--${BOUNDARY}junk\r\nContent-Disposition: form-data; name="score"\r\n\r\n4${delimiter}--\r\n`))],
  ['a preamble of 30 MiB with no delimiter in it', { headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' }, body: chunked(Buffer.alloc(30 * MIB, 'p')) }],
  // HTTP framing around the body
  ['a chunked body with a broken chunk size inside an image', { headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' }, body: Buffer.concat([chunked(whole.subarray(0, secondImageAt + 500), false), Buffer.from('zz\r\nmore\r\n0\r\n\r\n')]) }],
  ['a declared length shorter than the body', { ...upload(whole), headers: { ...upload(whole).headers, 'Content-Length': String(secondImageAt + 300) } }],
  ['both Content-Length and chunked', { headers: { ...upload(whole).headers, 'Transfer-Encoding': 'chunked' }, body: chunked(whole) }],
  // clients that go away
  ['an abort inside a file, before the closing delimiter', abortAfter(whole, whole.length - 1000)],
  ['an abort between parts', abortAfter(whole, secondImageAt)],
  ['an abort inside a part header', abortAfter(whole, secondImageAt - 20)],
  ['an abort right after the request head', abortAfter(whole, 0)],
  ['a client that half-closes inside a file', { ...upload(whole), body: whole.subarray(0, whole.length - 1000), more: [''], pauseMs: 100, halfClose: true }],
]

/** `body` as chunked transfer coding, ended unless `end` is false. */
function chunked(body: Buffer, end = true): Buffer {
  const chunks: Buffer[] = []
  // An empty `body` skips the loop. That matters because a chunk of length zero would be read as
  // the end of the message.
  for (let at = 0; at < body.length; at += 64 * 1024) {
    // `subarray` stops at the end of the buffer, so the last piece may be shorter, and it copies
    // no bytes.
    const piece = body.subarray(at, at + 64 * 1024)
    // Chunk sizes are written in hexadecimal: a full piece of 65,536 bytes is announced as
    // `10000`, and the preamble of 30 MiB becomes 480 such chunks.
    chunks.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'))
  }
  // Leaving out the zero chunk lets a caller append its own tail, as the broken chunk size case
  // does with `zz`.
  if (end) chunks.push(Buffer.from('0\r\n\r\n'))
  return Buffer.concat(chunks)
}

describe('past parser faults', () => {
  let server: TestServer
  beforeAll(async () => {
    // With the timers out of reach, a server that merely waited for more input would hang the test
    // instead of passing it by a timeout.
    server = await startTestServer({ timeouts: TIMERS_OUT_OF_REACH })
  })
  afterAll(() => server.close())

  it.each(faults)('%s: refused or cut off without waiting on a timer, nothing kept', async (_, request) => {
    const answer = await rawRequest(server.origin, request)
    // No answer at all is accepted too, since a server may close the connection on such input. If
    // it does answer, that must be a proper refusal.
    if (answer !== null) expectCleanRefusal(answer)
    // The client can see its answer or the close before the handler has finished, so this is
    // polled. It comes before the store check, which would otherwise look at an upload still being
    // cleaned up.
    await eventually(() => expect(server.app.uploadsInProgress()).toBe(0))
    await expectStoreIntact(server)
  })

  const feedback: SentFeedback = { fields: deviceFeedbackFields('前后都有废话'), images: [{ bytes: makePng(3, 40) }, { bytes: makePng(4, 40) }] }
  // Built from `feedback` itself, fields first and then images, so what is sent and what is
  // expected in the store cannot drift apart.
  const parts = [...feedback.fields.map(([name, value]) => fieldPart(name, value)), ...feedback.images.map(({ bytes }) => filePart(bytes))]
  // The part's value is fixed at `4`, which is what the expected score in the rows using it refers
  // to.
  const disposition = (params: string) => part([`Content-Disposition: form-data; ${params}`], '4')

  // The third element is what the store must hold afterwards, which may be less than the body
  // carries: the epilogue, for one, looks like another part and must not show up.
  it.each<[string, Buffer, SentFeedback]>([
    // The format allows both; what comes after the closing delimiter is no part, whatever it looks like.
    ['a preamble and an epilogue of 5 MiB each', multipartBody(parts, { preamble: `This is the preamble.\r\n${'p'.repeat(5 * MIB)}`, epilogue: `${delimiter}\r\n${'e'.repeat(5 * MIB)}` }), feedback],
    // Header text past the parser's limit is dropped; the name before it is read, the value is whole.
    ['a header line of 1 MiB after the name', multipartBody([disposition(`name="score"; x="${'y'.repeat(MIB)}"`)]), { fields: [['score', '4']], images: [] }],
    ['a name with an unclosed quote', multipartBody([disposition('name="score')]), { fields: [['score', '4']], images: [] }],
  ])('takes %s, storing exactly what the parts hold', async (_, body, stored) => {
    const answer = await rawRequest(server.origin, upload(body))
    // The answer's text is the failure message. A missing answer gives undefined and fails here,
    // so the lines below can rely on an answer.
    expect(answer?.status, answer?.text).toBe(200)
    // Recorded before the check, so that the new entry counts as expected and not as a stray one.
    // It stays recorded for the tests that follow on the same server.
    server.accepted.set(JSON.parse(answer!.text).id, stored)
    await expectStoreIntact(server)
  })
})

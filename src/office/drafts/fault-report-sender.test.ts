// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { classifyAnswer, createFaultReportSender, type SendAnswer } from './fault-report-sender'

describe('what an answer of the office means', () => {
  // Each row gives status, body, Retry-After and the expected meaning. A 200 or 201 counts as
  // created only with a non-empty text number; without one the report may still exist, so it is a
  // retry in doubt, like 408 and 5xx. A 429 is a retry without doubt, and its wait turns from
  // seconds into milliseconds: '30' gives 30_000, while 'soon' gives no wait. Of the refusals,
  // only 409 keeps the key.
  it.each<[number, string, string | null, SendAnswer]>([
    [201, '{"number":"GZ-KMRW-QY-2026-086"}', null, { kind: 'created', number: 'GZ-KMRW-QY-2026-086' }],
    [200, '{"number":"GZ-KMRW-QY-2026-086"}', null, { kind: 'created', number: 'GZ-KMRW-QY-2026-086' }],
    [201, '<html>proxy page</html>', null, { kind: 'retry', inDoubt: true }],
    [201, '{"number":""}', null, { kind: 'retry', inDoubt: true }],
    [201, '{"number":86}', null, { kind: 'retry', inDoubt: true }],
    [400, '{"error":"故障描述过长","field":"content"}', null, { kind: 'refused', message: '故障描述过长', field: 'content', keepKey: false }],
    [413, '', null, { kind: 'refused', message: '提交失败(413)', keepKey: false }],
    [409, '{"error":"同一报告已提交"}', null, { kind: 'refused', message: '同一报告已提交', keepKey: true }],
    [401, '{"error":"unauthorized"}', null, { kind: 'unauthorized' }],
    [429, '{"error":"slow down"}', '30', { kind: 'retry', inDoubt: false, afterMs: 30_000 }],
    [429, '', 'soon', { kind: 'retry', inDoubt: false }],
    [408, '', null, { kind: 'retry', inDoubt: true }],
    [500, '{"error":"boom"}', null, { kind: 'retry', inDoubt: true }],
    [503, 'garbage', null, { kind: 'retry', inDoubt: true }],
  ])('%i %s (Retry-After %s)', (status, body, retryAfter, expected) => {
    // toEqual treats an undefined property as absent, so rows without field or afterMs accept
    // either form.
    expect(classifyAnswer(status, body, retryAfter)).toEqual(expected)
  })
})

describe('the request', () => {
  let server: Server | undefined
  // Waits for the close callback, so a server does not outlive its test; with none started it
  // resolves at once.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))

  function office(status: number, body: string) {
    // Returned before any request arrives and filled as each one ends, so tests read it after
    // awaiting the send.
    const seen: { headers: IncomingHttpHeaders; body: string }[] = []
    server = createServer((req, res) => {
      let text = ''
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (text += chunk))
      req.on('end', () => {
        seen.push({ headers: req.headers, body: text })
        res.writeHead(status, { 'content-type': 'application/json' }).end(body)
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built inside the callback.
    return new Promise<{ url: string; seen: typeof seen }>((resolve) =>
      server!.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/api/fault-reports`, seen })),
    )
  }

  it('carries the token, the key and the fields in order as multipart', async () => {
    const { url, seen } = await office(201, '{"number":"GZ-KMRW-QY-2026-086"}')
    const send = createFaultReportSender({ fetch, url, authorization: async () => ({ Authorization: 'Bearer t0ken' }) })
    // The fields are pairs and not an object because a name may repeat, as equipment does here.
    const answer = await send({ idempotencyKey: 'key-1', fields: [['road', 'vu'], ['content', '电源故障'], ['equipment', 'A'], ['equipment', 'B']] })
    expect(answer).toEqual({ kind: 'created', number: 'GZ-KMRW-QY-2026-086' })
    const [{ headers, body }] = seen
    expect([headers.authorization, headers['idempotency-key']]).toEqual(['Bearer t0ken', 'key-1'])
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Matches a part whose name is followed directly by the blank line, then takes the value up to
    // the next carriage return: name="road", a blank line and vu become road=vu. A part with a
    // filename or a header after its name would not be picked up.
    const names = [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => `${m[1]}=${m[2]}`)
    expect(names).toEqual(['road=vu', 'content=电源故障', 'equipment=A', 'equipment=B'])
  })

  it('logs the office\'s own words of a refusal, for the operator', async () => {
    // The doubled backslashes leave \" in the JSON text, which parses to the plain quotes expected
    // in the log line.
    const { url } = await office(400, '{"error":"\\"x\\" is not a system of the vocabulary","field":"system"}')
    const lines: string[] = []
    const send = createFaultReportSender({ fetch, url, authorization: async () => ({ Authorization: 'Bearer t' }), log: (line) => lines.push(line) })
    expect(await send({ idempotencyKey: 'k', fields: [['system', 'x']] })).toMatchObject({ kind: 'refused', field: 'system' })
    expect(lines).toEqual(['fault report refused: 400 (system) "x" is not a system of the vocabulary'])
  })

  it('asks for a sign-in without a request when there is no token, and calls a refused connection a retry', async () => {
    const { url, seen } = await office(201, '{}')
    expect(await createFaultReportSender({ fetch, url, authorization: async () => ({}) })({ idempotencyKey: 'k', fields: [] })).toEqual({ kind: 'unauthorized' })
    // The server would have recorded any request, so the empty list shows that the missing token
    // was noticed before sending.
    expect(seen).toEqual([])
    const closed = createFaultReportSender({ fetch, url: 'http://127.0.0.1:1/api/fault-reports', authorization: async () => ({ Authorization: 'Bearer t' }) })
    // Here fetch rejects and there is no status to classify; the expected result is the same retry
    // in doubt that a 500 gives.
    expect(await closed({ idempotencyKey: 'k', fields: [] })).toEqual({ kind: 'retry', inDoubt: true })
  })
})

// @vitest-environment node
// Node's own fetch and FormData stand in for the browser's here: happy-dom's drop file names.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { uploadFile } from './upload'
import { keepLocalFile } from './images'
import { PlatformError } from '../types'

/**
 * One part as the server received it; `filename` and `type` stay undefined for a plain text field.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  body: string
}

/** Enough of multipart/form-data to check what arrived, in order. */
function parseMultipart(contentType: string, raw: Buffer): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)!
  const marker = `--${boundary[1] ?? boundary[2]}`
  // Latin-1 gives one character per byte, so the split loses nothing, and a body can be turned
  // back into its bytes and read as UTF-8. The slice drops what precedes the first marker and the
  // closing `--`.
  return raw
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      // Cuts the line breaks next to the markers. The headers end at the first blank line; later
      // ones belong to the body and are put back by the join.
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n')
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)![0]
      return {
        name: /name="([^"]*)"/.exec(disposition)![1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8'),
      }
    })
}

/**
 * Shared so that `afterEach` can close whichever server the test started.
 */
let server: Server | undefined
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

/**
 * Starts a server that calls `handler` once the whole request body has arrived, and returns its
 * address. Port 0 lets the system pick a free port, which can be read only after listening has
 * begun.
 */
async function serve(handler: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => handler(req, Buffer.concat(chunks), res))
  })
  await new Promise<void>((ready) => server!.listen(0, '127.0.0.1', ready))
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/feedback`
}

describe('the web upload', () => {
  it('sends the files in list order under their part name, then the fields in order', async () => {
    let parts: Part[] = []
    const url = await serve((req, body, res) => {
      parts = parseMultipart(req.headers['content-type']!, body)
      res.writeHead(200).end('{"id":1}')
    })
    // Kept in one order and uploaded in the other, so the parts must follow the request's list.
    const first = keepLocalFile(new File(['PNG-1'], '截图一.png', { type: 'image/png' }))
    const second = keepLocalFile(new File(['JPEG-2'], 'photo.jpg', { type: 'image/jpeg' }))
    const answer = await uploadFile({
      url,
      files: [{ name: 'image', path: second }, { name: 'image', path: first }],
      formData: [['appid', 'com.x'], ['score', '4'], ['content', '卡顿，闪退'], ['contact', '']],
    })
    expect(answer).toEqual({ statusCode: 200 })
    // The parser leaves headers in Latin-1, so the Chinese file name would not compare equal; only
    // its ending is checked.
    expect(parts).toEqual([
      { name: 'image', filename: 'photo.jpg', type: 'image/jpeg', body: 'JPEG-2' },
      { name: 'image', filename: expect.stringMatching(/png$/), type: 'image/png', body: 'PNG-1' },
      { name: 'appid', filename: undefined, type: undefined, body: 'com.x' },
      { name: 'score', filename: undefined, type: undefined, body: '4' },
      { name: 'content', filename: undefined, type: undefined, body: '卡顿，闪退' },
      { name: 'contact', filename: undefined, type: undefined, body: '' },
    ])
  })

  it('reads a path it did not hand out itself, naming the file after its type', async () => {
    let parts: Part[] = []
    const url = await serve((req, body, res) => {
      parts = parseMultipart(req.headers['content-type']!, body)
      res.writeHead(200).end()
    })
    // With no kept file for this path, the upload fetches it and builds the name from position and
    // type: index 0 and `image/jpeg` give `image-1.jpg`.
    await uploadFile({ url, files: [{ name: 'image', path: 'data:image/jpeg;base64,SlBFRw==' }], formData: [] })
    expect(parts).toEqual([{ name: 'image', filename: 'image-1.jpg', type: 'image/jpeg', body: 'JPEG' }])
  })

  it.each([201, 404, 500])('answers status %i as it is', async (status) => {
    const url = await serve((_req, _body, res) => res.writeHead(status).end('not for us'))
    // `fetch` resolves for error statuses too, so 404 and 500 reach the caller as answers, not as
    // rejections.
    await expect(uploadFile({ url, files: [], formData: [['score', '0']] })).resolves.toEqual({ statusCode: status })
  })

  it('rejects with "network" when nothing answers', async () => {
    const url = await serve((_req, _body, res) => res.end())
    // Started and closed again just to get an address where nothing listens any more.
    await new Promise<void>((closed) => server!.close(() => closed()))
    // Leaves `afterEach` nothing to close.
    server = undefined
    const failure = await uploadFile({ url, files: [], formData: [] }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).code).toBe('network')
  })

  it('rejects with "timeout" when the answer does not come in time', async () => {
    const url = await serve(() => undefined) // never answers
    // 100 ms in place of the two-minute default. The catch turns the rejection into a value whose
    // code can be checked.
    const failure = await uploadFile({ url, files: [], formData: [] }, 100).catch((e: unknown) => e)
    expect((failure as PlatformError).code).toBe('timeout')
    // `server.close` waits for open connections, so the unanswered one is ended before `afterEach`
    // runs.
    server!.closeAllConnections()
  })

  it('rejects with "invalid" for an image it cannot read, sending nothing', async () => {
    let requests = 0
    const url = await serve((_req, _body, res) => (requests++, res.end()))
    const failure = await uploadFile({ url, files: [{ name: 'image', path: 'blob:nodedata:gone' }], formData: [] }).catch((e: unknown) => e)
    expect((failure as PlatformError).code).toBe('invalid')
    // The form is built in full before the request is sent, so an unreadable image fails first.
    expect(requests).toBe(0)
  })
})

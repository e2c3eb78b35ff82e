/** Test support for resumable uploads: raw tus requests, with a way to cut one mid-body. */
import { createHash } from 'node:crypto'
import http from 'node:http'
import { expect } from 'vitest'

export const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
export const meta = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',')

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** One tus request over a plain socket; `cutAfter` sends that many body bytes and drops the connection. */
export function tus(origin: string, method: string, url: string, options: { token?: string; headers?: Record<string, string>; body?: Buffer; cutAfter?: number } = {}): Promise<Reply | null> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'tus-resumable': '1.0.0', ...options.headers }
    if (options.token) headers.authorization = `Bearer ${options.token}`
    if (options.body) {
      headers['content-type'] = 'application/offset+octet-stream'
      headers['content-length'] = String(options.body.length)
    }
    const request = http.request(new URL(url, origin), { method, headers }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, text }))
    })
    if (options.cutAfter !== undefined) {
      request.on('error', () => resolve(null))
      request.write(options.body!.subarray(0, options.cutAfter), () => setTimeout(() => request.destroy(), 200))
      return
    }
    request.on('error', reject)
    request.end(options.body)
  })
}


/** Creates an upload of `bytes` as `kind` and sends it whole; resolves with its name. */
export async function uploadWhole(origin: string, token: string, kind: string, bytes: Buffer, send = bytes.length): Promise<string> {
  const created = await tus(origin, 'POST', '/api/uploads', { token, headers: { 'upload-length': String(bytes.length), 'upload-metadata': meta({ kind }) } })
  expect(created?.status, created?.text).toBe(201)
  const url = created!.headers.location!
  if (send > 0) {
    const sent = await tus(origin, 'PATCH', url, { token, headers: { 'upload-offset': '0' }, body: bytes.subarray(0, send) })
    expect(sent?.status, sent?.text).toBe(204)
  }
  return url.split('/').pop()!
}

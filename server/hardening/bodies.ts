/**
 * Hand-made multipart bodies and sample files for the hardening tests: the bytes a careless or
 * hostile client sends, which fetch would never produce.
 */
import type { RawRequest } from '../testing.ts'

export const BOUNDARY = 'hardening-7Kq2Zx'

/** One part: its header lines, the blank line, its content (no delimiters). */
export function part(headers: readonly string[], content: Buffer | string = ''): Buffer {
  return Buffer.concat([Buffer.from(headers.map((line) => `${line}\r\n`).join('') + '\r\n', 'latin1'), Buffer.from(content)])
}

export const fieldPart = (name: string, value: string): Buffer => part([`Content-Disposition: form-data; name="${name}"`], value)

export function filePart(content: Buffer, { name = 'image', filename = 'shot.png', type = 'image/png' } = {}): Buffer {
  // latin1 keeps every byte of a hostile file name as written, NUL and line breaks included.
  return part([`Content-Disposition: form-data; name="${name}"; filename="${filename}"`, `Content-Type: ${type}`], content)
}

export interface BodyShape {
  boundary?: string
  preamble?: Buffer | string
  epilogue?: Buffer | string
  /** Leave out the closing delimiter. */
  end?: boolean
}

export function multipartBody(parts: readonly Buffer[], { boundary = BOUNDARY, preamble, epilogue, end = true }: BodyShape = {}): Buffer {
  const chunks: Buffer[] = []
  if (preamble !== undefined) chunks.push(Buffer.from(preamble), Buffer.from('\r\n'))
  parts.forEach((content, i) => chunks.push(Buffer.from(`${i === 0 ? '' : '\r\n'}--${boundary}\r\n`), content))
  if (end) chunks.push(Buffer.from(`${parts.length === 0 ? '' : '\r\n'}--${boundary}--\r\n`))
  if (epilogue !== undefined) chunks.push(Buffer.from(epilogue))
  return Buffer.concat(chunks)
}

/** A complete HTTP message carrying `body` (declared length, multipart content type). */
export function upload(body: Buffer, { boundary = BOUNDARY, contentType }: { boundary?: string; contentType?: string } = {}): RawRequest {
  return { headers: { 'Content-Type': contentType ?? `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(body.length) }, body }
}

// ---------------------------------------------------------------- sample files

const latin1 = (text: string) => Buffer.from(text, 'latin1')
const filler = (length: number, seed = 7) => Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed * 17) & 0xff))

export const samples = {
  heic: () => Buffer.concat([Buffer.from([0, 0, 0, 24]), latin1('ftypheic'), Buffer.alloc(4), latin1('mif1heic'), Buffer.from([0, 0, 0, 8]), latin1('meta'), filler(900)]),
  webp: () => Buffer.concat([latin1('RIFF'), Buffer.from([0x24, 0x04, 0, 0]), latin1('WEBPVP8 '), Buffer.from([0x18, 0x04, 0, 0]), filler(1048)]),
  gif: () => Buffer.concat([latin1('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), filler(600), latin1(';')]),
  svg: () => latin1('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>'),
  html: () => latin1('<!doctype html><html><body><script>fetch("/feedback")</script><img src=x onerror=alert(1)></body></html>'),
  elf: () => Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(8), Buffer.from([2, 0, 0x3e, 0]), filler(400)]),
  zip: () => Buffer.concat([latin1('PK\x03\x04'), Buffer.from([0x14, 0, 0, 0, 8, 0]), filler(300), latin1('PK\x05\x06'), Buffer.alloc(18)]),
  jpegSignatureOnly: () => Buffer.from([0xff, 0xd8, 0xff]),
}

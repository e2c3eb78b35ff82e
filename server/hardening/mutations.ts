/**
 * Damage to a valid multipart body, for the fuzz tests: what each kind of damage does, and what
 * the service must then store. A body whose delimiters and part headers all came through
 * unchanged has one right outcome, worked out here; any other may be refused or taken, but what
 * is taken must be bytes the client sent.
 */
import fc from 'fast-check'
import { DEFAULT_LIMITS } from '../config.ts'
import { charCount } from '../feedback/feedback-fields.ts'
import { SNIFF_BYTES, detectImageType } from '../feedback/image-type.ts'
import type { SentFeedback } from '../testing.ts'

export type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'cut'; at: number; length: number }
  | { kind: 'duplicate'; at: number; length: number; to: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'truncate'; keep: number }

/** A position anywhere, or near one of the places where structure lives (delimiters, part headers). */
function position(anchors: readonly number[]): fc.Arbitrary<number> {
  return fc.oneof(
    fc.nat(),
    fc.tuple(fc.constantFrom(...anchors), fc.integer({ min: -4, max: 80 })).map(([anchor, delta]) => Math.max(0, anchor + delta)),
  )
}

export function mutations(body: Buffer, boundary: string): fc.Arbitrary<Mutation[]> {
  const anchors = [0, ...delimiterOffsets(body, boundary)]
  const at = position(anchors)
  const specials = ['\r\n', '\r\n\r\n', '--', '"', ';', '\0', `\r\n--${boundary}`, `\r\n--${boundary}--`, `--${boundary}\r\n`, boundary.slice(0, -1), 'Content-Disposition: form-data; name="image"; filename="x.png"\r\n']
  const bytes = fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 64 }), fc.constantFrom(...specials).map((text) => new Uint8Array(Buffer.from(text))))
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), at, bit: fc.integer({ min: 0, max: 7 }) }),
    fc.record({ kind: fc.constant('cut' as const), at, length: fc.integer({ min: 1, max: 200 }) }),
    fc.record({ kind: fc.constant('duplicate' as const), at, length: fc.integer({ min: 1, max: 600 }), to: at }),
    fc.record({ kind: fc.constant('insert' as const), at, bytes }),
    fc.record({ kind: fc.constant('truncate' as const), keep: at }),
  )
  return fc.array(mutation, { minLength: 1, maxLength: 4 })
}

export function mutate(body: Buffer, mutation: Mutation): Buffer {
  const at = 'at' in mutation ? mutation.at % (body.length + 1) : 0
  switch (mutation.kind) {
    case 'flip': {
      const copy = Buffer.from(body)
      if (copy.length > 0) copy[at % copy.length] ^= 1 << mutation.bit
      return copy
    }
    case 'cut':
      return Buffer.concat([body.subarray(0, at), body.subarray(at + mutation.length)])
    case 'duplicate': {
      const to = mutation.to % (body.length + 1)
      return Buffer.concat([body.subarray(0, to), body.subarray(at, at + mutation.length), body.subarray(to)])
    }
    case 'insert':
      return Buffer.concat([body.subarray(0, at), Buffer.from(mutation.bytes), body.subarray(at)])
    case 'truncate':
      return body.subarray(0, mutation.keep % body.length)
  }
}

function delimiterOffsets(body: Buffer, boundary: string): number[] {
  const offsets: number[] = []
  for (let at = body.indexOf(`--${boundary}`); at >= 0; at = body.indexOf(`--${boundary}`, at + 1)) offsets.push(at)
  return offsets
}

interface Part {
  headers: Buffer
  content: Buffer
}

/** The parts of a strictly well-formed body (no preamble, CRLF after every delimiter), or null. */
export function strictParts(body: Buffer, boundary: string): { parts: Part[]; tail: Buffer } | null {
  const open = Buffer.from(`--${boundary}\r\n`)
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  if (!body.subarray(0, open.length).equals(open)) return null
  const parts: Part[] = []
  for (let at = open.length; ; ) {
    const next = body.indexOf(delimiter, at)
    if (next < 0) return null
    const inside = body.subarray(at, next)
    const headEnd = inside.indexOf('\r\n\r\n')
    if (headEnd < 0) return null
    parts.push({ headers: inside.subarray(0, headEnd + 4), content: inside.subarray(headEnd + 4) })
    const after = body.toString('latin1', next + delimiter.length, next + delimiter.length + 2)
    if (after === '--') return { parts, tail: body.subarray(next + delimiter.length) }
    if (after !== '\r\n') return null
    at = next + delimiter.length + 2
  }
}

export type Outcome = { status: 200; stored: SentFeedback } | { status: 413 | 415 }

/**
 * When only the contents of parts changed (every delimiter and part header as in `original`),
 * the one right answer; null when the damage reached the structure.
 */
export function expectedOutcome(original: Buffer, mutated: Buffer, boundary: string): Outcome | null {
  const before = strictParts(original, boundary)!
  const after = strictParts(mutated, boundary)
  if (!after || after.parts.length !== before.parts.length || !after.tail.equals(before.tail)) return null
  if (after.parts.some((part, i) => !part.headers.equals(before.parts[i].headers))) return null
  const stored: SentFeedback = { fields: [], images: [] }
  for (const { headers, content } of after.parts) {
    const name = /name="([^"]*)"/.exec(headers.toString('latin1'))![1]
    if (headers.includes('filename=')) {
      if (detectImageType(content.subarray(0, SNIFF_BYTES)) === null) return { status: 415 }
      stored.images.push({ bytes: Buffer.from(content) })
    } else {
      const value = new TextDecoder().decode(content)
      if (charCount(value) > (name === 'content' ? DEFAULT_LIMITS.maxContentChars : DEFAULT_LIMITS.maxFieldChars)) return { status: 413 }
      stored.fields.push([name, value])
    }
  }
  return { status: 200, stored }
}

/** Whether `pieces` occur in `body` one after another, in this order. */
export function occurInOrder(body: Buffer, pieces: readonly Buffer[]): boolean {
  let from = 0
  for (const piece of pieces) {
    const at = body.indexOf(piece, from)
    if (at < 0) return false
    from = at + piece.length
  }
  return true
}

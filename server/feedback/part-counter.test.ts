// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { PartCounter, boundaryOf } from './part-counter.ts'
import { encodeMultipart, makePng } from '../testing.ts'

/**
 * All chunks go through one counter, since it carries the end of each chunk over to find
 * delimiters that lie across a cut.
 */
function count(boundary: string, chunks: Buffer[]): PartCounter {
  const counter = new PartCounter(boundary)
  for (const chunk of chunks) counter.push(chunk)
  return counter
}

describe('PartCounter', () => {
  it('counts the parts of a real body however the body is cut into chunks', async () => {
    // Three fields, one of them empty, and two images make the five parts expected below. The
    // content holds a line starting with `--`, which must not count as a delimiter.
    const { body, contentType } = await encodeMultipart({
      fields: [['score', '4'], ['content', 'a\r\n--b'], ['contact', '']],
      images: [{ bytes: makePng(1) }, { bytes: makePng(2) }],
    })
    const boundary = boundaryOf(contentType)!
    await fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: body.length - 1 }), { maxLength: 40 }), (cuts) => {
        // The numeric comparison matters, as a plain `sort` compares as text and puts 10 before 9.
        // Cuts are unique and lie strictly inside the body, so no chunk is empty.
        const at = [0, ...cuts.sort((a, b) => a - b), body.length]
        const counter = count(boundary, at.slice(1).map((end, i) => body.subarray(at[i], end)))
        expect({ parts: counter.parts, closed: counter.closed }).toEqual({ parts: 5, closed: true })
      }),
    )
  })

  it.each([
    ['one byte at a time', '--x\r\nA\r\n--x\r\nB\r\n--x--\r\n', 2, true],
    ['a preamble before the first part', 'junk\r\n--x\r\nA\r\n--x--', 1, true],
    ['nothing after the closing delimiter is counted', '--x\r\nA\r\n--x--\r\n--x\r\nB', 1, true],
    ['a body that never closes', '--x\r\nA\r\n--x\r\nB', 2, false],
    ['the boundary inside a line is content', '--x\r\nA --x B\r\n--x--', 1, true],
  ])('%s', (_, body, parts, closed) => {
    // With one byte per push no delimiter ever arrives whole, so each one is found only through
    // the bytes kept from earlier pushes.
    const counter = count('x', [...Buffer.from(body)].map((byte) => Buffer.from([byte])))
    expect({ parts: counter.parts, closed: counter.closed }).toEqual({ parts, closed })
  })

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data;BOUNDARY=Zz; charset=utf-8', 'Zz'],
    ['multipart/form-data', undefined],
  ])('reads the boundary of %s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary)
  })
})

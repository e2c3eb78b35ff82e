// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { detectImageType, type ImageType } from './image-type.ts'
import { makeJpeg, makePng } from '../testing.ts'

/**
 * Latin-1 turns each character up to U+00FF into exactly one byte, so strings and raw byte lists
 * can be mixed without shifting offsets.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))
/** An ISO media file's opening box: size, "ftyp", major brand, minor version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  // Size, type, major brand and minor version take four bytes each, which makes 16, and every
  // compatible brand adds four: `ftyp('mif1', 'heic')` declares 20.
  const size = 16 + 4 * compatible.length
  // The start of a following box lies beyond the declared size, so the brand scan has to stop at
  // that size and not at the end of the data.
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible, [0, 0, 0, 8], 'meta')
}

describe('detectImageType', () => {
  // The box with a broken size is 16 bytes long on purpose: it passes the length check, so its
  // declared size of 3 is what makes the answer null despite the `heic` brand.
  it.each<[string, Buffer, ImageType | null]>([
    ['a PNG', makePng(1, 1), 'png'],
    ['a JPEG (JFIF)', makeJpeg(1, 100), 'jpeg'],
    ['a JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10], 'Exif\0\0'), 'jpeg'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a lossy WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]), 'webp'],
    ['a lossless WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0]), 'webp'],
    ['an iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['a HEIC by compatible brand only', ftyp('mif1', 'heic'), 'heic'],
    ['a generic HEIF', ftyp('mif1', 'mif1'), 'heif'],
    ['an AVIF (HEIF container, other codec)', ftyp('avif', 'mif1', 'avif', 'miaf'), null],
    ['an AVIF under the mif1 brand', ftyp('mif1', 'avif'), null],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['a RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature alone', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['two JPEG bytes', bytes([0xff, 0xd8]), null],
    ['"GIF8" without its version', bytes('GIF8'), null],
    ['an ftyp box with a broken size', bytes([0, 0, 0, 3], 'ftypheic', [0, 0, 0, 0]), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, head, type) => {
    expect(detectImageType(head)).toBe(type)
  })
})

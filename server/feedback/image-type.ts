/**
 * Image types accepted in a feedback upload, recognised by their first bytes only:
 * a file's name and declared type are the sender's word and are never trusted.
 */
export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'heif'

export const IMAGE_EXTENSIONS: Readonly<Record<ImageType, string>> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'heic',
  heif: 'heif',
}

/** Bytes needed to tell every accepted type apart; a shorter file is judged on what it has. */
export const SNIFF_BYTES = 64

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'])
const HEIF_BRANDS = new Set(['mif1', 'msf1'])
/** AVIF shares the HEIF container (and often the mif1 brand) but is a different codec. */
const AVIF_BRANDS = new Set(['avif', 'avis'])

export function detectImageType(head: Uint8Array): ImageType | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  const startsWith = (bytes: number[]) => bytes.every((byte, i) => head[i] === byte)

  if (startsWith([0xff, 0xd8, 0xff]) && opensJpegSegment(head)) return 'jpeg'
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(12, 16) === 'IHDR') return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP' && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(12, 16))) return 'webp'
  return detectHeif(head, ascii)
}

/**
 * After its start-of-image, a JPEG opens with a segment (APPn, DQT, DHT, SOF, COM...): a start
 * marker alone, or followed by a restart or end marker, is not a picture.
 */
function opensJpegSegment(head: Uint8Array): boolean {
  let at = 3
  // Fill bytes (0xFF) may come before a marker's code.
  while (head[at] === 0xff) at++
  const marker = head[at]
  return marker !== undefined && marker >= 0xc0 && marker <= 0xfe && !(marker >= 0xd0 && marker <= 0xd9)
}

/** HEIF files open with an ISO media `ftyp` box: size, "ftyp", major brand, version, compatible brands. */
function detectHeif(head: Uint8Array, ascii: (from: number, to: number) => string): ImageType | null {
  if (head.length < 16 || ascii(4, 8) !== 'ftyp') return null
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0
  if (boxSize < 16 || boxSize % 4 !== 0) return null
  const brands = [ascii(8, 12)]
  for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4) brands.push(ascii(at, at + 4))
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return null
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'heic'
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'heif'
  return null
}

/**
 * Attachment types recognised by their first bytes only, as feedback images are: a file's
 * name, its declared type and the kind the phone says it is are the sender's word. Each kind
 * takes its own containers; a photo that is a video, or a voice note that is a picture, is
 * refused.
 */
import type { AttachmentKind } from '../../common/attachment-limits.ts'
import { IMAGE_EXTENSIONS, detectImageType } from '../feedback/image-type.ts'

export interface MediaType {
  /** The type served back with the file. */
  mime: string
  /** Extension of the stored file. */
  extension: string
}

/** Enough for every container's signature, the ftyp brands and an EBML DocType among them. */
export const MEDIA_SNIFF_BYTES = 64

const IMAGE_MIME = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic', heif: 'image/heif' } as const

/** Brands of pictures and of sequences of pictures, which share the ISO media container. */
const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis'])
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'F4A '])

export function detectMediaType(head: Uint8Array, kind: AttachmentKind): MediaType | null {
  if (kind === 'image') {
    const image = detectImageType(head)
    return image ? { mime: IMAGE_MIME[image], extension: IMAGE_EXTENSIONS[image] } : null
  }
  const container = detectContainer(head)
  if (kind === 'video') {
    if (container === 'quicktime') return { mime: 'video/quicktime', extension: 'mov' }
    if (container === 'mp4') return { mime: 'video/mp4', extension: 'mp4' }
    if (container === 'webm') return { mime: 'video/webm', extension: 'webm' }
    return null
  }
  switch (container) {
    case 'mp4':
    case 'mp4-audio':
      return { mime: 'audio/mp4', extension: 'm4a' }
    case 'webm':
      return { mime: 'audio/webm', extension: 'webm' }
    case 'ogg':
      return { mime: 'audio/ogg', extension: 'ogg' }
    case 'wav':
      return { mime: 'audio/wav', extension: 'wav' }
    case 'mp3':
      return { mime: 'audio/mpeg', extension: 'mp3' }
    case 'aac':
      return { mime: 'audio/aac', extension: 'aac' }
    default:
      return null
  }
}

type Container = 'mp4' | 'mp4-audio' | 'quicktime' | 'webm' | 'ogg' | 'wav' | 'mp3' | 'aac'

function detectContainer(head: Uint8Array): Container | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return isoBrand(head, ascii)
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // EBML: WebM says so in its DocType; Matroska in general is not taken.
    return ascii(0, Math.min(head.length, MEDIA_SNIFF_BYTES)).includes('webm') ? 'webm' : null
  }
  if (ascii(0, 4) === 'OggS') return 'ogg'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav'
  if (ascii(0, 3) === 'ID3') return 'mp3'
  if (head[0] === 0xff && head.length >= 2) {
    // ADTS (AAC) sets layer 00; an MPEG audio frame (MP3) sets layer 01 (layer III).
    if ((head[1] & 0xf6) === 0xf0) return 'aac'
    if ((head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) === 0x02) return 'mp3'
  }
  return null
}

function isoBrand(head: Uint8Array, ascii: (from: number, to: number) => string): Container | null {
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0
  if (boxSize < 16 || boxSize % 4 !== 0) return null
  const brands = [ascii(8, 12)]
  for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4) brands.push(ascii(at, at + 4))
  if (brands.some((brand) => STILL_BRANDS.has(brand))) return null
  if (brands[0] === 'qt  ') return 'quicktime'
  if (AUDIO_BRANDS.has(brands[0])) return 'mp4-audio'
  return 'mp4'
}

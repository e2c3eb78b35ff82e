/**
 * What a fault report's attachment is, told by its first bytes only (never by its name or the
 * type the sender declares): an image of the kinds feedback takes, a video (MP4, QuickTime,
 * WebM) or a voice clip (M4A/AAC, MP3, Ogg/Opus, WebM, WAV). Anything else is refused.
 */
import { detectImageType, type ImageType } from '../feedback/image-type.ts'
import type { AttachmentKind } from '../store/store.ts'

export interface MediaType {
  kind: AttachmentKind
  /** The media type the file is served with. */
  type: string
  /** The extension of its stored name. */
  extension: string
}

/** Bytes read before judging: enough for the container's header and, usually, its track list. */
export const MEDIA_SNIFF_BYTES = 4096

const IMAGES: Record<ImageType, MediaType> = {
  jpeg: { kind: 'image', type: 'image/jpeg', extension: 'jpg' },
  png: { kind: 'image', type: 'image/png', extension: 'png' },
  webp: { kind: 'image', type: 'image/webp', extension: 'webp' },
  gif: { kind: 'image', type: 'image/gif', extension: 'gif' },
  heic: { kind: 'image', type: 'image/heic', extension: 'heic' },
  heif: { kind: 'image', type: 'image/heif', extension: 'heif' },
}

const MP4_VIDEO: MediaType = { kind: 'video', type: 'video/mp4', extension: 'mp4' }
const MP4_AUDIO: MediaType = { kind: 'voice', type: 'audio/mp4', extension: 'm4a' }
const QUICKTIME: MediaType = { kind: 'video', type: 'video/quicktime', extension: 'mov' }
const WEBM_VIDEO: MediaType = { kind: 'video', type: 'video/webm', extension: 'webm' }
const WEBM_AUDIO: MediaType = { kind: 'voice', type: 'audio/webm', extension: 'webm' }
const OGG_OPUS: MediaType = { kind: 'voice', type: 'audio/ogg', extension: 'ogg' }
const WAV: MediaType = { kind: 'voice', type: 'audio/wav', extension: 'wav' }
const MP3: MediaType = { kind: 'voice', type: 'audio/mpeg', extension: 'mp3' }
const AAC: MediaType = { kind: 'voice', type: 'audio/aac', extension: 'aac' }

/** ISO media brands of MP4 files (as phones, browsers and encoders write them). */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso7', 'iso8', 'iso9', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'M4VH', 'M4VP', 'mmp4', 'MSNV', '3gp4', '3gp5', '3gp6', '3gp7', '3g2a'])
const M4A_BRANDS = new Set(['M4A ', 'M4B '])

export function detectMediaType(head: Uint8Array): MediaType | null {
  const image = detectImageType(head)
  if (image) return IMAGES[image]
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (ascii(4, 8) === 'ftyp') return isoMedia(head, ascii)
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return webm(head)
  if (ascii(0, 4) === 'OggS') return head.length > 27 && ascii(27 + head[26], 35 + head[26]) === 'OpusHead' ? OGG_OPUS : null
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return WAV
  if (ascii(0, 3) === 'ID3' && head[3] >= 2 && head[3] <= 4) return MP3
  if (isMp3Frame(head)) return MP3
  if (isAdtsFrame(head)) return AAC
  return null
}

function startsWith(head: Uint8Array, bytes: number[]): boolean {
  return bytes.every((byte, i) => head[i] === byte)
}

/** MP4, M4A or QuickTime, by the brands of the `ftyp` box; audio-only MP4 by its track handlers. */
function isoMedia(head: Uint8Array, ascii: (from: number, to: number) => string): MediaType | null {
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0
  if (boxSize < 16 || boxSize % 4 !== 0) return null
  const major = ascii(8, 12)
  if (major === 'qt  ') return QUICKTIME
  if (M4A_BRANDS.has(major)) return MP4_AUDIO
  const brands = [major]
  for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4) brands.push(ascii(at, at + 4))
  if (!brands.some((brand) => MP4_BRANDS.has(brand))) return null
  // A phone's voice recorder writes plain MP4 brands too: its tracks tell it is sound only.
  const handlers = trackHandlers(head)
  return handlers.has('soun') && !handlers.has('vide') ? MP4_AUDIO : MP4_VIDEO
}

/** Handler types of the `hdlr` boxes within the head (version/flags and pre_defined come first). */
function trackHandlers(head: Uint8Array): Set<string> {
  const found = new Set<string>()
  const text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString('latin1')
  for (let at = text.indexOf('hdlr'); at >= 0; at = text.indexOf('hdlr', at + 4)) found.add(text.slice(at + 12, at + 16))
  return found
}

/** WebM (not any Matroska) by its DocType; video unless the head shows audio tracks only. */
function webm(head: Uint8Array): MediaType | null {
  const text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString('latin1')
  // DocType: element 0x4282, a one-byte size (0x84 = 4 bytes), then its value.
  if (!text.includes('\x42\x82\x84webm')) return null
  const video = /V_(VP8|VP9|AV1|MPEG4)/.test(text)
  const audio = /A_(OPUS|VORBIS)/.test(text)
  return audio && !video ? WEBM_AUDIO : WEBM_VIDEO
}

/** An MPEG audio layer III frame header: sync, a real version, layer III, a real bitrate and rate. */
function isMp3Frame(head: Uint8Array): boolean {
  if (head.length < 4 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return false
  const version = (head[1] >> 3) & 0x03
  const layer = (head[1] >> 1) & 0x03
  const bitrate = head[2] >> 4
  const rate = (head[2] >> 2) & 0x03
  return version !== 0x01 && layer === 0x01 && bitrate !== 0x00 && bitrate !== 0x0f && rate !== 0x03
}

/** An ADTS frame header (raw AAC): twelve sync bits, layer 0, a real sampling rate. */
function isAdtsFrame(head: Uint8Array): boolean {
  return head.length >= 7 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0 && ((head[2] >> 2) & 0x0f) < 13
}

/*
 * Runs detectMediaType over hand-built file heads, each paired with the kind the sender claims,
 * and compares the MIME type or the refusal. The heads are a few bytes long and hold just the
 * signature and brands the detector reads. The same head recurs under different kinds, because the
 * claimed kind decides the outcome as much as the bytes do.
 */
import { describe, expect, it } from 'vitest'
import type { AttachmentKind } from '../../common/attachment-limits.ts'
import { detectMediaType } from './media-type.ts'

const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)))
/**
 * Four bytes each for size, 'ftyp', major brand, minor version and every further brand: MP4's four
 * brands give 8 + 4 * 5 = 28. The detector walks brands up to this size, so a wrong value would
 * hide some or refuse the head.
 */
const ftyp = (...brands: string[]) => bytes([0, 0, 0, 8 + 4 * (brands.length + 1)], 'ftyp', brands[0], [0, 0, 2, 0], ...brands.slice(1))

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF')
const MP4 = ftyp('isom', 'iso2', 'avc1', 'mp41')
const MOV = ftyp('qt  ', 'qt  ')
const M4A = ftyp('M4A ', 'M4A ', 'mp42', 'isom')
const HEIC = ftyp('heic', 'mif1', 'heic')
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm')
/**
 * Same leading four bytes as WEBM; the missing 'webm' text is what gets it refused.
 */
const MKV = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88], 'matroska')
const OGG = bytes('OggS', [0, 2])
const WAV = bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')
const MP3_TAG = bytes('ID3', [4, 0])
const MP3_FRAME = bytes([0xff, 0xfb, 0x90, 0x64])
/**
 * 0xf1 & 0xf6 is 0xf0, hence AAC; MP3_FRAME's 0xfb gives 0xf2 and falls through to the MP3 test.
 */
const AAC = bytes([0xff, 0xf1, 0x50, 0x80])

describe('attachment types by content', () => {
  it.each<[string, Uint8Array, AttachmentKind, string | null]>([
    ['a JPEG photo', JPEG, 'image', 'image/jpeg'],
    ['a HEIC photo', HEIC, 'image', 'image/heic'],
    ['a video called a photo', MP4, 'image', null],
    ['an MP4 video', MP4, 'video', 'video/mp4'],
    ['a QuickTime video', MOV, 'video', 'video/quicktime'],
    ['a WebM video', WEBM, 'video', 'video/webm'],
    ['a Matroska file that is not WebM', MKV, 'video', null],
    ['a HEIC picture called a video', HEIC, 'video', null],
    ['an M4A voice note called a video', M4A, 'video', null],
    ['a JPEG called a video', JPEG, 'video', null],
    ['an M4A voice note', M4A, 'voice', 'audio/mp4'],
    ['an AAC-in-MP4 note with a plain ISO brand', MP4, 'voice', 'audio/mp4'],
    ['a WebM/Opus note', WEBM, 'voice', 'audio/webm'],
    ['an Ogg/Opus note', OGG, 'voice', 'audio/ogg'],
    ['a WAV note', WAV, 'voice', 'audio/wav'],
    ['an MP3 with a tag', MP3_TAG, 'voice', 'audio/mpeg'],
    ['an MP3 frame', MP3_FRAME, 'voice', 'audio/mpeg'],
    ['raw AAC', AAC, 'voice', 'audio/aac'],
    ['a JPEG called a voice note', JPEG, 'voice', null],
    ['nothing at all', new Uint8Array(), 'voice', null],
  ])('%s', (_, head, kind, mime) => {
    // A refusal yields undefined through the optional chain, so it is turned back into the table's
    // null.
    expect(detectMediaType(head, kind)?.mime ?? null).toBe(mime)
  })
})

/*
 * Checks detectMediaType with sample files and hand-built headers. Samples are cut to
 * MEDIA_SNIFF_BYTES, so a verdict that would need later bytes fails here. The refused heads
 * include near misses that share a signature with an accepted format, such as an AVI inside RIFF.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { makeJpeg, makePng } from '../testing.ts'
import { MEDIA_SNIFF_BYTES, detectMediaType } from './media-type.ts'

/**
 * A shorter file comes through whole, since subarray clamps its end to the buffer's length.
 */
const fixture = (name: string) => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url)).subarray(0, MEDIA_SNIFF_BYTES)

describe('attachment types by content', () => {
  it.each([
    ['clip.mp4', 'video', 'video/mp4'],
    ['clip.mov', 'video', 'video/quicktime'],
    ['clip.webm', 'video', 'video/webm'],
    ['voice.m4a', 'voice', 'audio/mp4'],
    ['voice-as-mp4.mp4', 'voice', 'audio/mp4'],
    ['voice.aac', 'voice', 'audio/aac'],
    ['voice.mp3', 'voice', 'audio/mpeg'],
    ['voice-bare.mp3', 'voice', 'audio/mpeg'],
    ['voice.ogg', 'voice', 'audio/ogg'],
    ['voice.webm', 'voice', 'audio/webm'],
    ['voice.wav', 'voice', 'audio/wav'],
  ])('takes %s (made by ffmpeg) as %s, %s', (name, kind, type) => {
    // The extension is not compared here; the image cases below use toEqual and so pin it too.
    expect(detectMediaType(fixture(name))).toMatchObject({ kind, type })
  })

  it('takes the images feedback takes', () => {
    expect(detectMediaType(makePng(1))).toEqual({ kind: 'image', type: 'image/png', extension: 'png' })
    expect(detectMediaType(makeJpeg(2))).toEqual({ kind: 'image', type: 'image/jpeg', extension: 'jpg' })
  })

  it.each([
    ['Matroska that is not WebM', fixture('clip.mkv')],
    ['FLAC', Buffer.from('fLaC\0\0\0\x22\x12\0\x12\0', 'latin1')],
    ['Ogg Vorbis', Buffer.concat([Buffer.from('OggS\0\x02', 'latin1'), Buffer.alloc(20), Buffer.from([1]), Buffer.from('\x01vorbis\0\0\0\0', 'latin1')])],
    ['AVIF', Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif\0\0\0\0avifmif1miaf', 'latin1')])],
    ['an ftyp box of an unknown brand', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypcrx \0\0\0\0crx ', 'latin1')])],
    ['a RIFF that is an AVI', Buffer.from('RIFF\0\0\0\0AVI LIST', 'latin1')],
    ['an MPEG layer II frame', Buffer.from([0xff, 0xfd, 0x90, 0x00, 0, 0, 0, 0])],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    // The layer II head must fail both frame checks: 0xfd has layer bits 10 where isMp3Frame wants
    // 01, and 0xfd & 0xf6 is 0xf4, not the 0xf0 of isAdtsFrame.
    expect(detectMediaType(head)).toBeNull()
  })
})

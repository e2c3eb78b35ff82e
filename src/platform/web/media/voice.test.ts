/*
 * Checks the two decisions behind a voice note that need no microphone: which type to record in,
 * given a list of supported ones, and which error code a refusal becomes.
 */
import { describe, expect, it } from 'vitest'
import { microphoneError, voiceType } from './voice'

describe('voice notes in the browser', () => {
  it.each([
    ['iOS (AAC in MP4)', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['Android and Chromium (Opus in WebM)', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['Firefox (Opus in Ogg)', ['audio/ogg;codecs=opus', 'audio/ogg'], 'audio/ogg;codecs=opus'],
    ['a recorder that names none of them', [], ''],
  ])('records in what %s offers', (_, supported, chosen) => {
    // The module's own preference order decides, so the type with its codec named beats plain
    // audio/webm when both are supported.
    expect(voiceType((type) => supported.includes(type))).toBe(chosen)
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('reads a refused microphone (%s) as %s', (name, code) => {
    expect(microphoneError(new DOMException('no', name)).code).toBe(code)
  })
})

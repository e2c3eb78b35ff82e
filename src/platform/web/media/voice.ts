/**
 * Voice notes with MediaRecorder, in whatever the platform records: AAC in MP4 on iOS, Opus in
 * WebM on Android and Chromium, Ogg elsewhere. The microphone is asked for when the first
 * recording starts. Chunks arrive every second as Blobs, which the browser keeps outside the
 * script's heap; the clip is their concatenation.
 */
import { PlatformError, type RecordedMedia, type VoiceRecording } from '../../types'

/** In order of preference: what plays back everywhere first. */
export const VOICE_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/ogg'] as const

const CHUNK_MS = 1000
/** Speech needs little: about 240 KB a minute. */
const VOICE_BITS_PER_SECOND = 32_000

const DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError'])

/** The first type this recorder can write; '' lets the recorder pick its own. */
export function voiceType(isTypeSupported: (type: string) => boolean): string {
  return VOICE_TYPES.find((type) => isTypeSupported(type)) ?? ''
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new PlatformError('unavailable', 'this device cannot record sound')
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  } catch (error) {
    throw microphoneError(error)
  }
  try {
    return record(stream)
  } catch (error) {
    stopTracks(stream)
    throw new PlatformError('unavailable', 'the recorder could not start', { cause: error })
  }
}

export function microphoneError(error: unknown): PlatformError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (DENIED.has(name)) return new PlatformError('denied', 'microphone access was denied', { cause: error })
  return new PlatformError('unavailable', 'no usable microphone', { cause: error })
}

function record(stream: MediaStream): VoiceRecording {
  const type = voiceType((t) => MediaRecorder.isTypeSupported(t))
  const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: VOICE_BITS_PER_SECOND })
  const chunks: Blob[] = []
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data)
  })
  const startedAt = performance.now()
  recorder.start(CHUNK_MS)
  let ended = false

  return {
    type: recorder.mimeType || type,
    stop(): Promise<RecordedMedia> {
      if (ended) return Promise.reject(new PlatformError('invalid', 'the recording has already ended'))
      ended = true
      // Chromium's WebM carries no length in its header: the clock says how long it ran.
      const durationMs = Math.round(performance.now() - startedAt)
      return new Promise((resolve, reject) => {
        recorder.addEventListener('stop', () => {
          stopTracks(stream)
          const mime = recorder.mimeType || type
          if (chunks.length === 0) reject(new PlatformError('failed', 'nothing was recorded'))
          else resolve({ file: new Blob(chunks, { type: mime }), type: mime, durationMs })
        })
        recorder.addEventListener('error', () => {
          stopTracks(stream)
          reject(new PlatformError('failed', 'the recording failed'))
        })
        recorder.stop()
      })
    },
    cancel(): void {
      if (ended) return
      ended = true
      if (recorder.state !== 'inactive') recorder.stop()
      stopTracks(stream)
      chunks.length = 0
    },
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

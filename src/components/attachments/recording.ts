/**
 * The recording sheet's rules: it opens asking for the microphone, runs a timer while it
 * records, ends by itself at the longest allowed length, and either hands over the clip
 * ("完成") or drops it ("取消"). A refusal or a missing microphone closes it with a message.
 */
import { reactive } from 'vue'
import { ATTACHMENT_LIMITS } from '../../../common/attachment-limits'
import { PlatformError, type Platform, type RecordedMedia, type VoiceRecording } from '../../platform/types'
import { MESSAGES } from './messages'

export type RecordingPhase = 'closed' | 'starting' | 'recording' | 'finishing'

const TICK_MS = 200

export interface RecordingSessionOptions {
  onDone: (media: RecordedMedia) => void
  maxMs?: number
}

export function createRecordingSession(platform: Platform, options: RecordingSessionOptions) {
  const maxMs = options.maxMs ?? ATTACHMENT_LIMITS.voice.maxDurationMs ?? 0
  const state = reactive({ phase: 'closed' as RecordingPhase, elapsedMs: 0, maxMs })
  let recording: VoiceRecording | null = null
  let startedAt = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  /** Counts openings, so the answer of a start the user already cancelled is dropped. */
  let opening = 0

  const toast = (title: string) => void platform.showToast({ title, icon: 'none' }).catch(() => undefined)

  function stopTicker(): void {
    clearInterval(ticker)
    ticker = undefined
  }

  function close(): void {
    stopTicker()
    recording = null
    state.phase = 'closed'
  }

  async function open(): Promise<void> {
    if (state.phase !== 'closed') return
    const mine = ++opening
    state.phase = 'starting'
    state.elapsedMs = 0
    let started: VoiceRecording
    try {
      started = await platform.startVoiceRecording()
    } catch (error) {
      if (mine !== opening) return
      close()
      toast(startFailure(error))
      return
    }
    if (mine !== opening || state.phase !== 'starting') {
      started.cancel()
      return
    }
    recording = started
    startedAt = Date.now()
    state.phase = 'recording'
    ticker = setInterval(tick, TICK_MS)
  }

  function tick(): void {
    state.elapsedMs = Math.min(maxMs, Date.now() - startedAt)
    if (state.elapsedMs >= maxMs) void finish()
  }

  async function finish(): Promise<void> {
    if (state.phase !== 'recording' || !recording) return
    const current = recording
    state.phase = 'finishing'
    stopTicker()
    let media: RecordedMedia
    try {
      media = await current.stop()
    } catch (error) {
      close()
      platform.log(`recording: ${error instanceof Error ? error.message : String(error)}`)
      toast(MESSAGES.recordingFailed)
      return
    }
    close()
    options.onDone(media)
  }

  function cancel(): void {
    if (state.phase === 'closed' || state.phase === 'finishing') return
    opening++
    recording?.cancel()
    close()
  }

  return { state, open, finish, cancel }
}

function startFailure(error: unknown): string {
  if (error instanceof PlatformError && error.code === 'denied') return MESSAGES.microphoneDenied
  if (error instanceof PlatformError && error.code === 'unavailable') return MESSAGES.noMicrophone
  return MESSAGES.recordingFailed
}

export type RecordingSession = ReturnType<typeof createRecordingSession>

/*
 * Tests the recording session without its sheet, on fake timers and a fake platform. Each test
 * queues what the microphone start will give, opens the session, moves the clock where time
 * matters, and then reads the phase, the clips handed over and the state of the fake recording. A
 * clip may reach `done` only through a finish, whether asked for or forced by the length limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, FakeRecording } from '../../platform/fake'
import { PlatformError, type RecordedMedia } from '../../platform/types'
import { createRecordingSession } from './recording'

/**
 * Its durationMs is fixed and has no link to the fake clock, so the tests check elapsedMs
 * separately.
 */
const clip: RecordedMedia = { file: new Blob(['opus'], { type: 'audio/webm' }), type: 'audio/webm', durationMs: 4200 }

function session(maxMs = 5 * 60_000) {
  const fake = new FakePlatform()
  const done: RecordedMedia[] = []
  return { fake, done, rec: createRecordingSession(fake, { onDone: (m) => done.push(m), maxMs }) }
}

// The session reads Date.now() as well as setInterval, and the fake timers move both together.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the recording sheet session', () => {
  it('asks for the microphone on opening, runs its timer while recording and hands over the clip on 完成', async () => {
    const { fake, done, rec } = session()
    const recording = new FakeRecording(clip)
    fake.answer('startVoiceRecording', recording)
    // Not awaited yet: open() sets the starting phase before its first await, so that phase can be
    // seen here.
    const opened = rec.open()
    expect(rec.state.phase).toBe('starting')
    await opened
    expect(rec.state.phase).toBe('recording')
    // With a tick every 200 ms this runs 15 ticks, the last of them at exactly 3000.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.state.elapsedMs).toBe(3000)
    await rec.finish()
    expect([recording.stopped, rec.state.phase, done]).toEqual([true, 'closed', [clip]])
  })

  it('stops by itself at the longest length and keeps what it recorded', async () => {
    const { fake, done, rec } = session(10_000)
    fake.answer('startVoiceRecording', new FakeRecording(clip))
    await rec.open()
    // The tick at 10,000 ms reaches the limit and finishes the session, which stops the ticker.
    // The remaining 2 seconds therefore add neither time nor a second clip.
    await vi.advanceTimersByTimeAsync(12_000)
    expect([rec.state.phase, rec.state.elapsedMs, done.length]).toEqual(['closed', 10_000, 1])
  })

  it('drops the recording on 取消, also when the microphone answers only after the cancel', async () => {
    const { fake, done, rec } = session()
    const early = new FakeRecording(clip)
    fake.answer('startVoiceRecording', early)
    await rec.open()
    rec.cancel()
    expect([early.cancelled, early.stopped, rec.state.phase]).toEqual([true, false, 'closed'])

    // Holds the start open so that cancel() comes first. The cancel raises the opening count, so
    // when the recording does arrive, open() sees that it is outdated and cancels it instead of
    // recording.
    const late = fake.defer('startVoiceRecording')
    const opened = rec.open()
    rec.cancel()
    const recording = new FakeRecording(clip)
    late.resolve(recording)
    await opened
    expect([recording.cancelled, rec.state.phase, done]).toEqual([true, 'closed', []])
  })

  // Any code other than denied or unavailable falls through to the general failure message, as the
  // third row shows.
  it.each([
    ['refused', new PlatformError('denied', 'no'), '未获得麦克风权限,请在系统设置中允许录音'],
    ['absent', new PlatformError('unavailable', 'none'), '没有可用的麦克风,无法录音'],
    ['broken', new PlatformError('failed', 'odd'), '录音失败,请重试'],
  ])('closes with a clear message when the microphone is %s', async (_, error, message) => {
    const { fake, rec } = session()
    fake.fail('startVoiceRecording', error)
    await rec.open()
    expect(rec.state.phase).toBe('closed')
    expect(fake.callsOf('showToast')).toEqual([[{ title: message, icon: 'none' }]])
  })
})

/*
 * Drives the toast queue on a fake clock and checks when each toast is presented and with which
 * options. The recorder notes times relative to the queue's creation, and tests move the clock
 * themselves to let a toast's time run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DURATION, TOAST_GAP_MS, createToastQueue } from './toast-queue'

describe('the toast queue', () => {
  // Must come before a queue is created, as `createToastQueue` picks up `setTimeout` at that
  // moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function queueRecordingShows() {
    const shown: { title: string; at: number }[] = []
    const start = Date.now()
    const queue = createToastQueue((options) => void shown.push({ title: options.title, at: Date.now() - start }))
    return { queue, shown }
  }

  it('shows each of several quick toasts in turn, each for its whole time, the same text included', async () => {
    const { queue, shown } = queueRecordingShows()
    void queue.show({ title: '反馈成功!' })
    void queue.show({ title: '反馈成功!' })
    void queue.show({ title: '登入失败', icon: 'none', duration: 2000 })
    // The async form runs promise callbacks between timers; the queue sets its next timer only
    // from such a callback.
    await vi.runAllTimersAsync()
    const step = DEFAULT_DURATION + TOAST_GAP_MS
    expect(shown).toEqual([
      { title: '反馈成功!', at: 0 },
      { title: '反馈成功!', at: step },
      { title: '登入失败', at: 2 * step },
    ])
  })

  it('shows a toast at once when the one before has gone', async () => {
    const { queue, shown } = queueRecordingShows()
    void queue.show({ title: 'a', duration: 1000 })
    // The first toast's turn ends at 1000 + 300 = 1300 ms, well before 5000.
    await vi.advanceTimersByTimeAsync(5000)
    void queue.show({ title: 'b' })
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toEqual([
      { title: 'a', at: 0 },
      { title: 'b', at: 5000 },
    ])
  })

  it('fills in the default icon and time, and a toast that cannot be shown does not hold up the next', async () => {
    const presented: unknown[] = []
    let fail = true
    const queue = createToastQueue((options) => {
      presented.push(options)
      if (fail) {
        fail = false
        throw new Error('toast chunk did not load')
      }
    })
    await expect(queue.show({ title: 'lost' })).rejects.toThrow('did not load')
    // Resolves with the clock standing still, because a failed toast sets no timer.
    await queue.show({ title: 'next' })
    expect(presented).toEqual([
      { title: 'lost', icon: 'success', duration: DEFAULT_DURATION },
      { title: 'next', icon: 'success', duration: DEFAULT_DURATION },
    ])
  })
})

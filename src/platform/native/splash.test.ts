/*
 * Follows the launch image from start to its single `hide` call, using fake timers and a real
 * Navigator whose draws are run by hand. A relaunch opens the screen, attaching its bus stands for
 * mounting, and `draw` releases the tasks that lead to 'ready'. The fallback timer covers a screen
 * that never gets that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '../navigator'

const splash = vi.hoisted(() => ({ hide: vi.fn(() => Promise.resolve()) }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: splash.hide } }))

const { hideSplashOnFirstDraw, SPLASH_FALLBACK_MS } = await import('./splash')

/** A navigator whose "draws" the test runs by hand, as frames would. */
function withFrames() {
  const frames: (() => void)[] = []
  const navigator = new Navigator({ report: (error) => { throw error }, afterDraw: (task) => void frames.push(task) })
  // `splice(0)` empties the queue before running it, so a task queued during a draw waits for the
  // next one.
  const draw = () => frames.splice(0).forEach((task) => task())
  return { navigator, draw }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the launch image', () => {
  it('stays until the first screen has been mounted and drawn, then goes once', () => {
    const { navigator, draw } = withFrames()
    hideSplashOnFirstDraw(navigator)
    navigator.relaunch('/pages/login/login')
    expect(splash.hide).not.toHaveBeenCalled()

    const login = navigator.top!
    login.bus.attach()
    expect(splash.hide).not.toHaveBeenCalled()
    draw()
    expect(splash.hide).toHaveBeenCalledTimes(1)

    // A second relaunch, draw and full fallback wait must add no call: the first hide cleared the
    // timer and ended the watch.
    navigator.relaunch('/pages/tabBar/index/index')
    navigator.top!.bus.attach()
    draw()
    vi.advanceTimersByTime(SPLASH_FALLBACK_MS)
    expect(splash.hide).toHaveBeenCalledTimes(1)
  })

  it('still goes when the first screen never gets drawn', () => {
    const { navigator } = withFrames()
    hideSplashOnFirstDraw(navigator)
    navigator.relaunch('/pages/login/login')
    // At 7999 ms the image still stands; the next millisecond reaches the 8000 ms limit.
    vi.advanceTimersByTime(SPLASH_FALLBACK_MS - 1)
    expect(splash.hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(splash.hide).toHaveBeenCalledTimes(1)
  })

  it('does not hold up the screen when hiding fails', async () => {
    splash.hide.mockRejectedValueOnce(new Error('not shown'))
    const { navigator, draw } = withFrames()
    hideSplashOnFirstDraw(navigator)
    navigator.relaunch('/pages/login/login')
    const seen = vi.fn()
    navigator.top!.bus.on('ready', seen)
    navigator.top!.bus.attach()
    draw()
    // Also flushes pending promises, so the rejected hide is dealt with before the screen's own
    // 'ready' listener is checked.
    await vi.runAllTimersAsync()
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

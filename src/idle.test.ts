/*
 * Walks backgroundTask down its three ways of waiting by stubbing the browser's globals: the task
 * scheduler, then an idle callback, then a plain timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundTask } from './idle'

describe('a background task', () => {
  // The stubs replace globals, so they are put back before another test looks for them.
  afterEach(() => vi.unstubAllGlobals())

  it("asks the browser's task scheduler for its lowest priority where there is one", async () => {
    const postTask = vi.fn((callback: () => void, options: { priority: string }) => Promise.resolve(callback()).then(() => options))
    vi.stubGlobal('scheduler', { postTask })
    await backgroundTask()
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' })
  })

  it('falls back to an idle callback, and without one to a timer', async () => {
    vi.stubGlobal('scheduler', undefined)
    const idle = vi.fn((callback: () => void) => setTimeout(callback))
    vi.stubGlobal('requestIdleCallback', idle)
    await backgroundTask()
    expect(idle).toHaveBeenCalledTimes(1)
    // With both globals gone only the 16 ms timer is left to resolve the promise.
    vi.stubGlobal('requestIdleCallback', undefined)
    await expect(backgroundTask()).resolves.toBeUndefined()
  })
})

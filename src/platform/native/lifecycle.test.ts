/*
 * Drives `onAppLifecycle` with a fake App plugin whose `pause` and `resume` events are fired by
 * hand. Each test subscribes, emits and compares the collected events, covering translation,
 * unsubscribing and independence between subscribers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppLifecycleEvent } from '../types'

const app = vi.hoisted(() => ({ plugin: undefined as unknown as ReturnType<typeof import('./app-plugin.fake').fakeAppPlugin> }))
vi.mock('@capacitor/app', async () => {
  const { fakeAppPlugin } = await import('./app-plugin.fake')
  app.plugin = fakeAppPlugin()
  return { App: app.plugin.App }
})

const { onAppLifecycle } = await import('./lifecycle')
/**
 * Listener handles arrive as promises, so removal runs in later microtasks; a zero timeout lets
 * them finish before listeners are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => app.plugin.reset())

describe('the app lifecycle on the phone', () => {
  it('tells "hide" when the app goes to the background and "show" when it comes back', () => {
    const seen: AppLifecycleEvent[] = []
    onAppLifecycle((event) => seen.push(event))
    app.plugin.emit('pause')
    app.plugin.emit('resume')
    app.plugin.emit('pause')
    expect(seen).toEqual(['hide', 'show', 'hide'])
  })

  it('tells nothing more once unsubscribed, and lets go of both plugin listeners', async () => {
    const seen: AppLifecycleEvent[] = []
    const stop = onAppLifecycle((event) => seen.push(event))
    stop()
    // Emitted before the removals have settled, so silence here rests on the subscription's own
    // `listening` flag.
    app.plugin.emit('pause')
    await settle()
    expect(seen).toEqual([])
    expect(app.plugin.count('pause') + app.plugin.count('resume')).toBe(0)
    // A second stop must be harmless: it returns early because `listening` is already false.
    stop()
  })

  it('keeps each subscriber apart', () => {
    const first: AppLifecycleEvent[] = []
    const second: AppLifecycleEvent[] = []
    const stopFirst = onAppLifecycle((event) => first.push(event))
    onAppLifecycle((event) => second.push(event))
    stopFirst()
    app.plugin.emit('resume')
    expect(first).toEqual([])
    expect(second).toEqual(['show'])
  })
})

/* eslint-disable vue/one-component-per-file -- each case builds its own small screens */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { quietIdle, warmScreens } from './warm-screens'
import { FakePlatform } from '../platform/fake'
import { onLoad, onShow, usePlatform } from '../platform/hooks'

const now = () => Promise.resolve()

describe('warming screens up out of sight', () => {
  it('builds each screen once with the platform at hand, takes it down, and leaves the page as it was', async () => {
    const seen: string[] = []
    const screen = (name: string) =>
      defineComponent({
        setup() {
          usePlatform()
          onLoad(() => seen.push(`${name} load`))
          onShow(() => seen.push(`${name} show`))
          onMounted(() => seen.push(`${name} drawn ${document.querySelector('.warm-up')?.textContent}`))
          onUnmounted(() => seen.push(`${name} gone`))
          return () => h('p', name)
        },
      })
    const before = document.body.innerHTML
    await warmScreens([screen('a'), screen('b')], new FakePlatform(), now)
    // Drawn and gone, and never told it was opened: a screen's opening work waits for a real push.
    expect(seen).toEqual(['a drawn a', 'a gone', 'b drawn b', 'b gone'])
    expect(document.body.innerHTML).toBe(before)
  })

  it('goes on past a screen that fails to build', async () => {
    const seen: string[] = []
    const broken = defineComponent({
      setup() {
        throw new Error('cannot')
      },
      render: () => null,
    })
    const fine = defineComponent({ setup: () => () => h('p', { onVnodeMounted: () => seen.push('fine') }) })
    await warmScreens([broken, fine], new FakePlatform(), now)
    expect(seen).toEqual(['fine'])
    expect(document.querySelector('.warm-up')).toBeNull()
  })

  it('builds, lays out and takes down each screen in idle moments of their own, so a tap waits for one step at most', async () => {
    const steps: string[] = []
    const screen = (name: string) =>
      defineComponent({
        setup() {
          onMounted(() => steps.push(`${name} built`))
          onUnmounted(() => steps.push(`${name} gone`))
          return () => h('p', name)
        },
      })
    await warmScreens([screen('a'), screen('b')], new FakePlatform(), () => {
      steps.push('idle')
      return Promise.resolve()
    })
    expect(steps).toEqual(['idle', 'a built', 'idle', 'idle', 'a gone', 'idle', 'b built', 'idle', 'idle', 'b gone'])
  })

  it('stands aside for a moment after each touch, so the screen the finger opens goes first', async () => {
    vi.useFakeTimers()
    let clock = 1000
    const quiet = quietIdle(() => Promise.resolve(), () => clock)
    try {
      let steps = 0
      const step = () => void quiet.next().then(() => steps++)
      step()
      await vi.advanceTimersByTimeAsync(0)
      expect(steps).toBe(1)
      window.dispatchEvent(new Event('pointerdown'))
      step()
      await vi.advanceTimersByTimeAsync(0)
      expect(steps).toBe(1)
      clock += 600
      await vi.advanceTimersByTimeAsync(600)
      expect(steps).toBe(2)
    } finally {
      quiet.stop()
      vi.useRealTimers()
    }
  })
})

/* eslint-disable vue/one-component-per-file -- each case builds its own small screens */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import { BATCH_NODES, quietIdle, runSteps, warmScreens } from './warm-screens'
import { FakePlatform } from '../platform/fake'
import { onLoad, onShow, usePlatform } from '../platform/hooks'

/**
 * An idle moment that is over at once, for cases where only the order of the steps matters.
 */
const now = () => Promise.resolve()

/** A screen that notes where it is at each turn: built off the page, placed, gone. */
const noting = (name: string, seen: string[], children = 1) =>
  defineComponent({
    setup() {
      usePlatform()
      onLoad(() => seen.push(`${name} load`))
      onShow(() => seen.push(`${name} show`))
      // While a screen is being built its root is still detached, so the host in the document has
      // no text. Once the root is placed, the host's text is the screen's own; with no host at all
      // the optional chain gives undefined, which also reads as on the page.
      onMounted(() => seen.push(`${name} built ${document.querySelector('.warm-up')?.textContent === '' ? 'off the page' : 'on the page'}`))
      onUnmounted(() => seen.push(`${name} gone`))
      return () => h('div', Array.from({ length: children }, (_, i) => h('p', `${name}${i}`)))
    },
  })

/** An idle moment that notes itself, and how many of the warm-up host's paragraphs are laid out (not hidden) then. */
const notingIdle = (seen: string[]) => () => {
  // A screen too big for one batch is cut into its paragraphs, and hideAll writes display on those
  // very elements, so each paragraph's own inline style tells whether it is laid out yet.
  const shown = [...document.querySelectorAll<HTMLElement>('.warm-up p')].filter((p) => p.style.display !== 'none')
  seen.push(shown.length ? `idle (${shown.length} laid out)` : 'idle')
  return Promise.resolve()
}

describe('warming screens up out of sight', () => {
  it('builds each screen once with the platform at hand, takes it down, and leaves the page as it was', async () => {
    const seen: string[] = []
    const before = document.body.innerHTML
    await warmScreens([noting('a', seen), noting('b', seen)], new FakePlatform(), now)
    // Built and gone, and never told it was opened: a screen's opening work waits for a real push.
    expect(seen).toEqual(['a built off the page', 'a gone', 'b built off the page', 'b gone'])
    expect(document.body.innerHTML).toBe(before)
  })

  it('goes on past a screen that fails to build', async () => {
    const seen: string[] = []
    // Vue passes an error from setup to the app's errorHandler, which screenSteps sets to swallow
    // it, so the remaining steps and the next screen still run.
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

  it('builds, places, lays out batch by batch and takes down each screen in idle moments of their own', async () => {
    const seen: string[] = []
    // 70 paragraphs of two nodes each (the element and its text): several batches.
    await warmScreens([noting('a', seen, 70), noting('b', seen)], new FakePlatform(), notingIdle(seen))
    // With BATCH_NODES at 24 and two nodes a paragraph, a batch holds 12, so 70 paragraphs take
    // six batches: 12, 24, 36, 48, 60 and 70 laid out. Each note is written in the idle moment
    // before the next step, so the one with 70 comes just before the takedown.
    const perBatch = Math.floor(BATCH_NODES / 2)
    const batches = Array.from({ length: Math.ceil(70 / perBatch) }, (_, i) => `idle (${Math.min(70, (i + 1) * perBatch)} laid out)`)
    expect(batches.length).toBeGreaterThan(1)
    expect(seen).toEqual([
      'idle',
      'a built off the page',
      'idle',
      // Placed with its first batch laid out; each further batch in a step of its own.
      ...batches,
      'a gone',
      'idle',
      'b built off the page',
      'idle',
      'idle (1 laid out)',
      'b gone',
    ])
  })

  it("warms a screen's declared parts up, each on its own, before the screen", async () => {
    const seen: string[] = []
    // The vnode hook fires during mount, so a part notes itself although partStep builds and
    // unmounts it within a single step and never puts it in the document.
    const part = (name: string): Component => ({ render: () => h('i', { onVnodeMounted: () => seen.push(`${name} built`) }) })
    const screen = defineComponent({ warmParts: [part('cell'), part('row')], setup: () => () => h('p', { onVnodeMounted: () => seen.push('screen built') }) })
    await warmScreens([screen], new FakePlatform(), () => {
      seen.push('idle')
      return Promise.resolve()
    })
    expect(seen.filter((line) => line !== 'idle')).toEqual(['cell built', 'row built', 'screen built'])
    // Each part takes its own steps: never two builds in one.
    expect(seen.join(' ')).not.toMatch(/built (?!idle)\w+ built/)
  })

  it('runs steps in order, one per idle moment, past a step that throws', async () => {
    const seen: string[] = []
    const failures: unknown[] = []
    const steps = [
      () => seen.push('one'),
      () => {
        throw new Error('two')
      },
      () => seen.push('three'),
    ]
    await runSteps(
      steps,
      () => {
        seen.push('idle')
        return Promise.resolve()
      },
      (error) => failures.push(error),
    )
    // The failing step uses up an idle moment but notes nothing, hence two idles in a row.
    expect(seen).toEqual(['idle', 'one', 'idle', 'idle', 'three'])
    expect(failures).toEqual([new Error('two')])
  })

  it('stands aside for a moment after each touch, so the screen the finger opens goes first', async () => {
    vi.useFakeTimers()
    // quietIdle reads this clock, while its waiting uses the faked setTimeout. The two have to be
    // moved on together: if only the timers advanced, the loop would find no time gone by and wait
    // again.
    let clock = 1000
    const quiet = quietIdle(() => Promise.resolve(), () => clock)
    try {
      let steps = 0
      const step = () => void quiet.next().then(() => steps++)
      step()
      await vi.advanceTimersByTimeAsync(0)
      // Before any touch the last input lies at minus infinity, so the first step is not held
      // back.
      expect(steps).toBe(1)
      window.dispatchEvent(new Event('pointerdown'))
      step()
      await vi.advanceTimersByTimeAsync(0)
      expect(steps).toBe(1)
      // The touch was noted at 1000, so the wait is set for the full 600 ms. At 1600 exactly 600
      // have passed, which is no longer less than the limit, and the loop ends.
      clock += 600
      await vi.advanceTimersByTimeAsync(600)
      expect(steps).toBe(2)
    } finally {
      // Takes the listeners off window, which outlives this case.
      quiet.stop()
      vi.useRealTimers()
    }
  })

  it('lets a touch during a step hold back the next step, not the one under way', async () => {
    vi.useFakeTimers()
    let clock = 0
    const seen: string[] = []
    const tapping = defineComponent({
      setup() {
        // The finger comes down while this screen is being built.
        onMounted(() => window.dispatchEvent(new Event('pointerdown')))
        onUnmounted(() => seen.push(`gone at ${clock}`))
        return () => h('p', 'x')
      },
    })
    try {
      const done = warmScreens([tapping], new FakePlatform(), () => Promise.resolve(), undefined, () => clock)
      await vi.advanceTimersByTimeAsync(0)
      // The build step ran to its end, but the touch noted at 0 during it keeps the placing step
      // waiting, so the takedown has not come yet.
      expect(seen).toEqual([])
      // Set before the timers advance, so that when the wait ends the clock already shows 600.
      // Placing and takedown then both pass without a further wait.
      clock = 600
      await vi.advanceTimersByTimeAsync(600)
      await done
      expect(seen).toEqual(['gone at 600'])
    } finally {
      vi.useRealTimers()
    }
  })
})

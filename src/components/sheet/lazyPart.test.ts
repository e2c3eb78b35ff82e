/*
 * Tests lazyPart with a loader under the test's control. One case draws the part and follows it
 * from empty to loaded; the other calls fetch directly and makes the first load fail.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { lazyPart } from './lazyPart'

const Shown = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup: (props, { emit, slots }) => () => h('button', { onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]),
})

describe('a part fetched on first use', () => {
  it('draws nothing until its code is here, then the part with the props, listeners and slots it was given', async () => {
    let loads = 0
    // Counts the loader's runs, so the check at the end can tell that drawing and fetching shared
    // one load.
    const part = lazyPart(async () => (loads++, Shown))
    const picked: string[] = []
    const wrapper = mount(() => h(part.component, { label: '确定', onPick: (label: string) => picked.push(label) }, () => '!'))
    expect(wrapper.find('button').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('button').text()).toBe('确定!')
    await wrapper.find('button').trigger('click')
    expect(picked).toEqual(['确定'])
    // Undefined means the code is already here, so a caller has nothing to await.
    expect(part.fetch()).toBeUndefined()
    expect(loads).toBe(1)
  })

  it('asks again after a fetch that failed (no network for the chunk)', async () => {
    let fail = true
    const part = lazyPart(async () => {
      if (fail) throw new Error('offline')
      return Shown
    })
    await expect(part.fetch()).rejects.toThrow('offline')
    fail = false
    // The failed load cleared the kept promise; otherwise this call would get the same rejection
    // again.
    await expect(part.fetch()).resolves.toBe(Shown)
  })
})

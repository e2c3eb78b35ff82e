/*
 * Checks how the tabs' own active index and the current prop work together. A tap moves the active
 * segment and emits clickItem, while a change of current moves it without an event. The cases mix
 * both sources and compare the active label with the list of emitted indexes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentedTabs from './SegmentedTabs.vue'

const LABELS = ['待办', '已办', '本地']

function mountTabs(current?: number) {
  // Leaves current out entirely when no index is given, so the component's default applies.
  return mount(SegmentedTabs, { props: { values: LABELS, ...(current === undefined ? {} : { current }) } })
}

const activeLabel = (wrapper: ReturnType<typeof mountTabs>) => wrapper.find('.segmented-tabs__item--active').text()

describe('segmented tabs', () => {
  it('draws one segment per label, the one at current active, 0 by default', () => {
    const wrapper = mountTabs()
    expect(wrapper.findAll('.segmented-tabs__item').map((s) => s.text())).toEqual(LABELS)
    expect(activeLabel(wrapper)).toBe('待办')
    expect(wrapper.findAll('.segmented-tabs__item--active')).toHaveLength(1)
    expect(mountTabs(2).find('.segmented-tabs__item--active').text()).toBe('本地')
  })

  it('reports clickItem with the index only when the tapped segment is not the active one', async () => {
    const wrapper = mountTabs()
    const items = wrapper.findAll('.segmented-tabs__item')
    await items[0].trigger('click')
    await items[2].trigger('click')
    await items[2].trigger('click')
    await items[1].trigger('click')
    // Starting from 0, the tap on 0 is silent, the first tap on 2 reports, the second is silent,
    // and the tap on 1 reports.
    expect(wrapper.emitted('clickItem')).toEqual([[2], [1]])
    expect(activeLabel(wrapper)).toBe('已办')
  })

  it('keeps its own currentIndex, which follows every later change of current', async () => {
    const wrapper = mountTabs(1)
    // currentIndex is not part of the mounted component's type, so the cast is needed to read it.
    const vm = wrapper.vm as unknown as { currentIndex: number }
    expect(vm.currentIndex).toBe(1)
    await wrapper.setProps({ current: 2 })
    expect(vm.currentIndex).toBe(2)
    expect(activeLabel(wrapper)).toBe('本地')
    // After its own tap moved away, a change of current still wins.
    await wrapper.findAll('.segmented-tabs__item')[0].trigger('click')
    await wrapper.setProps({ current: 1 })
    expect(activeLabel(wrapper)).toBe('已办')
    // Taking current to the index already active reports nothing.
    await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
    // The one entry comes from the earlier tap on segment 0. Segment 1 became active through
    // current, so tapping it afterwards stays silent.
    expect(wrapper.emitted('clickItem')).toEqual([[0]])
  })

  it('accepts activeColor without letting it change the fixed look', () => {
    const wrapper = mount(SegmentedTabs, { props: { values: LABELS, activeColor: '#ff0000' } })
    expect(wrapper.html()).not.toContain('#ff0000')
    // A DOM may write a hex colour back in its rgb form, so both spellings are ruled out.
    expect(wrapper.html()).not.toContain('255, 0, 0')
  })
})

/*
 * Checks the coming-soon notice from two sides. A small host screen wires a button and the
 * notice's hidePopup event to one useComingSoon call, so taps run through the state into the drawn
 * popup and back. The last two cases call the composable directly and look only at its reactive
 * state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import ComingSoonNotice from './ComingSoonNotice.vue'
import { COMING_SOON_TEXT, useComingSoon } from './useComingSoon'

/** A screen that places the notice the way the tab screens do. */
const Screen = defineComponent({
  setup() {
    const coming = useComingSoon()
    return () => h('div', [h('button', { class: 'entry', onClick: coming.showMiddlePopup }, 'entry'), h(ComingSoonNotice, { notice: coming.notice, onHidePopup: coming.hidePopup })])
  },
})

describe('the coming-soon notice', () => {
  it('has the exact text, spaces and ASCII punctuation included', () => {
    expect(COMING_SOON_TEXT).toBe(' 功能在完善,敬请期待!! ')
  })

  it('opens on showMiddlePopup, stays single, ignores taps in the box, closes on a mask tap', async () => {
    const wrapper = mount(Screen)
    expect(wrapper.find('.center-popup').exists()).toBe(false)
    await wrapper.find('.entry').trigger('click')
    // This tap comes while the notice is already open: showMiddlePopup sets the flag to false and
    // back to true in one call, so one popup is still expected.
    await wrapper.find('.entry').trigger('click')
    expect(wrapper.findAll('.center-popup')).toHaveLength(1)
    // text() trims its result, hence the trimmed comparison; the raw textContent below is what
    // proves the outer spaces are drawn.
    expect(wrapper.find('.center-popup__box').text()).toBe(COMING_SOON_TEXT.trim())
    expect(wrapper.find('.coming-soon').element.textContent).toBe(COMING_SOON_TEXT)
    await wrapper.find('.center-popup__box').trigger('click')
    expect(wrapper.find('.center-popup').exists()).toBe(true)
    await wrapper.find('.center-popup').trigger('click')
    await nextTick()
    expect(wrapper.find('.center-popup__box').exists()).toBe(false)
  })

  it('runs hidePopup before showing and keeps popType "middle"', () => {
    const { notice, showMiddlePopup, hidePopup } = useComingSoon()
    expect(notice).toEqual({ popType: 'middle', showPopupMiddle: false })
    showMiddlePopup()
    expect(notice).toEqual({ popType: 'middle', showPopupMiddle: true })
    hidePopup()
    expect(notice.showPopupMiddle).toBe(false)
  })

  it('gives each screen its own notice', () => {
    const home = useComingSoon()
    const todo = useComingSoon()
    // Each call builds its own reactive object. State moved to module level would make the second
    // notice open here too.
    home.showMiddlePopup()
    expect(todo.notice.showPopupMiddle).toBe(false)
  })
})

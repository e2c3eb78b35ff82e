/*
 * Mounts the badge with a text and sometimes a type, then checks the pill's text and its look
 * class; without a type the default look is expected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Badge from './Badge.vue'

describe('badge', () => {
  it.each([
    [{ text: 'vu' }, 'vu', 'badge--default'],
    [{ text: '紧急', type: 'warning' as const }, '紧急', 'badge--warning'],
  ])('shows %o as a pill', (props, text, look) => {
    const badge = mount(Badge, { props }).find('.badge')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(look)
  })

  it('shows nothing for an empty text', () => {
    // An empty text and an omitted one must both leave the pill element out, not draw it blank.
    expect(mount(Badge, { props: { text: '' } }).find('.badge').exists()).toBe(false)
    expect(mount(Badge).find('.badge').exists()).toBe(false)
  })
})

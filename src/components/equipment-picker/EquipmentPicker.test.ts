/*
 * Drives the equipment picker, which has no trigger of its own: the owner calls its exposed show
 * method. Each case mounts it with a mode and a list of items, opens it, and checks the wheel's
 * props or the onConfirm and onCancel events. The wheel's code is loaded before the first case, so
 * the awaited show ends with the sheet built and open.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import EquipmentPicker from './EquipmentPicker.vue'
import type { EquipmentPickerExpose } from './types'
import { lazyPicker } from '../sheet/lazyPicker'

// Parts fetched on first use are here already, as on a phone that has opened them once.
beforeAll(() => lazyPicker.fetch())

enableAutoUnmount(afterEach)

const ITEMS = [
  { label: '电子眼', value: 1 },
  { label: '门架式', value: 2 },
  { label: '手推灭火器', value: 3 },
  { label: '火灾报警按钮', value: 4 },
]

function mountPicker(props: Record<string, unknown> = {}) {
  // The given props are spread last, so a case can replace the default mode or list.
  const wrapper = mount(EquipmentPicker, { props: { mode: 'selector', pickerValueArray: ITEMS, ...props } })
  const picker = () => wrapper.findComponent(Picker)
  return {
    wrapper,
    picker,
    popup: () => wrapper.findComponent(Popup),
    // The mounted component's type does not carry the exposed method, hence the cast to the
    // interface that declares it.
    show: () => (wrapper.vm as unknown as EquipmentPickerExpose).show(),
    choose: (label: string) => picker().findAll('.van-picker-column__item').find((o) => o.text() === label)!.trigger('click'),
  }
}

describe('equipment picker', () => {
  it('is closed until show, then opens one wheel of labels at pickerValueDefault', async () => {
    const p = mountPicker({ pickerValueDefault: [2] })
    expect(p.popup().exists()).toBe(false)
    await p.show()
    expect(p.popup().props('show')).toBe(true)
    expect(p.picker().findAll('.van-picker-column')).toHaveLength(1)
    expect(p.picker().findAll('.van-picker-column__item').map((o) => o.text())).toEqual(ITEMS.map((i) => i.label))
    expect(p.picker().props('modelValue')).toEqual([2])
  })

  it('has the fixed sheet: 40 px rows in a 238 px wheel, 0.3 s slide, 60 % dimming over the whole page', async () => {
    const p = mountPicker()
    await p.show()
    // The unary plus turns props that may be strings into numbers. With 40 px rows, 238 px is 5.95
    // rows, a fraction whose product can be off by a rounding error, so the comparison is
    // approximate.
    expect(+p.picker().props('optionHeight') * +p.picker().props('visibleOptionNum')).toBeCloseTo(238)
    expect(+p.picker().props('optionHeight')).toBe(40)
    expect(p.popup().props()).toMatchObject({ position: 'bottom', teleport: 'body', duration: 0.3, overlayStyle: { background: 'rgba(0, 0, 0, 0.6)' } })
    expect(p.picker().find('.van-picker__cancel').text()).toBe('取消')
    expect(p.picker().find('.van-picker__confirm').text()).toBe('确定')
  })

  it('gives "确定" the theme colour', async () => {
    const p = mountPicker({ themeColor: '#FF6600' })
    await p.show()
    expect(p.picker().attributes('style')).toContain('--van-picker-confirm-action-color: #FF6600')
  })

  it('reports onConfirm with the chosen label and closes; onCancel on cancel or on the mask', async () => {
    const p = mountPicker()
    await p.show()
    await p.choose('门架式')
    await p.picker().find('.van-picker__confirm').trigger('click')
    // The item's own value and its position differ: the second item has value 2 but index 1, so
    // mixing the two up would fail here.
    expect(p.wrapper.emitted('onConfirm')).toEqual([[{ label: '门架式', value: 2, index: 1 }]])
    expect(p.popup().props('show')).toBe(false)
    await p.show()
    await p.picker().find('.van-picker__cancel').trigger('click')
    await p.show()
    // Emitted on the popup itself, in place of a real tap on its overlay.
    p.popup().vm.$emit('clickOverlay', new MouseEvent('click'))
    await p.wrapper.vm.$nextTick()
    // Two entries with no arguments: one from the cancel button, one from the mask.
    expect(p.wrapper.emitted('onCancel')).toEqual([[], []])
    expect(p.popup().props('show')).toBe(false)
    // Still the single confirm from the first opening; neither dismissal may add another.
    expect(p.wrapper.emitted('onConfirm')).toHaveLength(1)
  })

  it('reads inputs set just before show', async () => {
    const p = mountPicker({ mode: '', pickerValueArray: [] })
    // The picker starts with no mode and no items, so this passes only if show works from the
    // current props and not from those at mount.
    await p.wrapper.setProps({ mode: 'selector', pickerValueArray: ITEMS, pickerValueDefault: [3] })
    await p.show()
    expect(p.picker().props('modelValue')).toEqual([3])
  })

  it.each([
    [{ mode: '' }],
    [{ mode: 'selector', pickerValueArray: [] }],
  ])('shows no wheel for %o and reports nothing on confirm', async (props) => {
    // The first row keeps the default items but has an empty mode, the second has a mode but no
    // items; either one alone must leave the wheel empty.
    const p = mountPicker(props)
    await p.show()
    expect(p.picker().findAll('.van-picker-column__item')).toHaveLength(0)
    // The confirm button is still there with an empty wheel, but with no item to name it must not
    // emit a result.
    await p.picker().find('.van-picker__confirm').trigger('click')
    expect(p.wrapper.emitted('onConfirm')).toBeUndefined()
  })
})

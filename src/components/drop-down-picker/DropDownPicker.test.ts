/*
 * Drives the drop-down picker through its trigger and the wheel inside its popup. Each case mounts
 * it with the same four labels and a starting index, opens the sheet, and then checks the popup's
 * show prop and the emitted change events. The sheet's code is fetched once beforehand, so
 * awaiting the trigger is enough to have the wheel in place.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import DropDownPicker from './DropDownPicker.vue'
import { lazyPicker } from '../sheet/lazyPicker'

// Parts fetched on first use are here already, as on a phone that has opened them once.
beforeAll(() => lazyPicker.fetch())

// Unmounts each wrapper after its test, so no open sheet carries over into the next one.
enableAutoUnmount(afterEach)

const RANGE = ['请选择', '普通故障', '一般故障', '重大故障']

function mountPicker(value = 0) {
  const wrapper = mount(DropDownPicker, { props: { range: RANGE, value } })
  // Looked up again on each call, because neither the popup nor the wheel exists before the first
  // opening.
  const picker = () => wrapper.findComponent(Picker)
  const popup = () => wrapper.findComponent(Popup)
  return {
    wrapper,
    popup,
    picker,
    open: () => wrapper.find('.drop-down-picker__trigger').trigger('click'),
    // The label must match exactly; an unknown one makes find return undefined and the test throws
    // here.
    choose: (label: string) => picker().findAll('.van-picker-column__item').find((o) => o.text() === label)!.trigger('click'),
    confirm: () => picker().find('.van-picker__confirm').trigger('click'),
    cancel: () => picker().find('.van-picker__cancel').trigger('click'),
  }
}

describe('drop-down picker', () => {
  it('shows the label at its value, right of the row, and stays closed (its sheet not even built) until tapped', () => {
    const { wrapper, popup } = mountPicker(2)
    expect(wrapper.find('.drop-down-picker__text').text()).toBe('一般故障')
    expect(popup().exists()).toBe(false)
  })

  it('opens preselected at the value with the platform picker texts', async () => {
    const p = mountPicker(3)
    await p.open()
    expect(p.popup().props('show')).toBe(true)
    // The wheel takes one entry per column, so index 3 arrives as [3], the last label of the
    // range.
    expect(p.picker().props('modelValue')).toEqual([3])
    expect(p.picker().find('.van-picker__confirm').text()).toBe('确定')
    expect(p.picker().find('.van-picker__cancel').text()).toBe('取消')
    expect(p.picker().findAll('.van-picker-column__item').map((o) => o.text())).toEqual(RANGE)
  })

  it('reports the chosen index on confirm and closes', async () => {
    const p = mountPicker(0)
    await p.open()
    await p.choose('重大故障')
    await p.confirm()
    expect(p.wrapper.emitted('change')).toEqual([[{ value: 3 }]])
    expect(p.popup().props('show')).toBe(false)
  })

  it('reports a confirm of "请选择" as index 0, and a confirm without moving as the value', async () => {
    const p = mountPicker(2)
    await p.open()
    await p.choose('请选择')
    await p.confirm()
    // The test never feeds the reported 0 back, so the value prop is still 2. The reopened wheel
    // must start there again, and the untouched confirm reports 2, not the 0 chosen before.
    await p.open()
    await p.confirm()
    expect(p.wrapper.emitted('change')).toEqual([[{ value: 0 }], [{ value: 2 }]])
  })

  it('reports nothing when dismissed by cancel or by the mask, and reopens at the value', async () => {
    const p = mountPicker(1)
    await p.open()
    await p.choose('重大故障')
    await p.cancel()
    expect(p.popup().props('show')).toBe(false)
    await p.open()
    expect(p.picker().props('modelValue')).toEqual([1])
    // Emitted on the popup directly, in place of a tap on the mask.
    p.popup().vm.$emit('update:show', false)
    await p.wrapper.vm.$nextTick()
    expect(p.popup().props('show')).toBe(false)
    expect(p.wrapper.emitted('change')).toBeUndefined()
  })
})

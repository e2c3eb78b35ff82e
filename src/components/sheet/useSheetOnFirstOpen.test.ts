/*
 * Runs the same back-button checks on both pickers that open a bottom sheet. Each is mounted with
 * a fake platform whose navigator has the report form on top of Home, so the sheet can register
 * itself as an overlay there. The table supplies how to mount and open each control and which
 * events a dismissal by back should leave behind. From there the cases compare the popup's show
 * prop with the navigator's state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import DropDownPicker from '../drop-down-picker/DropDownPicker.vue'
import EquipmentPicker from '../equipment-picker/EquipmentPicker.vue'
import type { EquipmentPickerExpose } from '../equipment-picker/types'
import { FakePlatform } from '../../platform/fake'
import { PLATFORM_KEY } from '../../platform/hooks'
import { lazyPicker } from './lazyPicker'

// Parts fetched on first use are here already, as on a phone that has opened them once.
beforeAll(() => lazyPicker.fetch())

// Also takes down sheets left open by a test, which releases their overlays.
enableAutoUnmount(afterEach)

const FORM = '/pages/component/fault/faultAdd'

/** A control on the report form, pushed over Home, with the platform it reaches back through. */
function onTheForm(component: typeof DropDownPicker | typeof EquipmentPicker, props: Record<string, unknown>) {
  const fake = new FakePlatform()
  fake.navigator.relaunch('/pages/tabBar/index/index')
  fake.navigator.push(FORM)
  // Provided under the key that useBackCloses injects; without it the sheet would never register
  // with the navigator.
  const wrapper = mount(component, { props, global: { provide: { [PLATFORM_KEY as symbol]: fake } } })
  return { fake, wrapper, shown: () => wrapper.findComponent(Popup).props('show') as boolean }
}

const sheets = [
  {
    name: 'the drop-down picker',
    // In the reported entries, undefined means the event must not have been emitted at all, while
    // [[]] means once, with no arguments.
    mount: () => onTheForm(DropDownPicker, { range: ['请选择', '普通故障'], value: 0 }),
    open: (w: ReturnType<typeof onTheForm>['wrapper']) => w.find('.drop-down-picker__trigger').trigger('click'),
    reported: { change: undefined },
  },
  {
    name: 'the equipment picker',
    mount: () => onTheForm(EquipmentPicker, { mode: 'selector', pickerValueArray: [{ label: '电子眼', value: 1 }] }),
    open: (w: ReturnType<typeof onTheForm>['wrapper']) => (w.vm as unknown as EquipmentPickerExpose).show(),
    reported: { onConfirm: undefined, onCancel: [[]] },
  },
]

// The row's mount is renamed to place, so it does not hide the imported mount.
describe.each(sheets)('back with $name open', ({ mount: place, open, reported }) => {
  it('dismisses the sheet and leaves the form open; the next back closes the form', async () => {
    const { fake, wrapper, shown } = place()
    await open(wrapper)
    // Opening may await the sheet's code and a tick before it shows, and a triggered tap does not
    // wait for that.
    await flushPromises()
    expect(shown()).toBe(true)

    expect(fake.navigator.back('backbutton')).toBe(true)
    await flushPromises()
    expect(shown()).toBe(false)
    // The navigator keeps routes without the leading slash that the pushed path has.
    expect(fake.navigator.top?.route).toBe(FORM.slice(1))
    for (const [event, args] of Object.entries(reported)) expect([event, wrapper.emitted(event)]).toEqual([event, args])

    // The sheet gave up its overlay when it was dismissed, so this back reaches the form and
    // uncovers Home.
    fake.navigator.back('backbutton')
    expect(fake.navigator.top?.route).toBe('pages/tabBar/index/index')
  })

  it('is no overlay any more once closed by its own controls or taken away with its screen', async () => {
    const { fake, wrapper } = place()
    await open(wrapper)
    await flushPromises()
    await wrapper.findComponent(Picker).find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(fake.navigator.hasOverlay).toBe(false)

    await open(wrapper)
    await flushPromises()
    expect(fake.navigator.hasOverlay).toBe(true)
    // Removed while still open: no close happens first, so the release has to come from the
    // scope's disposal.
    wrapper.unmount()
    expect(fake.navigator.hasOverlay).toBe(false)
  })
})

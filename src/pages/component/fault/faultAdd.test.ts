import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import FaultAdd from './faultAdd.vue'
import DropDownPicker from '../../../components/drop-down-picker/DropDownPicker.vue'
import EquipmentPicker from '../../../components/equipment-picker/EquipmentPicker.vue'
import { FakePlatform } from '../../../platform/fake'
import { PlatformError } from '../../../platform/types'
import { openScreen } from '../../testing'
import { createFaultAddScreen, createFaultAddState } from './faultAdd'

async function open() {
  const { fake, wrapper } = await openScreen(FaultAdd, 'pages/component/fault/faultAdd')
  return { fake, wrapper, form: formOf(wrapper) }
}

function formOf(wrapper: VueWrapper) {
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const description = () => wrapper.find('textarea')
  const dropDowns = () => wrapper.findAllComponents(DropDownPicker)
  const equipmentSheet = () => wrapper.findComponent(EquipmentPicker).findComponent(Picker)
  const pick = (picker: VueWrapper, label: string) =>
    picker.findAll('.van-picker-column__item').find((o) => o.text() === label)!.trigger('click')
  return {
    segment,
    description,
    equipmentText: () => wrapper.find('.device-line__value').text(),
    tab: (i: number) => wrapper.findAll('.segmented-tabs__item')[i].trigger('click'),
    visibleSegment: () => [0, 1, 2].filter((i) => (segment(i).element as HTMLElement).style.display !== 'none'),
    tapQuickEntry: async () => {
      await wrapper.find('.quick-entry').trigger('click')
      await flushPromises()
    },
    rowText: (i: number) => dropDowns()[i].find('.drop-down-picker__text').text(),
    choose: async (row: number, label: string) => {
      await dropDowns()[row].find('.drop-down-picker__trigger').trigger('click')
      const sheet = dropDowns()[row].findComponent(Picker)
      await pick(sheet, label)
      await sheet.find('.van-picker__confirm').trigger('click')
    },
    dismiss: async (row: number, label: string) => {
      await dropDowns()[row].find('.drop-down-picker__trigger').trigger('click')
      const sheet = dropDowns()[row].findComponent(Picker)
      await pick(sheet, label)
      await sheet.find('.van-picker__cancel').trigger('click')
    },
    openEquipment: async () => {
      await wrapper.find('.device-line__value').trigger('click')
      await flushPromises()
    },
    equipmentSheet,
    pickEquipment: (label: string) => pick(equipmentSheet(), label),
    confirmEquipment: () => equipmentSheet().find('.van-picker__confirm').trigger('click'),
    cancelEquipment: () => equipmentSheet().find('.van-picker__cancel').trigger('click'),
    scan: async () => {
      await wrapper.find('.scan-button button').trigger('click')
      await flushPromises()
    },
  }
}

describe('fault report form: the description', () => {
  it('replaces typed text with a tapped quick phrase, and later typing edits the phrase', async () => {
    const { fake, form } = await open()
    await form.description().setValue('typed before')
    fake.answer('showActionSheet', { cancelled: false, index: 2 })
    await form.tapQuickEntry()
    expect(fake.callsOf('showActionSheet')).toEqual([[['电源故障', '系统故障', '排线故障', '其他故障']]])
    expect((form.description().element as HTMLTextAreaElement).value).toBe('排线故障')
    await form.description().setValue('排线故障，第三车道')
    fake.answer('showActionSheet', { cancelled: false, index: 0 })
    await form.tapQuickEntry()
    expect((form.description().element as HTMLTextAreaElement).value).toBe('电源故障')
  })

  it('keeps the text when the sheet is dismissed or fails', async () => {
    const { fake, form } = await open()
    await form.description().setValue('mine')
    await form.tapQuickEntry()
    fake.fail('showActionSheet', new PlatformError('unavailable', 'no sheet'))
    await form.tapQuickEntry()
    expect((form.description().element as HTMLTextAreaElement).value).toBe('mine')
    expect(fake.logs).toEqual([])
  })
})

describe('fault report form: the drop-downs', () => {
  it.each([
    [0, '所属系统', '隧道机电系统'],
    [1, '故障类型', '软件故障'],
    [2, '故障等级', '重大故障'],
    [3, '报修情况', '已报维修网点'],
  ])('row %i (%s) shows the chosen label, and "请选择" takes it back to 0', async (row, _label, chosen) => {
    const { wrapper, form } = await open()
    expect(form.rowText(row)).toBe('请选择')
    await form.choose(row, chosen)
    expect(form.rowText(row)).toBe(chosen)
    const others = [0, 1, 2, 3].filter((r) => r !== row)
    expect(others.map(form.rowText)).toEqual(['请选择', '请选择', '请选择'])
    await form.choose(row, '请选择')
    expect(form.rowText(row)).toBe('请选择')
    expect(wrapper.findAllComponents(DropDownPicker)[row].props('value')).toBe(0)
  })

  it('labels the rows in order and leaves a dismissed choice unchanged', async () => {
    const { wrapper, form } = await open()
    expect(wrapper.findAll('.row--option .row__label').map((l) => l.text())).toEqual(['所属系统', '故障类型', '故障等级', '报修情况'])
    await form.choose(0, '收费系统')
    await form.dismiss(0, '监控系统')
    expect(form.rowText(0)).toBe('收费系统')
  })
})

describe('fault report form: the equipment picker', () => {
  it('shows "门架式" in straight quotes after a confirm, and a later cancel keeps it', async () => {
    const { form } = await open()
    await form.tab(1)
    expect(form.equipmentText()).toBe('请选择设备')
    await form.openEquipment()
    await form.pickEquipment('门架式')
    await form.confirmEquipment()
    expect(form.equipmentText()).toBe('"门架式"')
    await form.openEquipment()
    await form.pickEquipment('手推灭火器')
    await form.cancelEquipment()
    expect(form.equipmentText()).toBe('"门架式"')
  })

  it('keeps "请选择设备" on a cancel before any confirm', async () => {
    const { form } = await open()
    await form.openEquipment()
    await form.pickEquipment('火灾报警按钮')
    await form.cancelEquipment()
    expect(form.equipmentText()).toBe('请选择设备')
  })

  it('opens every time at "电子眼", whatever was confirmed before', async () => {
    const { form } = await open()
    await form.openEquipment()
    expect(form.equipmentSheet().props('modelValue')).toEqual([0])
    await form.pickEquipment('火灾报警按钮')
    await form.confirmEquipment()
    expect(form.equipmentText()).toBe('"火灾报警按钮"')
    await form.openEquipment()
    expect(form.equipmentSheet().props('modelValue')).toEqual([0])
    await form.confirmEquipment()
    expect(form.equipmentText()).toBe('"电子眼"')
  })
})

describe('fault report form: segments and defaults', () => {
  it('builds all three segments, shows one at a time, and keeps input across switches', async () => {
    const { fake, wrapper, form } = await open()
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['故障问题', '故障设备清单', '附件'])
    expect(form.visibleSegment()).toEqual([0])
    await form.description().setValue('电源箱冒烟')
    await form.choose(2, '一般故障')
    await wrapper.find('input[name=person]').setValue('')
    await form.tab(1)
    expect(form.visibleSegment()).toEqual([1])
    await form.openEquipment()
    await form.pickEquipment('门架式')
    await form.confirmEquipment()
    await form.tab(2)
    expect(form.visibleSegment()).toEqual([2])
    await form.tab(0)
    expect((form.description().element as HTMLTextAreaElement).value).toBe('电源箱冒烟')
    expect(form.rowText(2)).toBe('一般故障')
    expect((wrapper.find('input[name=person]').element as HTMLInputElement).value).toBe('')
    expect(form.equipmentText()).toBe('"门架式"')
    expect(fake.calls).toEqual([])
  })

  it('opens with its defaults every time, whatever the last opening did', async () => {
    const first = await open()
    await first.form.description().setValue('x')
    await first.wrapper.find('input[name=phone]').setValue('')
    await first.form.choose(0, '监控系统')
    await first.form.tab(2)
    first.wrapper.unmount()

    const { wrapper, form } = await open()
    expect(form.visibleSegment()).toEqual([0])
    expect((form.description().element as HTMLTextAreaElement).value).toBe('')
    expect([0, 1, 2, 3].map(form.rowText)).toEqual(['请选择', '请选择', '请选择', '请选择'])
    const person = wrapper.find('input[name=person]').element as HTMLInputElement
    const phone = wrapper.find('input[name=phone]').element as HTMLInputElement
    expect([person.value, phone.value]).toEqual(['骆川', '15500001111'])
    expect([person.placeholder, phone.placeholder]).toEqual(['选填,方便我们与您联系', '选填,方便我们与您联系'])
    expect(form.description().attributes('placeholder')).toBe('请在这里输入要发送的消息')
    expect(form.equipmentText()).toBe('请选择设备')
  })

  it('does nothing on the entries that have no action', async () => {
    const { fake, wrapper, form } = await open()
    const before = wrapper.html()
    for (const text of ['路段', '故障位置', '发生时间', '选择', '扫描', '保存本地', '提交业主']) {
      const target = wrapper.findAll('span, div, button').find((n) => n.text() === text)
      expect(target, text).toBeDefined()
      await target!.trigger('click')
    }
    await flushPromises()
    expect(fake.calls).toEqual([])
    expect(wrapper.html()).toBe(before)
    expect(form.visibleSegment()).toEqual([0])
  })

  it('has the attachments segment with a count of 0 and the "暂无图片" placeholder', async () => {
    const { form } = await open()
    const attachments = form.segment(2)
    expect(attachments.findAll('.attachments-panel__entry').map((e) => e.text())).toEqual(['拍照', '相册', '摄像', '语音'])
    expect(attachments.find('.attachments-panel__line').text()).toBe('已经上传0附件')
    expect(attachments.find('.attachments-panel__count').text()).toBe('0')
    expect(attachments.find('.attachments-panel__placeholder').attributes('alt')).toBe('暂无图片')
  })
})

describe('fault report form: the barcode scan', () => {
  it('scans from the camera only and logs exactly the type and the content', async () => {
    const { fake, wrapper, form } = await open()
    await form.tab(1)
    const before = wrapper.html()
    fake.answer('scanCode', { cancelled: false, scanType: 'QR_CODE', result: 'EQ-G15-K123+400-CAM-07' })
    await form.scan()
    expect(fake.callsOf('scanCode')).toEqual([[{ onlyFromCamera: true }]])
    expect(fake.logs).toEqual(['条码类型：QR_CODE', '条码内容：EQ-G15-K123+400-CAM-07'])
    expect(wrapper.html()).toBe(before)
  })

  it.each([
    ['a cancel', (fake: FakePlatform) => fake.answer('scanCode', { cancelled: true })],
    ['a denied camera', (fake: FakePlatform) => fake.fail('scanCode', new PlatformError('denied', 'no'))],
    ['no camera', (fake: FakePlatform) => fake.fail('scanCode', new PlatformError('unavailable', 'none'))],
    ['a failure', (fake: FakePlatform) => fake.fail('scanCode', new PlatformError('failed', 'broken'))],
  ])('logs and shows nothing after %s', async (_case, arrange) => {
    const { fake, wrapper, form } = await open()
    await form.tab(1)
    const before = wrapper.html()
    arrange(fake)
    await form.scan()
    expect(fake.logs).toEqual([])
    expect(fake.callsOf('showToast')).toEqual([])
    expect(wrapper.html()).toBe(before)
  })
})

describe('the report form record', () => {
  it('starts with the defaults under the field names the screen binds', () => {
    expect(createFaultAddState()).toEqual({
      current: 0,
      items: ['故障问题', '故障设备清单', '附件'],
      sendDate: { content: '' },
      systemArray: ['请选择', '监控系统', '通信系统', '收费系统', '供配电与照明系统', '隧道机电系统', '机电系统'],
      systemIndex: 0,
      faultTypeArray: ['请选择', '损耗故障', '本质故障', '突发故障', '软件故障', '其他故障'],
      faultTypeIndex: 0,
      faultGradeArray: ['请选择', '普通故障', '一般故障', '重大故障'],
      faultGradeIndex: 0,
      repairStateArray: ['请选择', '已报现场维修人员', '已报维修网点', '已报业主运营网点'],
      repairStateIndex: 0,
      person: '骆川',
      phone: '15500001111',
      msgContents: ['电源故障', '系统故障', '排线故障', '其他故障'],
      pickerSingleArray: [
        { label: '电子眼', value: 1 },
        { label: '门架式', value: 2 },
        { label: '手推灭火器', value: 3 },
        { label: '火灾报警按钮', value: 4 },
      ],
      pickerText: '请选择设备',
      pickerValueArray: [],
      mode: '',
      deepLength: 1,
      pickerValueDefault: [0],
      themeColor: '#007AFF',
      attachments: [],
    })
  })

  it('gives each opening its own lists, so changing one record leaves the next untouched', () => {
    const first = createFaultAddState()
    first.systemArray.push('x')
    first.pickerSingleArray[0].label = 'y'
    const second = createFaultAddState()
    expect(second.systemArray).toHaveLength(7)
    expect(second.pickerSingleArray[0].label).toBe('电子眼')
  })

  it('takes only indexes that name an entry of the list', () => {
    const { state, systemChange, repairStateChange } = createFaultAddScreen(new FakePlatform(), () => undefined)
    for (const value of [6, 7, -1, 1.5, Number.NaN]) systemChange({ value })
    expect(state.systemIndex).toBe(6)
    repairStateChange({ value: 3 })
    repairStateChange({ value: 4 })
    expect(state.repairStateIndex).toBe(3)
  })

  it('switches segments, and ignores a phrase index outside the list', async () => {
    const fake = new FakePlatform()
    const { state, onClickItem, chooseMsg } = createFaultAddScreen(fake, () => undefined)
    onClickItem(2)
    expect(state.current).toBe(2)
    state.sendDate.content = 'kept'
    fake.answer('showActionSheet', { cancelled: false, index: 9 })
    await chooseMsg()
    await chooseMsg()
    expect(state.sendDate.content).toBe('kept')
  })

  it('hands the picker its inputs afresh before opening it, and writes the confirmed label as JSON', () => {
    const seen: unknown[] = []
    const screen = createFaultAddScreen(new FakePlatform(), () => seen.push([state.pickerValueArray, state.mode, state.deepLength, state.pickerValueDefault]))
    const { state } = screen
    state.pickerValueDefault = [3]
    state.mode = 'other'
    screen.showSinglePicker()
    expect(seen).toEqual([[state.pickerSingleArray, 'selector', 1, [0]]])
    screen.onConfirm({ label: '门架式' })
    expect(state.pickerText).toBe('"门架式"')
    screen.onConfirm({ label: 'a "quoted" one' })
    expect(state.pickerText).toBe('"a \\"quoted\\" one"')
  })

  it('logs two console lines of a read code with full-width colons, none of a cancel', async () => {
    const fake = new FakePlatform()
    const { defaultHandler } = createFaultAddScreen(fake, () => undefined)
    fake.answer('scanCode', { cancelled: false, scanType: 'EAN_13', result: '6901234567892' })
    await defaultHandler()
    await defaultHandler()
    expect(fake.logs).toEqual(['条码类型：EAN_13', '条码内容：6901234567892'])
  })
})

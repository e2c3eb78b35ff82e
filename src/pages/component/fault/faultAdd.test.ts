/*
 * Tests the fault report form at two levels. The first groups mount the screen and work it through
 * `formOf`, tapping and typing as a user would; the later ones mostly call `createFaultAddScreen`
 * directly and look at its state, with a fake platform recording toasts, logs and navigation.
 * Platform answers are queued before the action that uses them, and a call with none queued counts
 * as cancelled. The draft tests use a real store and outbox on an in-memory IndexedDB, with the
 * outbox held offline so that a submitted report stays queued and can be inspected.
 */
import 'fake-indexeddb/auto'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import FaultAdd from './faultAdd.vue'
import DropDownPicker from '../../../components/drop-down-picker/DropDownPicker.vue'
import EquipmentPicker from '../../../components/equipment-picker/EquipmentPicker.vue'
import { FakePlatform } from '../../../platform/fake'
import { PlatformError } from '../../../platform/types'
import { openScreen } from '../../testing'
import { FakeOffice } from '../../../office/fake'
import { createFaultAddScreen, createFaultAddState } from './faultAdd'
import { DraftStore, DraftStoreError } from '../../../office/drafts/draft-store'
import { Outbox } from '../../../office/drafts/outbox'
import { LocalReports } from '../../../office/drafts/local-reports'
import { emptyReport } from '../../../office/drafts/draft'
import type { OutgoingReport } from '../../../office/drafts/fault-report-sender'
import { lazyPicker } from '../../../components/sheet/lazyPicker'
import { LOCAL_REPORTS_KEY } from '../../../office/drafts/hooks'

// Parts fetched on first use are here already, as on a phone that has opened them once.
beforeAll(() => lazyPicker.fetch())

async function open() {
  const { fake, wrapper } = await openScreen(FaultAdd, 'pages/component/fault/faultAdd')
  return { fake, wrapper, form: formOf(wrapper) }
}

/**
 * Turns a mounted form into user-level actions and readings. Elements are looked up when a helper
 * runs, not when it is made, because segments and sheets are built later than the form.
 */
function formOf(wrapper: VueWrapper) {
  const segment = (i: number) => wrapper.find(`[data-segment="${i}"]`)
  const description = () => wrapper.find('textarea')
  // Keeps the drop-downs inside option rows and no others, so that indexes 0 to 3 stand for
  // system, fault type, grade and repair state.
  const dropDowns = () => wrapper.findAllComponents(DropDownPicker).filter((d) => d.element.closest('.row--option'))
  const equipmentSheet = () => wrapper.findComponent(EquipmentPicker).findComponent(Picker)
  // Marks an option by its exact label without committing it; the confirm or cancel button decides
  // that. A label the sheet lacks makes the test fail here with an error on undefined.
  const pick = (picker: VueWrapper, label: string) =>
    picker.findAll('.van-picker-column__item').find((o) => o.text() === label)!.trigger('click')
  return {
    segment,
    description,
    equipmentText: () => wrapper.find('.device-line__value').text(),
    tab: (i: number) => wrapper.findAll('.segmented-tabs__item')[i].trigger('click'),
    // Two things keep a segment from being visible: it was not built yet, or it is built and
    // hidden by its style. `builtSegments` below counts the hidden ones too.
    visibleSegment: () => [0, 1, 2].filter((i) => segment(i).exists() && (segment(i).element as HTMLElement).style.display !== 'none'),
    builtSegments: () => [0, 1, 2].filter((i) => segment(i).exists()),
    tapQuickEntry: async () => {
      await wrapper.find('.quick-entry').trigger('click')
      await flushPromises()
    },
    rowText: (i: number) => dropDowns()[i].find('.drop-down-picker__text').text(),
    // Opens the row's sheet, marks the label and confirms. The sheet is looked up after the tap
    // that opens it.
    choose: async (row: number, label: string) => {
      await dropDowns()[row].find('.drop-down-picker__trigger').trigger('click')
      const sheet = dropDowns()[row].findComponent(Picker)
      await pick(sheet, label)
      await sheet.find('.van-picker__confirm').trigger('click')
    },
    // The same steps as `choose` up to the last, which cancels: the option was marked in the sheet
    // but must not reach the row.
    dismiss: async (row: number, label: string) => {
      await dropDowns()[row].find('.drop-down-picker__trigger').trigger('click')
      const sheet = dropDowns()[row].findComponent(Picker)
      await pick(sheet, label)
      await sheet.find('.van-picker__cancel').trigger('click')
    },
    // Switches to the second segment by itself, so a test may call it from any segment. The flush
    // lets the sheet open before its options are used.
    openEquipment: async () => {
      // The equipment rows are on the second segment, built on its first visit.
      await wrapper.findAll('.segmented-tabs__item')[1].trigger('click')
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
    // Index 2 is the third phrase of the list, 排线故障. The phrase replaces the whole text; nothing
    // of 'typed before' may remain in front of it.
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
    // No answer is queued for this tap, which makes it the dismissed sheet; the next one fails
    // with a platform error. Both must leave the typed text alone and the log empty.
    await form.tapQuickEntry()
    fake.fail('showActionSheet', new PlatformError('unavailable', 'no sheet'))
    await form.tapQuickEntry()
    expect((form.description().element as HTMLTextAreaElement).value).toBe('mine')
    expect(fake.logs).toEqual([])
  })
})

describe('fault report form: the drop-downs', () => {
  // Each row is set to a label, checked against the other three, and set back. Entry 0 of each
  // list is 请选择, so index 0 means nothing chosen, and picking it is how a user undoes a choice.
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
    // A first choice is confirmed before another is dismissed. Starting from an untouched row
    // would not show whether a cancel restores the old value or just clears the row.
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
    // The quotes are part of the text: the confirmed label is written as JSON. The cancelled pick
    // that follows must not replace it.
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
    // The sheet's model is a list of column indexes, one here as there is a single column. [0] is
    // the first entry, 电子眼.
    expect(form.equipmentSheet().props('modelValue')).toEqual([0])
    await form.pickEquipment('火灾报警按钮')
    await form.confirmEquipment()
    expect(form.equipmentText()).toBe('"火灾报警按钮"')
    await form.openEquipment()
    expect(form.equipmentSheet().props('modelValue')).toEqual([0])
    // Confirmed without a pick, so the preselected first entry is taken and replaces the earlier
    // 火灾报警按钮. Whoever reopens the sheet and confirms at once therefore changes the equipment.
    await form.confirmEquipment()
    expect(form.equipmentText()).toBe('"电子眼"')
  })
})

describe('fault report form: segments and defaults', () => {
  it('builds a segment on its first visit and keeps it, shows one at a time, and keeps input across switches', async () => {
    const { fake, wrapper, form } = await open()
    expect(wrapper.findAll('.segmented-tabs__item').map((t) => t.text())).toEqual(['故障问题', '故障设备清单', '附件'])
    expect(form.visibleSegment()).toEqual([0])
    expect(form.builtSegments()).toEqual([0])
    await form.description().setValue('电源箱冒烟')
    await form.choose(2, '一般故障')
    // Clears a prefilled field on purpose: after the switches it must still be empty, which shows
    // that the defaults are not applied again when a segment is returned to.
    await wrapper.find('input[name=person]').setValue('')
    await form.tab(1)
    expect(form.visibleSegment()).toEqual([1])
    await form.openEquipment()
    await form.pickEquipment('门架式')
    await form.confirmEquipment()
    await form.tab(2)
    expect(form.visibleSegment()).toEqual([2])
    // Earlier segments stay built while hidden. Their inputs survive because the elements are
    // never removed, and the equipment text can be read at the end although the first segment is
    // in front.
    expect(form.builtSegments()).toEqual([0, 1, 2])
    await form.tab(0)
    expect((form.description().element as HTMLTextAreaElement).value).toBe('电源箱冒烟')
    expect(form.rowText(2)).toBe('一般故障')
    expect((wrapper.find('input[name=person]').element as HTMLInputElement).value).toBe('')
    expect(form.equipmentText()).toBe('"门架式"')
    // None of this work touched the platform: switching, typing and picking make no native call.
    expect(fake.calls).toEqual([])
  })

  it('opens with its defaults every time, whatever the last opening did', async () => {
    const first = await open()
    await first.form.description().setValue('x')
    await first.wrapper.find('input[name=phone]').setValue('')
    await first.form.choose(0, '监控系统')
    await first.form.tab(2)
    // The first form is closed before the second opens, after text, a contact field, a drop-down
    // and the segment were all changed. Any of them showing up again would mean that openings
    // share a record.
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
    await form.tab(1)
    expect(form.equipmentText()).toBe('请选择设备')
  })

  it('does nothing on the entries that have no action', async () => {
    const { fake, wrapper, form } = await open()
    // The whole markup is compared before and after the taps, so a popup, a changed class or a
    // moved segment would all show.
    const before = wrapper.html()
    for (const text of ['路段', '故障位置']) {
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
    await form.tab(2)
    const attachments = form.segment(2)
    // The segment's control arrives in a chunk of its own.
    await vi.waitFor(() => expect(attachments.findAll('.attachments-panel__entry').map((e) => e.text())).toEqual(['拍照', '相册', '摄像', '语音']))
    expect(attachments.find('.attachments-panel__line').text()).toBe('已经上传0附件')
    expect(attachments.find('.attachments-panel__count').text()).toBe('0')
    expect(attachments.find('.attachments-panel__placeholder').attributes('alt')).toBe('暂无图片')
  })
})

describe('fault report form: the barcode scan', () => {
  it('scans from the camera only, logs exactly the type and the content, and lists the code once', async () => {
    const { fake, wrapper, form } = await open()
    await form.tab(1)
    // The same code is queued twice. Both scans reach the camera, but the list keeps a code just
    // once, so one entry is expected below.
    fake.answer('scanCode', { cancelled: false, scanType: 'QR_CODE', result: 'EQ-G15-K123+400-CAM-07' })
    fake.answer('scanCode', { cancelled: false, scanType: 'QR_CODE', result: 'EQ-G15-K123+400-CAM-07' })
    await form.scan()
    await form.scan()
    expect(fake.callsOf('scanCode')).toEqual([[{ onlyFromCamera: true }], [{ onlyFromCamera: true }]])
    // Looks at the first scan's two lines: type first, then content, both with a full-width colon.
    expect(fake.logs.slice(0, 2)).toEqual(['条码类型：QR_CODE', '条码内容：EQ-G15-K123+400-CAM-07'])
    expect(wrapper.findAll('.scanned__code').map((c) => c.text())).toEqual(['EQ-G15-K123+400-CAM-07'])
  })

  // Each row brings a function that queues one outcome on the fake. It runs after the form is open
  // and the markup is taken, so nothing but the scan can change the page.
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
    // Compares the complete record, so a field added, renamed or given another default has to be
    // entered here as well. The screen binds to these names, and the index fields start at 0, the
    // 请选择 entry of their lists.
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
      roadArray: ['vu'],
      roadIndex: 0,
      stake: '',
      direction: '',
      positionCode: '',
      occurredAt: '',
      equipmentType: '',
      scannedEquipment: [],
      draftId: '',
      loadingDraft: false,
      directionArray: ['上行', '下行'],
      showTimePopup: false,
      timeDate: [],
      timeTime: [],
      showPositionPopup: false,
      stakeInput: '',
      directionInput: '',
      showLeavePrompt: false,
      attachments: [],
    })
  })

  // One change is made to a list and one to an object inside a list, so a shallow copy of shared
  // defaults would not pass. The system list has seven entries; a shared one would show eight.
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
    // The list has seven entries, so 6 is the last valid index and is taken. Then 7, -1, 1.5 and
    // NaN are refused one after the other, and a refused value leaves the index at 6 instead of
    // resetting it.
    for (const value of [6, 7, -1, 1.5, Number.NaN]) systemChange({ value })
    expect(state.systemIndex).toBe(6)
    repairStateChange({ value: 3 })
    // The repair list has four entries: 3 names the last one, 4 is one past the end and is
    // ignored.
    repairStateChange({ value: 4 })
    expect(state.repairStateIndex).toBe(3)
  })

  it('switches segments, and ignores a phrase index outside the list', async () => {
    const fake = new FakePlatform()
    const { state, onClickItem, chooseMsg } = createFaultAddScreen(fake, () => undefined)
    onClickItem(2)
    expect(state.current).toBe(2)
    state.sendDate.content = 'kept'
    // Index 9 is answered but there are four phrases; the second call has no answer and counts as
    // cancelled. Neither may overwrite the text.
    fake.answer('showActionSheet', { cancelled: false, index: 9 })
    await chooseMsg()
    await chooseMsg()
    expect(state.sendDate.content).toBe('kept')
  })

  it('hands the picker its inputs afresh before opening it, and writes the confirmed label as JSON', () => {
    const seen: unknown[] = []
    // The callback stands for opening the sheet and records the state as it is at that moment. It
    // uses `state` from the line below, which works because it runs when `showSinglePicker` is
    // called and not during creation.
    const screen = createFaultAddScreen(new FakePlatform(), () => seen.push([state.pickerValueArray, state.mode, state.deepLength, state.pickerValueDefault]))
    const { state } = screen
    // The inputs are spoiled first, so the record in `seen` proves that they were set again before
    // the open call and not after it.
    state.pickerValueDefault = [3]
    state.mode = 'other'
    screen.showSinglePicker()
    expect(seen).toEqual([[state.pickerSingleArray, 'selector', 1, [0]]])
    screen.onConfirm({ label: '门架式' })
    expect(state.pickerText).toBe('"门架式"')
    // Quotes inside a label are escaped, as JSON requires, so the text can be parsed back to the
    // exact label.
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

describe('fault report form: drafts and the outbox', () => {
  let dbCount = 0
  // Gives each test a new store with a real outbox over it. `isOnline` answers false, which keeps
  // a submitted report queued; `send` would otherwise note the report and answer that it was
  // created. `source` has the promise form in which the screen expects its reports.
  async function drafts() {
    const store = await DraftStore.open(`form-drafts-${++dbCount}`)
    const sent: OutgoingReport[] = []
    const outbox = new Outbox({ store, send: async (r) => (sent.push(r), { kind: 'created', number: 'N' }), isOnline: () => false })
    const reports = new LocalReports(store, outbox)
    return { store, reports, sent, source: () => Promise.resolve(reports) }
  }

  /** The form pushed over Home, as the quick function opens it, so back has something to close. */
  function pushedForm(fake: FakePlatform, reports: () => Promise<LocalReports>) {
    fake.navigator.relaunch('/pages/tabBar/index/index')
    fake.navigator.push('/pages/component/fault/faultAdd')
    // The clock is fixed at 2026-12-23 09:05:07 local time (month 11 is December), so the time
    // filled in by the picker can be checked to the second.
    return createFaultAddScreen(fake, () => undefined, { reports, now: () => new Date(2026, 11, 23, 9, 5, 7) })
  }
  const stack = (fake: FakePlatform) => fake.navigator.state.stack.map((e) => e.route)
  const toasts = (fake: FakePlatform) => fake.callsOf('showToast').map(([o]) => (o as { title: string }).title)

  // Fills each part of the form through the screen's own handlers where there is one, so their
  // checks apply. Index 5 is 隧道机电系统, fault type 3 is 突发故障, grade 3 is 重大故障 and repair state 2 is
  // 已报维修网点.
  function fill(screen: ReturnType<typeof createFaultAddScreen>) {
    const { state } = screen
    state.sendDate.content = '电源箱冒烟'
    screen.systemChange({ value: 5 })
    screen.faultTypeChange({ value: 3 })
    screen.faultGradeChange({ value: 3 })
    screen.repairStateChange({ value: 2 })
    // Typed in lower case on purpose: confirming the position stores it as K12+300. The two input
    // fields are drafts of the popup and reach `stake` and `direction` through `positionConfirm`.
    state.stakeInput = 'k12+300'
    state.directionInput = '上行'
    screen.positionConfirm()
    // Opened and confirmed without a change, so the report takes the time the picker starts at,
    // which is the fixed clock's.
    screen.showTimePicker()
    screen.timeConfirm()
    screen.onConfirm({ label: '门架式' })
    state.scannedEquipment.push('EQ-7')
  }

  it('saves the whole form as one draft, saves it again in place, and opens it filled', async () => {
    const { reports, source } = await drafts()
    const fake = new FakePlatform()
    const screen = pushedForm(fake, source)
    fill(screen)
    expect(await screen.saveDraft()).toBe(true)
    screen.state.phone = '13900000000'
    // The second save must hit the same draft: the first one left its id in the state. Without it
    // the list below would hold two entries, and the new phone number would be in just one of
    // them.
    expect(await screen.saveDraft()).toBe(true)
    expect(toasts(fake)).toEqual(['已保存到本地', '已保存到本地'])
    const stored = await reports.list()
    expect(stored).toHaveLength(1)
    // A draft holds labels, not indexes, and the plain equipment name without the quotes shown on
    // screen. Loading turns them back, 隧道机电系统 into index 5 and 门架式 into its JSON text.
    expect(stored[0].report).toMatchObject({
      road: 'vu',
      stake: 'K12+300',
      direction: '上行',
      content: '电源箱冒烟',
      system: '隧道机电系统',
      faultType: '突发故障',
      faultGrade: '重大故障',
      repairState: '已报维修网点',
      person: '骆川',
      phone: '13900000000',
      equipmentType: '门架式',
      scannedEquipment: ['EQ-7'],
    })
    expect(screen.occurredAtText()).toBe('2026-12-23 09:05:07')

    // A second screen with no fixed clock: the time it shows has to come from the draft. A filled
    // form that was merely loaded has nothing unsaved, so back is let through at the end.
    const again = createFaultAddScreen(new FakePlatform(), () => undefined, { reports: source })
    await again.loadDraft(stored[0].id)
    expect(again.state).toMatchObject({
      draftId: stored[0].id,
      systemIndex: 5,
      faultTypeIndex: 3,
      faultGradeIndex: 3,
      repairStateIndex: 2,
      pickerText: '"门架式"',
      scannedEquipment: ['EQ-7'],
    })
    expect([again.positionHint(), again.occurredAtText(), again.onBackPress()]).toEqual(['K12+300 上行', '2026-12-23 09:05:07', false])
  })

  it('takes no input while a draft is read into it, and is filled and open to input after', async () => {
    const { reports } = await drafts()
    const { draft } = await reports.save(undefined, { ...emptyReport(), content: '配电箱跳闸' }, new Date())
    // The executor runs at once, so `handOver` is set before the screen opens. Until it is called
    // the reports are not there and the form stays in its loading state.
    let handOver!: () => void
    const held = new Promise<void>((resolve) => (handOver = resolve))
    const { wrapper } = await openScreen(FaultAdd, 'pages/component/fault/faultAdd', {
      query: `?draft=${draft.id}`,
      // The drafts' code still on its way, as on a slow phone.
      provide: { [LOCAL_REPORTS_KEY as symbol]: () => held.then(() => reports) },
    })
    const form = wrapper.find('.fault-add')
    // An empty string means the `inert` attribute is present, undefined that it is gone. While it
    // is there the browser takes no input in the form, so nothing typed can be overwritten by the
    // arriving draft.
    expect([form.attributes('inert'), form.attributes('aria-busy')]).toEqual(['', 'true'])
    handOver()
    // The store answers in tasks of its own.
    await vi.waitFor(() => expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('配电箱跳闸'), { timeout: 10_000 })
    await flushPromises()
    expect([form.attributes('inert'), form.attributes('aria-busy')]).toEqual([undefined, 'false'])
  })

  it('names every missing part in one toast and keeps the form as it was', async () => {
    const { reports, source } = await drafts()
    const fake = new FakePlatform()
    const screen = pushedForm(fake, source)
    screen.state.sendDate.content = '电源故障'
    screen.systemChange({ value: 1 })
    await screen.submitReport()
    // Text and system are given, so fault type and grade are named together in one message. The
    // position and the time are empty too but are not asked for: a report may be submitted without
    // them.
    expect(toasts(fake)).toEqual(['请补充故障类型、故障等级'])
    // An incomplete report is not stored as a draft on the side; the input stays in the open form,
    // which is still over Home.
    expect(await reports.list()).toEqual([])
    expect([screen.state.sendDate.content, screen.state.systemIndex]).toEqual(['电源故障', 1])
    expect(stack(fake)).toHaveLength(2)
  })

  it('saves and queues a complete report, then closes the form', async () => {
    const { reports, source } = await drafts()
    const fake = new FakePlatform()
    const screen = pushedForm(fake, source)
    fill(screen)
    await screen.submitReport()
    expect(toasts(fake)).toEqual(['已提交,有网络时自动发送'])
    expect(stack(fake)).toEqual(['pages/tabBar/index/index'])
    const [queued] = await reports.list()
    // Queued because the outbox is offline. `inDoubt` is false as no attempt to send was made
    // whose outcome could be unknown.
    expect(queued.outbox).toMatchObject({ state: 'queued', inDoubt: false })
    expect(queued.report.content).toBe('电源箱冒烟')
  })

  // Columns: the button's label, the choice it stands for, how many screens remain and how many
  // drafts are stored. Cancel keeps both screens, discard and save close the form, and save alone
  // leaves a draft.
  it.each([
    ['取消', 'cancel', 2, 0],
    ['不保存', 'discard', 1, 0],
    ['保存', 'save', 1, 1],
  ] as const)('asks before back loses input; %s', async (_label, choice, screens, stored) => {
    const { reports, source } = await drafts()
    const fake = new FakePlatform()
    const screen = pushedForm(fake, source)
    // True means that the screen has dealt with the back press itself, false that the form may
    // close. The prefilled contact fields do not count as input, so an untouched form closes at
    // once.
    expect(screen.onBackPress()).toBe(false)
    screen.state.sendDate.content = '排线故障'
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.showLeavePrompt).toBe(true)
    // A second back closes the question and keeps the form.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.showLeavePrompt).toBe(false)
    // The press before this one closed the question, so it is opened once more for the choice to
    // answer.
    screen.onBackPress()
    await screen.leaveChoice(choice)
    expect(stack(fake)).toHaveLength(screens)
    expect(await reports.list()).toHaveLength(stored)
    expect(screen.state.sendDate.content).toBe('排线故障')
  })

  it('keeps unsaved input as a draft when the app closes the form itself (a sign-out)', async () => {
    const { reports, source } = await drafts()
    const fake = new FakePlatform()
    const screen = pushedForm(fake, source)
    screen.state.sendDate.content = '隧道照明全灭'
    // `unload` returns at once and the saving goes on behind it, so the list is polled until the
    // draft appears. There is no question to the user here, since the screen is already going.
    screen.unload()
    await vi.waitFor(async () => expect((await reports.list()).map((d) => d.report.content)).toEqual(['隧道照明全灭']), { timeout: 10_000 })
    expect(reports.outbox['held'].size).toBe(0)
  })

  it('keeps the form and says why when the phone has no room for the draft', async () => {
    const fake = new FakePlatform()
    const full = { save: () => Promise.reject(new DraftStoreError('quota', 'full')) } as unknown as LocalReports
    const screen = pushedForm(fake, () => Promise.resolve(full))
    screen.state.sendDate.content = '电源故障'
    expect(await screen.saveDraft()).toBe(false)
    // Choosing to save on leaving meets the same failure. The form must stay open then, because
    // its state is the one place that still holds the text; hence the two equal toasts and the two
    // screens below.
    await screen.leaveChoice('save')
    expect(toasts(fake)).toEqual(['手机存储空间不足,未能保存,请清理后再试', '手机存储空间不足,未能保存,请清理后再试'])
    expect(stack(fake)).toHaveLength(2)
    expect(screen.state.sendDate.content).toBe('电源故障')
  })

  // Each row gives the office's list, a draft's road and an early pick, then the roads offered and
  // the one chosen. The setting's list, vu and K9, serves until the office's comes; a road already
  // chosen but not in that list is added at its end, so picking index 1, K9, early gives the
  // office's road followed by K9.
  it.each<[string, { office?: string[]; draftRoad?: string; picked?: number }, string[], string]>([
    ['no list on the device: the setting\'s', {}, ['vu', 'K9'], 'vu'],
    ['the office\'s list, its first preselected', { office: ['昆明绕城高速', '嵩待高速'] }, ['昆明绕城高速', '嵩待高速'], '昆明绕城高速'],
    ['a draft\'s road the office no longer lists, kept and chosen', { office: ['昆明绕城高速'], draftRoad: 'vu' }, ['昆明绕城高速', 'vu'], 'vu'],
    ['a road picked before the list came, kept and chosen', { office: ['昆明绕城高速'], picked: 1 }, ['昆明绕城高速', 'K9'], 'K9'],
  ])('offers the road sections: %s', async (_, { office, draftRoad, picked }, offered, chosen) => {
    const { reports, source } = await drafts()
    let id = ''
    if (draftRoad) id = (await reports.save(undefined, { ...emptyReport(), road: draftRoad, content: 'x' }, new Date())).draft.id
    let arrive!: (roads: string[] | undefined) => void
    const screen = createFaultAddScreen(new FakePlatform(), () => undefined, {
      reports: source,
      roads: ['vu', 'K9'],
      // The list stays on its way until `arrive` is called, which lets a row pick a road first.
      // The screen must have asked for it by the time `loadDraft` returns its promise, or `arrive`
      // would not be set yet.
      officeRoads: () => new Promise((resolve) => (arrive = resolve)),
    })
    if (picked !== undefined) screen.roadChange({ value: picked })
    const loading = screen.loadDraft(id)
    arrive(office)
    await loading
    await flushPromises()
    expect(screen.state.roadArray).toEqual(offered)
    expect(screen.state.roadArray[screen.state.roadIndex]).toBe(chosen)
    // Only the user's own pick counts as input to keep.
    expect(screen.onBackPress()).toBe(picked !== undefined)
  })

  it('takes the office\'s road sections from the device cache when it opens', async () => {
    const office = new FakeOffice().answer('roadSections.cached', { value: ['昆明绕城高速', '嵩待高速'], updatedAt: 1 })
    const { wrapper } = await openScreen(FaultAdd, 'pages/component/fault/faultAdd', { office })
    // Opening the form reads the cached list and sends no request for a new one.
    expect(office.callsOf('roadSections.refresh')).toEqual([])
    expect(wrapper.find('.row--road').text()).toContain('昆明绕城高速')
  })

  it('refuses a stake that is not one, and a scanned position replaces a chosen one', async () => {
    const fake = new FakePlatform()
    const screen = createFaultAddScreen(fake, () => undefined)
    screen.showPositionEntry()
    screen.state.stakeInput = '12公里'
    screen.positionConfirm()
    // Refused input leaves the popup open with the text in place, and the toast shows the expected
    // pattern. Nothing is written to the position yet.
    expect([screen.state.showPositionPopup, toasts(fake)]).toEqual([true, ['桩号应如 K12+300']])
    screen.state.stakeInput = 'K3+50'
    screen.positionConfirm()
    // The metres are padded to three digits, so K3+50 becomes K3+050. No direction was entered, so
    // the hint is the stake alone.
    expect([screen.state.showPositionPopup, screen.positionHint()]).toEqual([false, 'K3+050'])
    fake.answer('scanCode', { cancelled: false, scanType: 'QR_CODE', result: 'POS-K3-050' })
    await screen.scanPosition()
    // The position is either a stake or a scanned code: the hint shows the code by itself, with no
    // trace of the K3+050 chosen before.
    expect(screen.positionHint()).toBe('POS-K3-050')
  })
})

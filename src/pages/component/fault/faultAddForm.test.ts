/*
 * Exercises the report form's rules as plain calls on a state record, with no page mounted. A test
 * makes a record with createFaultAddState, passes it to a rule that changes it in place, then
 * reads the fields back. Expected values are spelled out as literals rather than taken from the
 * shared vocabulary, so a change to a default or a list entry there shows up here as a failure.
 */
import { describe, expect, it } from 'vitest'
import { applyPickerResult, applyQuickPhrase, choose, createFaultAddState, prepareSinglePicker, scanLogLines } from './faultAddForm'
import { selectSegment } from './segments'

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
    // The push would be caught by a copied array alone; changing a label inside an entry also
    // needs the entries themselves to be copied, which the map with a spread does.
    first.pickerSingleArray[0].label = 'y'
    const second = createFaultAddState()
    expect(second.systemArray).toHaveLength(7)
    expect(second.pickerSingleArray[0].label).toBe('电子眼')
  })

  it('takes only indexes that name an entry of the list', () => {
    const state = createFaultAddState()
    // The list has seven entries, so 6 is the last valid index and is taken first. 7, -1, 1.5 and
    // NaN must then each leave it at 6.
    for (const value of [6, 7, -1, 1.5, Number.NaN]) choose(state, 'system', { value })
    expect(state.systemIndex).toBe(6)
    choose(state, 'repairState', { value: 3 })
    choose(state, 'repairState', { value: 4 })
    expect(state.repairStateIndex).toBe(3)
  })

  it('switches segments, and ignores a phrase index outside the list', () => {
    const state = createFaultAddState()
    selectSegment(state, 2)
    expect(state.current).toBe(2)
    state.sendDate.content = 'kept'
    // With four phrases, index 9 reads undefined and the text stays; the cancelled choice returns
    // before any index is read.
    applyQuickPhrase(state, { cancelled: false, index: 9 })
    applyQuickPhrase(state, { cancelled: true })
    expect(state.sendDate.content).toBe('kept')
  })

  it('hands the picker its inputs afresh and writes the confirmed label as JSON', () => {
    const state = createFaultAddState()
    // Values left over from another use, so that the expectation below proves they are
    // overwritten.
    state.pickerValueDefault = [3]
    state.mode = 'other'
    prepareSinglePicker(state)
    expect([state.pickerValueArray, state.mode, state.deepLength, state.pickerValueDefault]).toEqual([state.pickerSingleArray, 'selector', 1, [0]])
    applyPickerResult(state, { label: '门架式' })
    expect(state.pickerText).toBe('"门架式"')
    // Quotes inside the label come out escaped by a backslash, because the text is made by
    // JSON.stringify and not by wrapping it in quotes.
    applyPickerResult(state, { label: 'a "quoted" one' })
    expect(state.pickerText).toBe('"a \\"quoted\\" one"')
  })

  it('makes two console lines of a read code with full-width colons, none of a cancel', () => {
    expect(scanLogLines({ cancelled: false, scanType: 'EAN_13', result: '6901234567892' })).toEqual(['条码类型：EAN_13', '条码内容：6901234567892'])
    expect(scanLogLines({ cancelled: true })).toEqual([])
  })
})

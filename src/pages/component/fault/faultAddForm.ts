/**
 * The fault report form's state record and the rules of its actions, apart from the screen so
 * that they can be exercised without a page. The screen wraps each rule in the action of the
 * same name and hands over the platform's answers.
 */
import type { PickerChange } from '../../../components/drop-down-picker/types'
import type { PickerItem, PickerResult } from '../../../components/equipment-picker/types'
import type { Attachment } from '../../../components/attachments/attachment'
import type { Choice, ScanResult } from '../../../platform/types'
import {
  EQUIPMENT_TYPES,
  FAULT_ADD_SEGMENTS,
  FAULT_GRADES,
  FAULT_TYPES,
  NO_EQUIPMENT_PROMPT,
  QUICK_PHRASES,
  REPAIR_STATES,
  SYSTEMS,
} from '../../../../common/vocabulary'

export interface FaultAddState {
  current: number
  items: string[]
  sendDate: { content: string }
  systemArray: string[]
  systemIndex: number
  faultTypeArray: string[]
  faultTypeIndex: number
  faultGradeArray: string[]
  faultGradeIndex: number
  repairStateArray: string[]
  repairStateIndex: number
  person: string
  phone: string
  msgContents: string[]
  pickerSingleArray: PickerItem[]
  pickerText: string
  pickerValueArray: PickerItem[]
  mode: string
  deepLength: number
  pickerValueDefault: number[]
  themeColor: string
  /** Photos, videos and voice notes of the "附件" segment, in the order they were added. */
  attachments: Attachment[]
}

export const DEFAULT_REPORTER = '骆川'
export const DEFAULT_PHONE = '15500001111'

/** A fresh record for each opening of the screen; nothing is shared between openings. */
export function createFaultAddState(): FaultAddState {
  return {
    current: 0,
    items: [...FAULT_ADD_SEGMENTS],
    sendDate: { content: '' },
    systemArray: [...SYSTEMS],
    systemIndex: 0,
    faultTypeArray: [...FAULT_TYPES],
    faultTypeIndex: 0,
    faultGradeArray: [...FAULT_GRADES],
    faultGradeIndex: 0,
    repairStateArray: [...REPAIR_STATES],
    repairStateIndex: 0,
    person: DEFAULT_REPORTER,
    phone: DEFAULT_PHONE,
    msgContents: [...QUICK_PHRASES],
    pickerSingleArray: EQUIPMENT_TYPES.map((item) => ({ ...item })),
    pickerText: NO_EQUIPMENT_PROMPT,
    pickerValueArray: [],
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0],
    themeColor: '#007AFF',
    attachments: [],
  }
}

type OptionField = 'system' | 'faultType' | 'faultGrade' | 'repairState'

/** Takes the index a drop-down reports, if it names an entry of that list. */
export function choose(state: FaultAddState, field: OptionField, event: PickerChange): void {
  const list = state[`${field}Array`]
  const index = event.value
  if (Number.isInteger(index) && index >= 0 && index < list.length) state[`${field}Index`] = index
}

/** A tapped quick phrase replaces the whole description; a dismissed sheet changes nothing. */
export function applyQuickPhrase(state: FaultAddState, choice: Choice<{ index: number }>): void {
  if (choice.cancelled) return
  const phrase = state.msgContents[choice.index]
  if (phrase !== undefined) state.sendDate.content = phrase
}

/** Hands the equipment picker its inputs afresh, so every opening starts at the first type. */
export function prepareSinglePicker(state: FaultAddState): void {
  state.pickerValueArray = state.pickerSingleArray
  state.mode = 'selector'
  state.deepLength = 1
  state.pickerValueDefault = [0]
}

/** The chosen label in its JSON form: between two ASCII double quotes. */
export function applyPickerResult(state: FaultAddState, result: Pick<PickerResult, 'label'>): void {
  state.pickerText = JSON.stringify(result.label)
}

/** The console lines of a read code; nothing for a cancelled scan. */
export function scanLogLines(choice: Choice<ScanResult>): string[] {
  if (choice.cancelled) return []
  return [`条码类型：${choice.scanType}`, `条码内容：${choice.result}`]
}

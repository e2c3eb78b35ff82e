/**
 * The fault report form's state record and actions, apart from its layout so that they can be
 * exercised without a page.
 */
import { reactive } from 'vue'
import type { PickerChange } from '../../../components/drop-down-picker/types'
import type { Attachment } from '../../../components/attachments/attachment'
import type { PickerItem, PickerResult } from '../../../components/equipment-picker/types'
import { PlatformError, type Platform } from '../../../platform/types'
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

/** A failure of the platform is not the user's business here: the form simply stays as it is. */
async function quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof PlatformError) return undefined
    throw error
  }
}

/**
 * The report form. `showEquipmentPicker` opens the equipment picker the screen placed, once its
 * inputs have been handed over.
 */
export function createFaultAddScreen(platform: Platform, showEquipmentPicker: () => void) {
  const state = reactive(createFaultAddState())

  /** A tap on another segment makes it the current one. */
  function onClickItem(index: number): void {
    state.current = index
  }

  /** Takes the index a drop-down reports, if it names an entry of that list. */
  function choose(field: OptionField, event: PickerChange): void {
    const list = state[`${field}Array`]
    const index = event.value
    if (Number.isInteger(index) && index >= 0 && index < list.length) state[`${field}Index`] = index
  }

  /** A tapped quick phrase replaces the whole description; a dismissed sheet changes nothing. */
  async function chooseMsg(): Promise<void> {
    const choice = await quietly(() => platform.showActionSheet(state.msgContents))
    if (!choice || choice.cancelled) return
    const phrase = state.msgContents[choice.index]
    if (phrase !== undefined) state.sendDate.content = phrase
  }

  /** Logs the type and content of a read code; a cancelled scan logs nothing. */
  async function defaultHandler(): Promise<void> {
    const choice = await quietly(() => platform.scanCode({ onlyFromCamera: true }))
    if (!choice || choice.cancelled) return
    platform.log(`条码类型：${choice.scanType}`)
    platform.log(`条码内容：${choice.result}`)
  }

  /** Hands the equipment picker its inputs afresh, so every opening starts at the first type. */
  function showSinglePicker(): void {
    state.pickerValueArray = state.pickerSingleArray
    state.mode = 'selector'
    state.deepLength = 1
    state.pickerValueDefault = [0]
    showEquipmentPicker()
  }

  /** The chosen label in its JSON form: between two ASCII double quotes. */
  function onConfirm(result: Pick<PickerResult, 'label'>): void {
    state.pickerText = JSON.stringify(result.label)
  }

  return {
    state,
    onClickItem,
    systemChange: (event: PickerChange) => choose('system', event),
    faultTypeChange: (event: PickerChange) => choose('faultType', event),
    faultGradeChange: (event: PickerChange) => choose('faultGrade', event),
    repairStateChange: (event: PickerChange) => choose('repairState', event),
    chooseMsg,
    defaultHandler,
    showSinglePicker,
    onConfirm,
  }
}

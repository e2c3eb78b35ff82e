/**
 * The fault report form's state record and actions, apart from its layout so that they can be
 * exercised without a page. The form keeps what it holds as a draft on the phone ("保存本地"),
 * hands it to the outbox ("提交业主"), and asks before back would lose unsaved input.
 */
import { nextTick, reactive, shallowRef, type InjectionKey } from 'vue'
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
import { DraftStoreError } from '../../../office/drafts/draft-store'
import type { Draft } from '../../../office/drafts/draft'
import type { LocalReports } from '../../../office/drafts/local-reports'
import type { UploadProgress } from '../../../office/drafts/upload-progress'
import {
  DIRECTIONS,
  displayTime,
  fillForm,
  isoOfPicker,
  missingForSubmit,
  missingMessage,
  normaliseStake,
  pickerValuesOf,
  positionText,
  reportOfForm,
  type ReportFormState,
} from './reportDraft'

export interface FaultAddState extends ReportFormState {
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
  /** The draft this form edits; empty until the first save. */
  draftId: string
  /** A stored draft is being read into the form, which takes no input meanwhile. */
  loadingDraft: boolean
  directionArray: string[]
  showTimePopup: boolean
  /** The time picker's columns while it is open: [year, month, day] and [hour, minute, second]. */
  timeDate: string[]
  timeTime: string[]
  showPositionPopup: boolean
  stakeInput: string
  directionInput: string
  showLeavePrompt: boolean
  /** Photos, videos and voice notes of the "附件" segment, in the order they were added. */
  attachments: Attachment[]
}

export const DEFAULT_REPORTER = '骆川'
export const DEFAULT_PHONE = '15500001111'

/** A fresh record for each opening of the screen; nothing is shared between openings. */
export function createFaultAddState(roads: readonly string[] = ['vu']): FaultAddState {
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
    roadArray: [...roads],
    roadIndex: 0,
    stake: '',
    direction: '',
    positionCode: '',
    occurredAt: '',
    equipmentType: '',
    scannedEquipment: [],
    draftId: '',
    loadingDraft: false,
    directionArray: [...DIRECTIONS],
    showTimePopup: false,
    timeDate: [],
    timeTime: [],
    showPositionPopup: false,
    stakeInput: '',
    directionInput: '',
    showLeavePrompt: false,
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

export interface FaultAddOptions {
  /** The drafts and the outbox; without them the footer's buttons say the store is unavailable. */
  reports?: () => Promise<LocalReports>
  /** The road sections offered until (or unless) the office's list is on the device. */
  roads?: readonly string[]
  /** The office's road sections as the device keeps them; undefined when it has none. */
  officeRoads?: () => Promise<readonly string[] | undefined>
  now?: () => Date
}

const toast = (platform: Platform, title: string) => void platform.showToast({ title, icon: 'none' })

function storeFailure(error: unknown): string {
  if (error instanceof DraftStoreError && error.code === 'quota') return '手机存储空间不足,未能保存,请清理后再试'
  return '未能保存到本地,请重试'
}

/**
 * The report form. `showEquipmentPicker` opens the equipment picker the screen placed, once its
 * inputs have been handed over.
 */
export function createFaultAddScreen(platform: Platform, showEquipmentPicker: () => void, options: FaultAddOptions = {}) {
  const state = reactive(createFaultAddState(options.roads))
  const now = options.now ?? (() => new Date())
  let reports: LocalReports | undefined
  const progress = shallowRef<UploadProgress>()
  // The attachments count by identity: their files never change once taken.
  const snapshot = () => JSON.stringify({ report: reportOfForm(state), attachments: state.attachments.map((a) => a.id) })
  let saved = snapshot()
  const opening = options.reports?.().then(
    (opened) => {
      reports = opened
      progress.value = opened.progress
    },
    () => undefined,
  )
  const roadsKnown = options.officeRoads?.().then(offerRoads, () => undefined)
  // A draft is filled in, and the form saved, only once the road list it is read against is in place.
  const ready = Promise.all([opening, roadsKnown])
  let leaving = false
  let busy = false
  let held = ''

  /**
   * The office's road sections replace the ones the form opened with. A road the user already
   * picked stays picked (and offered); an untouched form stays untouched.
   */
  function offerRoads(roads: readonly string[] | undefined): void {
    if (!roads || roads.length === 0) return
    const untouched = snapshot() === saved
    const picked = state.roadIndex > 0 ? state.roadArray[state.roadIndex] : undefined
    state.roadArray = [...roads]
    if (picked !== undefined && !roads.includes(picked)) state.roadArray.push(picked)
    state.roadIndex = picked === undefined ? 0 : state.roadArray.indexOf(picked)
    if (untouched) saved = snapshot()
  }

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

  /** Scans with the camera; logs the type and content of a read code and returns the content. */
  async function scan(): Promise<string | undefined> {
    const choice = await quietly(() => platform.scanCode({ onlyFromCamera: true }))
    if (!choice || choice.cancelled) return undefined
    platform.log(`条码类型：${choice.scanType}`)
    platform.log(`条码内容：${choice.result}`)
    return choice.result
  }

  /** "二维码": a read code is added to the report's equipment, once. */
  async function defaultHandler(): Promise<void> {
    const code = await scan()
    if (code && !state.scannedEquipment.includes(code)) state.scannedEquipment.push(code)
  }

  /** "扫描": a read code stands for the fault position. */
  async function scanPosition(): Promise<void> {
    const code = await scan()
    if (code) state.positionCode = code
  }

  function roadChange(event: PickerChange): void {
    const index = event.value
    if (Number.isInteger(index) && index >= 0 && index < state.roadArray.length) state.roadIndex = index
  }

  /** Opens the date and time picker at the chosen time, or at now. */
  function showTimePicker(): void {
    const values = pickerValuesOf(state.occurredAt, now())
    state.timeDate = values.date
    state.timeTime = values.time
    state.showTimePopup = true
  }

  function timeConfirm(): void {
    const iso = isoOfPicker(state.timeDate, state.timeTime)
    if (!iso) return
    state.occurredAt = iso
    state.showTimePopup = false
  }

  function showPositionEntry(): void {
    state.stakeInput = state.stake
    state.directionInput = state.direction
    state.showPositionPopup = true
  }

  /** Takes the stake number and direction; a chosen position replaces a scanned one. */
  function positionConfirm(): void {
    const stake = state.stakeInput.trim() === '' ? '' : normaliseStake(state.stakeInput)
    if (stake === undefined) {
      toast(platform, '桩号应如 K12+300')
      return
    }
    state.stake = stake
    state.direction = state.directionInput
    if (stake || state.direction) state.positionCode = ''
    state.showPositionPopup = false
  }

  /** Fills the form from a stored draft and keeps the outbox off it while the form is open. */
  async function loadDraft(id: string): Promise<void> {
    if (!id) return
    // What was typed before the draft is in would be written over by it, and a save meanwhile
    // would make a second draft: the form waits for it (a slow phone may still be fetching the
    // drafts' code).
    state.loadingDraft = true
    try {
      await ready
      if (!reports) return
      const draft = await reports.get(id).catch(() => undefined)
      if (!draft) {
        toast(platform, '草稿不存在或已删除')
        return
      }
      adopt(draft)
      fillForm(state, draft.report)
      state.attachments = await reports.attachmentsOf(draft)
      state.pickerText = state.equipmentType ? JSON.stringify(state.equipmentType) : NO_EQUIPMENT_PROMPT
      saved = snapshot()
    } finally {
      state.loadingDraft = false
    }
  }

  function adopt(draft: Draft): void {
    if (held && held !== draft.id) reports?.outbox.release(held)
    state.draftId = draft.id
    held = draft.id
    reports?.outbox.hold(draft.id)
  }

  /**
   * The form goes away. Closed by the app rather than by the user (a sign-out sends everyone to
   * the login screen), unsaved input is kept as a draft.
   */
  function unload(): void {
    const unsaved = !leaving && snapshot() !== saved
    leaving = true
    if (held) reports?.outbox.release(held)
    held = ''
    if (unsaved) void saveDraft()
  }

  /** "保存本地": the whole form as a draft; true when it is stored. A second tap meanwhile does nothing. */
  async function saveDraft(options: { quiet?: boolean } = {}): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      await ready
      if (!reports) {
        toast(platform, '未能保存到本地,请重试')
        return false
      }
      const report = reportOfForm(state)
      const taken = snapshot()
      const { draft, copied } = await reports.save(state.draftId || undefined, report, now(), state.attachments)
      // A form on its way out keeps no hold on the draft it leaves behind.
      if (leaving) state.draftId = draft.id
      else adopt(draft)
      saved = taken
      if (!options.quiet || copied) toast(platform, copied ? '原报告已在发送,修改已另存为新草稿' : '已保存到本地')
      return true
    } catch (error) {
      toast(platform, storeFailure(error))
      return false
    } finally {
      busy = false
    }
  }

  /** "提交业主": checked, saved and queued, then the form closes; the outbox delivers it. */
  async function submitReport(): Promise<void> {
    if (busy) return
    const report = reportOfForm(state)
    const missing = missingForSubmit(report)
    if (missing.length > 0) {
      toast(platform, missingMessage(missing))
      return
    }
    busy = true
    try {
      await ready
      if (!reports) {
        toast(platform, '未能保存到本地,请重试')
        return
      }
      const taken = snapshot()
      const { draft } = await reports.submit(state.draftId || undefined, report, now(), state.attachments)
      state.draftId = draft.id
      unload()
      saved = taken
      toast(platform, '已提交,有网络时自动发送')
      leaving = true
      platform.navigator.back()
    } catch (error) {
      toast(platform, storeFailure(error))
    } finally {
      busy = false
    }
  }

  /**
   * Before the camera opens: a phone short of memory may end the app while its camera app runs,
   * so input not yet kept is saved first, without a word.
   */
  async function keepBeforeCapture(): Promise<void> {
    if (snapshot() !== saved) await saveDraft({ quiet: true })
  }

  /** Back with unsaved input asks first; the question itself closes on a second back. */
  function onBackPress(): boolean {
    if (leaving) return false
    if (state.showLeavePrompt) {
      state.showLeavePrompt = false
      return true
    }
    if (snapshot() === saved) return false
    state.showLeavePrompt = true
    return true
  }

  /** The answer to the leave question: 保存, 不保存 or 取消. */
  async function leaveChoice(choice: 'save' | 'discard' | 'cancel'): Promise<void> {
    state.showLeavePrompt = false
    if (choice === 'cancel') return
    if (choice === 'save' && !(await saveDraft())) return
    leaving = true
    unload()
    // The closed question stops being an overlay once Vue has run its watchers; only then does back close the form.
    await nextTick()
    platform.navigator.back()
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
    state.equipmentType = result.label
  }

  /** How far each attachment of this report has gone to the office, while it is being sent. */
  const uploadProgress = (): Record<string, number> | undefined => (state.draftId ? progress.value?.of(state.draftId) : undefined)

  /** What the position block shows under its title: the position once there is one. */
  const positionHint = () => positionText(reportOfForm(state))
  const occurredAtText = () => displayTime(state.occurredAt)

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
    roadChange,
    scanPosition,
    showTimePicker,
    timeConfirm,
    showPositionEntry,
    positionConfirm,
    loadDraft,
    unload,
    saveDraft,
    submitReport,
    keepBeforeCapture,
    uploadProgress,
    onBackPress,
    leaveChoice,
    positionHint,
    occurredAtText,
  }
}

export type FaultAddScreen = ReturnType<typeof createFaultAddScreen>

/** The form's parts placed apart from its screen file (its sheets) reach the same screen through this. */
export const REPORT_FORM_KEY: InjectionKey<FaultAddScreen> = Symbol('report form')

/**
 * The feedback screen's state and actions, apart from its layout so tests can drive them
 * without a DOM. The screen binds its controls to `state` and calls the actions.
 */
import { reactive } from 'vue'
import type { DeviceInfo, Platform } from '../../../platform/types'
import { MAX_FEEDBACK_IMAGES } from '../../../../common/settings-defaults'
import { deviceFields, emptyRecord, loadedRecord, sendFeedback, type FeedbackForm, type SendOutcome } from './record'

/** What "快速键入" offers, in this order. */
export const QUICK_PHRASES: readonly string[] = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃']

export const MAX_IMAGES = MAX_FEEDBACK_IMAGES

/** Said when the user picked more pictures than there were free places. */
export function tooManyImagesText(added: number): string {
  return `已添加${added}张图片，最多可选${MAX_IMAGES}张`
}

export interface FeedbackState extends FeedbackForm {
  msgContents: string[]
  /** The values of the five stars, left to right. */
  stars: number[]
}

export function createFeedbackScreen(platform: Platform) {
  const state = reactive<FeedbackState>({
    msgContents: [...QUICK_PHRASES],
    stars: [1, 2, 3, 4, 5],
    imageList: [],
    sendDate: emptyRecord(),
  })

  /** Reads the device fields once per opening and puts them in front of the user fields. */
  async function load(): Promise<void> {
    let device: DeviceInfo
    try {
      device = await platform.getDeviceInfo()
    } catch (error) {
      platform.log(`device information unavailable: ${error instanceof Error ? error.message : String(error)}`)
      return
    }
    state.sendDate = loadedRecord(deviceFields(device), state.sendDate)
  }

  async function chooseMsg(): Promise<void> {
    let choice
    try {
      choice = await platform.showActionSheet(state.msgContents)
    } catch {
      return // a failed sheet changes nothing, like a cancelled one
    }
    if (choice.cancelled) return
    const phrase = state.msgContents[choice.index]
    if (phrase !== undefined) state.sendDate.content = phrase
  }

  async function chooseImg(): Promise<void> {
    const room = MAX_IMAGES - state.imageList.length
    if (room <= 0) return
    let choice
    try {
      choice = await platform.chooseImage({ count: room, sourceType: ['camera', 'album'], sizeType: ['compressed'] })
    } catch {
      return // a failed chooser changes nothing, like a cancelled one
    }
    if (choice.cancelled) return
    // Images may have come and gone while the chooser was open; the list never exceeds the limit.
    const free = Math.max(0, MAX_IMAGES - state.imageList.length)
    const added = choice.paths.slice(0, free)
    state.imageList.push(...added)
    const left = choice.paths.slice(free)
    if (left.length > 0) platform.releaseImages(left)
    if (choice.paths.length + (choice.skipped ?? 0) > added.length) {
      platform.showToast({ title: tooManyImagesText(added.length), icon: 'none', duration: 2000 }).catch(() => undefined)
    }
  }

  function close(index: number): void {
    if (index >= 0 && index < state.imageList.length) platform.releaseImages(state.imageList.splice(index, 1))
  }

  /** The screen closes: the images it still shows go with it. */
  function unload(): void {
    platform.releaseImages(state.imageList)
  }

  /** The whole list, whichever thumbnail was tapped. */
  function previewImage(): void {
    platform.previewImage([...state.imageList]).catch(() => undefined)
  }

  function chooseStar(value: number): void {
    state.sendDate.score = value
  }

  async function send(): Promise<SendOutcome> {
    const before = [...state.imageList]
    const outcome = await sendFeedback(platform, state)
    const gone = before.filter((path) => !state.imageList.includes(path))
    if (gone.length > 0) platform.releaseImages(gone)
    return outcome
  }

  return { state, load, chooseMsg, chooseImg, close, unload, previewImage, chooseStar, send }
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>

/**
 * The feedback record: what it holds, how it is built when the screen loads, how it goes out
 * as one multipart upload, and what a success may clear afterwards.
 *
 * The record is a plain object built key by key in sending order; JavaScript keeps the
 * insertion order of non-numeric keys, so Object.keys() is the order of the form fields.
 * Every change that touches the set of keys builds a new object instead of adding a key.
 */
import { appConfig } from '../../../app.config'
import { feedbackUrl, settings } from '../../../settings'
import { PlatformError, type DeviceInfo, type Platform, type UploadRequest } from '../../../platform/types'
import { FEEDBACK_DEVICE_KEYS, FEEDBACK_USER_KEYS } from '../../../../common/feedback-fields'

/** What the user enters; the controls show and change these. */
export interface UserFields {
  score: number
  content: string
  contact: string
}

/** What the platform tells about the device and the app, read once when the screen loads. */
export interface DeviceFields {
  appid: string
  imei: string
  p: 'a' | 'i'
  md: string
  app_version: string
  plus_version: string
  os: string
  net: string
}

export type FeedbackRecord = UserFields | (DeviceFields & UserFields)

export const DEVICE_KEYS = FEEDBACK_DEVICE_KEYS satisfies readonly (keyof DeviceFields)[]
export const USER_KEYS = FEEDBACK_USER_KEYS satisfies readonly (keyof UserFields)[]

/** The screen's state that a send reads and a success clears. */
export interface FeedbackForm {
  sendDate: FeedbackRecord
  imageList: string[]
}

/** What one upload carried, kept to decide what its success may clear. */
export interface SentFeedback extends UserFields {
  images: readonly string[]
}

export const SUCCESS_TOAST = '反馈成功!'

export function emptyRecord(): UserFields {
  return { score: 0, content: '', contact: '' }
}

export function deviceFields(device: DeviceInfo, appVersion: string = appConfig.app.versionName): DeviceFields {
  return {
    appid: device.appid,
    imei: device.imei,
    p: device.osName === 'Android' ? 'a' : 'i',
    md: device.model,
    app_version: appVersion,
    plus_version: device.runtimeVersion,
    os: device.osVersion,
    net: String(device.networkType),
  }
}

/** The record once the screen has loaded: the device fields, then the user fields as they stand. */
export function loadedRecord(device: DeviceFields, current: FeedbackRecord): DeviceFields & UserFields {
  return { ...device, score: current.score, content: current.content, contact: current.contact }
}

export function hasDeviceFields(record: FeedbackRecord): record is DeviceFields & UserFields {
  return 'appid' in record
}

function deviceFieldsOf(record: FeedbackRecord): DeviceFields | undefined {
  if (!hasDeviceFields(record)) return undefined
  const fields = {} as Record<(typeof DEVICE_KEYS)[number], string>
  for (const key of DEVICE_KEYS) fields[key] = record[key]
  return fields as DeviceFields
}

/** Every field as text, in record order; the score as its decimal digits. */
export function formFields(record: FeedbackRecord): [string, string][] {
  return Object.entries(record).map(([key, value]) => [key, String(value)])
}

export function uploadRequest(record: FeedbackRecord, imageList: readonly string[], url: string, partName: string = settings.imagePartName): UploadRequest {
  return {
    url,
    files: imageList.map((path) => ({ name: partName, path })),
    formData: formFields(record),
  }
}

/** A copy of what goes out now, safe from edits made while the upload runs. */
export function snapshot(form: FeedbackForm): SentFeedback {
  const { score, content, contact } = form.sendDate
  return { score, content, contact, images: [...form.imageList] }
}

/**
 * What a success leaves: it clears what that upload delivered and nothing else. A user field
 * goes back to its initial value only while it still holds what was sent; the sent images go,
 * images added since stay. The device fields stay, so a later feedback from the same opening
 * still says which device and app it came from.
 */
export function afterSuccess(form: FeedbackForm, sent: SentFeedback): FeedbackForm {
  const current = form.sendDate
  const user: UserFields = {
    score: current.score === sent.score ? 0 : current.score,
    content: current.content === sent.content ? '' : current.content,
    contact: current.contact === sent.contact ? '' : current.contact,
  }
  const device = deviceFieldsOf(current)
  return {
    sendDate: device ? { ...device, ...user } : user,
    imageList: withoutImages(form.imageList, sent.images),
  }
}

/** Removes each sent path once; a path chosen again after the upload started is another entry. */
function withoutImages(images: readonly string[], sent: readonly string[]): string[] {
  const left = [...images]
  for (const path of sent) {
    const at = left.indexOf(path)
    if (at >= 0) left.splice(at, 1)
  }
  return left
}

export type SendOutcome = 'stored' | 'ignored' | 'failed'

/**
 * Logs the record, uploads it with the images, and on status 200 shows the success toast and
 * clears what this upload carried. Any other status changes nothing; a failure without a
 * response is logged and changes nothing either.
 */
export async function sendFeedback(platform: Platform, form: FeedbackForm, url: string = feedbackUrl('')): Promise<SendOutcome> {
  const sent = snapshot(form)
  const request = uploadRequest(form.sendDate, sent.images, url)
  platform.log(JSON.stringify(form.sendDate))
  let statusCode: number
  try {
    ;({ statusCode } = await platform.uploadFile(request))
  } catch (error) {
    platform.log(`feedback upload failed: ${describeFailure(error)}`)
    return 'failed'
  }
  if (statusCode !== 200) return 'ignored'
  platform.showToast({ title: SUCCESS_TOAST }).catch(() => undefined)
  const cleared = afterSuccess(form, sent)
  form.sendDate = cleared.sendDate
  form.imageList = cleared.imageList
  return 'stored'
}

function describeFailure(error: unknown): string {
  if (error instanceof PlatformError) return `${error.code}: ${error.message}`
  if (error instanceof Error) return error.message
  return String(error)
}

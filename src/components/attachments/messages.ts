/** What the attachments segment tells the user. */
import { ATTACHMENT_LIMITS, type AttachmentKind } from '../../../common/attachment-limits'
import { CAMERA_DENIED_TEXT, NO_CAMERA_TEXT } from '../../platform/camera-refusal'

const MIB = 1024 * 1024
/**
 * Chinese counts each kind with its own measure word, so the word is stored together with the
 * noun.
 */
const UNIT: Record<AttachmentKind, string> = { image: '张图片', video: '段视频', voice: '条语音' }
const NOUN: Record<AttachmentKind, string> = { image: '图片', video: '视频', voice: '语音' }

export const capReached = (kind: AttachmentKind) => `最多添加${ATTACHMENT_LIMITS[kind].maxCount}${UNIT[kind]}`
/**
 * Shown in whole minutes: 180,000 ms gives 3. A kind without a length limit would read 0, but the
 * length check asks for this text only when a limit is set.
 */
export const tooLong = (kind: AttachmentKind) => `${NOUN[kind]}不能超过${Math.round((ATTACHMENT_LIMITS[kind].maxDurationMs ?? 0) / 60_000)}分钟`
/**
 * Counts in units of 1024 * 1024 bytes, so 209,715,200 bytes reads 200MB.
 */
export const tooLarge = (kind: AttachmentKind) => `${NOUN[kind]}不能超过${Math.round(ATTACHMENT_LIMITS[kind].maxBytes / MIB)}MB`

export const MESSAGES = {
  microphoneDenied: '未获得麦克风权限,请在系统设置中允许录音',
  noMicrophone: '没有可用的麦克风,无法录音',
  cameraDenied: CAMERA_DENIED_TEXT,
  noCamera: NO_CAMERA_TEXT,
  recordingFailed: '录音失败,请重试',
  removeTitle: '删除附件',
  removeMessage: '确定删除这个附件吗?',
  removeConfirm: '删除',
} as const

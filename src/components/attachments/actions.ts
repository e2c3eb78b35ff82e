/**
 * The attachments segment's actions, apart from its layout so they can be driven against the
 * fake platform: take or choose photos, record a video, add a voice note, remove one with a
 * confirm. Each kind stops at its cap with a message; a clip over its length or size is
 * refused with a message and never added.
 */
import type { Ref } from 'vue'
import { ATTACHMENT_LIMITS, type AttachmentKind } from '../../../common/attachment-limits'
import { PlatformError, type ImageSource, type Platform, type RecordedMedia } from '../../platform/types'
import { makeAttachment, roomFor, type Attachment } from './attachment'
import { MESSAGES, capReached, tooLarge, tooLong } from './messages'

/** A camera's clip may run a little past the limit it was given before it stops. */
const LENGTH_SLACK_MS = 1000

export interface AttachmentActionOptions {
  /**
   * Runs before the camera opens: a phone may end the app while its camera app runs, so the
   * form is saved first.
   */
  beforeCapture?: () => Promise<void> | void
}

export function createAttachmentActions(platform: Platform, list: Ref<Attachment[]>, options: AttachmentActionOptions = {}) {
  const toast = (title: string) => void platform.showToast({ title, icon: 'none' }).catch(() => undefined)

  /** True when the kind has room; else says so. */
  function hasRoom(kind: AttachmentKind): boolean {
    if (roomFor(list.value, kind) > 0) return true
    toast(capReached(kind))
    return false
  }

  /** Adds what fits: the list may have changed while the camera or chooser was open. */
  function add(items: Attachment[]): void {
    const kind = items[0]?.kind
    if (!kind) return
    const room = roomFor(list.value, kind)
    if (items.length > room) toast(capReached(kind))
    if (room > 0) list.value = [...list.value, ...items.slice(0, room)]
  }

  function refusal(item: Attachment): string | null {
    const limits = ATTACHMENT_LIMITS[item.kind]
    if (limits.maxDurationMs && item.durationMs !== null && item.durationMs > limits.maxDurationMs + LENGTH_SLACK_MS) return tooLong(item.kind)
    if (item.size > limits.maxBytes) return tooLarge(item.kind)
    return null
  }

  function addChecked(items: Attachment[]): void {
    const accepted = items.filter((item) => {
      const reason = refusal(item)
      if (reason) toast(reason)
      return !reason
    })
    add(accepted)
  }

  function reportFault(error: unknown): void {
    if (!(error instanceof PlatformError)) throw error
    if (error.code === 'denied') toast(MESSAGES.cameraDenied)
    else if (error.code === 'unavailable') toast(MESSAGES.noCamera)
    else platform.log(`attachment: ${error.message}`)
  }

  async function images(source: ImageSource): Promise<void> {
    const room = roomFor(list.value, 'image')
    if (!hasRoom('image')) return
    try {
      if (source === 'camera') await options.beforeCapture?.()
      const choice = await platform.chooseImage({ count: room, sourceType: [source], sizeType: ['compressed'] })
      if (choice.cancelled) return
      // The attachment keeps the file itself; the chooser's hold on it can go once it is read.
      const files = await Promise.all(choice.paths.map((path) => platform.readLocalFile(path))).finally(() =>
        platform.releaseImages(choice.paths),
      )
      addChecked(files.map((file) => makeAttachment('image', file)))
    } catch (error) {
      reportFault(error)
    }
  }

  async function recordVideo(): Promise<void> {
    if (!hasRoom('video')) return
    try {
      await options.beforeCapture?.()
      const maxDurationSeconds = (ATTACHMENT_LIMITS.video.maxDurationMs ?? 0) / 1000
      const choice = await platform.captureVideo({ maxDurationSeconds })
      if (choice.cancelled) return
      addChecked([makeAttachment('video', choice.file, choice)])
    } catch (error) {
      reportFault(error)
    }
  }

  /** Whether the recording sheet may open; says so when the cap is reached. */
  const canRecordVoice = () => hasRoom('voice')

  function addVoice(media: RecordedMedia): void {
    addChecked([makeAttachment('voice', media.file, media)])
  }

  async function remove(id: string): Promise<boolean> {
    let answer
    try {
      answer = await platform.showConfirm({ title: MESSAGES.removeTitle, message: MESSAGES.removeMessage, confirmText: MESSAGES.removeConfirm })
    } catch {
      return false
    }
    if (!answer.confirmed) return false
    const before = list.value.length
    list.value = list.value.filter((a) => a.id !== id)
    return list.value.length < before
  }

  return {
    takePhoto: () => images('camera'),
    chooseFromAlbum: () => images('album'),
    recordVideo,
    canRecordVoice,
    addVoice,
    remove,
  }
}

export type AttachmentActions = ReturnType<typeof createAttachmentActions>

/**
 * An attachment of a fault report: a photo, a video or a voice note, held as a file (a Blob the
 * browser keeps on disk, or a file of the draft store), never as bytes in the script's heap.
 */
import { ATTACHMENT_LIMITS, type AttachmentKind } from '../../../common/attachment-limits'

export type { AttachmentKind }

export interface Attachment {
  /** Made once when the attachment is taken; names it in the draft and in its upload. */
  id: string
  kind: AttachmentKind
  file: Blob
  /** File name to send, made from the kind, the id and the type. */
  name: string
  /** The content's type as the camera or recorder gave it; may be empty. */
  type: string
  size: number
  /** Length of a video or voice note; null when the device could not tell. */
  durationMs: number | null
  /** A small JPEG for a video's thumbnail; null for other kinds or when no frame could be read. */
  poster: Blob | null
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
}

const FALLBACK_EXTENSION: Record<AttachmentKind, string> = { image: 'jpg', video: 'mp4', voice: 'm4a' }
const NAME_PREFIX: Record<AttachmentKind, string> = { image: 'photo', video: 'video', voice: 'voice' }

/** A random id that needs no secure context (a phone on the LAN over plain HTTP has none). */
export function newAttachmentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function attachmentName(kind: AttachmentKind, id: string, type: string): string {
  const base = type.split(';')[0].trim().toLowerCase()
  return `${NAME_PREFIX[kind]}-${id.slice(0, 8)}.${EXTENSIONS[base] ?? FALLBACK_EXTENSION[kind]}`
}

export function makeAttachment(
  kind: AttachmentKind,
  file: Blob,
  details: { type?: string; durationMs?: number | null; poster?: Blob | null } = {},
): Attachment {
  const id = newAttachmentId()
  const type = details.type || file.type
  return { id, kind, file, name: attachmentName(kind, id, type), type, size: file.size, durationMs: details.durationMs ?? null, poster: details.poster ?? null }
}

export function countOf(list: readonly Attachment[], kind: AttachmentKind): number {
  return list.filter((a) => a.kind === kind).length
}

/** How many more of a kind the report takes. */
export function roomFor(list: readonly Attachment[], kind: AttachmentKind): number {
  return Math.max(0, ATTACHMENT_LIMITS[kind].maxCount - countOf(list, kind))
}

/** Minutes and seconds, as a clip's length is shown: 0:09, 2:30, 12:05. */
export function formatLength(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms) || ms < 0) return '--:--'
  const seconds = Math.floor(ms / 1000)
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

// What one fault report may carry, shared by the app (which stops the user early) and the
// service (which refuses anything beyond it, whatever the app did).

const MIB = 1024 * 1024

export type AttachmentKind = 'image' | 'video' | 'voice'

export interface AttachmentKindLimits {
  /** Attachments of this kind on one report. */
  maxCount: number
  /** Bytes of one file; the service's setting may lower or raise it. */
  maxBytes: number
  /** Longest clip, for the kinds that have a length. */
  maxDurationMs?: number
}

export const ATTACHMENT_LIMITS: Readonly<Record<AttachmentKind, AttachmentKindLimits>> = {
  image: { maxCount: 9, maxBytes: 10 * MIB },
  video: { maxCount: 3, maxBytes: 200 * MIB, maxDurationMs: 3 * 60_000 },
  voice: { maxCount: 3, maxBytes: 20 * MIB, maxDurationMs: 5 * 60_000 },
}

/**
 * Between the form's attachments (each holding its file) and a draft's (each naming a stored
 * file): the records to keep, with what an earlier save already knew of their uploads, and the
 * files to write beside them. Files are keyed by draft and attachment, so a copy of a draft has
 * files of its own.
 */
import type { AttachmentFacts, Draft, DraftAttachment } from './draft'
import type { FilesByRef, StoredFile } from './draft-store'

/** An attachment as the form holds it: its description and its content. */
export interface AttachmentContent extends AttachmentFacts {
  file: Blob
  poster: Blob | null
}

export const fileRef = (draftId: string, attachmentId: string) => `${draftId}/${attachmentId}`

export interface AttachmentWrite {
  attachments: DraftAttachment[]
  files: FilesByRef
}

/** What to store for `list` on the draft `draftId`, keeping the upload state `stored` had. */
export function attachmentWrite(draftId: string, list: readonly AttachmentContent[], stored: Draft | undefined): AttachmentWrite {
  const known = new Map((stored?.id === draftId ? stored.attachments : []).map((a) => [a.id, a]))
  const files = new Map<string, StoredFile>()
  const attachments = list.map((item): DraftAttachment => {
    const ref = fileRef(draftId, item.id)
    files.set(ref, { file: item.file, poster: item.poster })
    const before = known.get(item.id)
    const record: DraftAttachment = { id: item.id, kind: item.kind, name: item.name, type: item.type, size: item.size, durationMs: item.durationMs, ref }
    if (before?.uploadUrl) record.uploadUrl = before.uploadUrl
    if (before?.uploaded) record.uploaded = true
    return record
  })
  return { attachments, files }
}

/** The form's attachments of a stored draft; one whose file is gone is left out. */
export async function attachmentContents(draft: Draft, file: (ref: string, type: string) => Promise<StoredFile | undefined>): Promise<AttachmentContent[]> {
  const loaded = await Promise.all(
    draft.attachments.map(async (a): Promise<AttachmentContent | undefined> => {
      const stored = await file(a.ref, a.type)
      if (!stored) return undefined
      return { id: a.id, kind: a.kind, name: a.name, type: a.type, size: a.size, durationMs: a.durationMs, file: stored.file, poster: stored.poster }
    }),
  )
  return loaded.filter((a): a is AttachmentContent => a !== undefined)
}

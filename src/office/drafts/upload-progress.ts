/**
 * How far each attachment upload has come, for the form and the sending card to draw. Held in
 * memory only: after a restart the office's offset is the truth, and the first answer of a
 * resumed upload tells it again.
 */
import { reactive } from 'vue'

interface Bytes {
  sent: number
  total: number
}

export class UploadProgress {
  private readonly byDraft = reactive(new Map<string, Map<string, Bytes>>())

  set(draftId: string, attachmentId: string, sent: number, total: number): void {
    let draft = this.byDraft.get(draftId)
    if (!draft) {
      this.byDraft.set(draftId, new Map())
      draft = this.byDraft.get(draftId)!
    }
    draft.set(attachmentId, { sent, total })
  }

  /** Each attachment's share sent, from 0 to 1, by attachment id. */
  of(draftId: string): Record<string, number> {
    const draft = this.byDraft.get(draftId)
    if (!draft) return {}
    return Object.fromEntries([...draft].map(([id, { sent, total }]) => [id, total > 0 ? Math.min(1, sent / total) : 1]))
  }

  /** The share of all of a report's attachment bytes sent so far; undefined before any upload. */
  overall(draftId: string, totalBytes: number): number | undefined {
    const draft = this.byDraft.get(draftId)
    if (!draft || totalBytes <= 0) return undefined
    const sent = [...draft.values()].reduce((sum, bytes) => sum + Math.min(bytes.sent, bytes.total), 0)
    return Math.min(1, sent / totalBytes)
  }

  clear(draftId: string): void {
    this.byDraft.delete(draftId)
  }
}

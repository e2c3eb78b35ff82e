/**
 * What the screens do with reports kept on the phone: save one as a draft, hand one to the
 * outbox, delete one, and read them all. Each of these is one transaction in the draft store.
 */
import { attachmentContents, attachmentWrite, type AttachmentContent } from './attachment-files'
import { newDraft, type Draft, type ReportFields } from './draft'
import { DraftStore } from './draft-store'
import { Outbox } from './outbox'
import { UploadProgress } from './upload-progress'
import { stepOutbox } from './outbox-machine'

export interface SaveResult {
  draft: Draft
  /** The stored report was already on its way to the office, so the edit became a new draft. */
  copied: boolean
}

type Listener = () => void

/** A report that may already be in the office cannot be changed, only copied. */
function isLocked(draft: Draft | undefined): boolean {
  const entry = draft?.outbox
  return !!entry && (entry.state === 'sending' || entry.state === 'delivered' || entry.inDoubt)
}

export class LocalReports {
  private readonly listeners = new Set<Listener>()

  constructor(
    readonly store: DraftStore,
    readonly outbox: Outbox,
    /** How far the attachments of reports being sent have come. */
    readonly progress: UploadProgress = new UploadProgress(),
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Tells the screens that something changed; the outbox calls it too. */
  changed(): void {
    for (const listener of [...this.listeners]) listener()
  }

  async list(): Promise<Draft[]> {
    return (await this.store.load()).drafts
  }

  get(id: string): Promise<Draft | undefined> {
    return this.store.get(id)
  }

  /**
   * "保存本地": a new draft, or the same draft updated; a queued one comes out of the queue. The
   * attachments' files are written with it, in the same transaction.
   */
  async save(id: string | undefined, report: ReportFields, now: Date = new Date(), attachments: readonly AttachmentContent[] = []): Promise<SaveResult> {
    const fresh = newDraft(report, now)
    const target = id ?? fresh.id
    let copied = false
    const written = await this.store.update(
      target,
      (stored) => {
        const write = attachmentWrite(target, attachments, stored)
        if (!stored) return { ...fresh, id: target, attachments: write.attachments }
        if (isLocked(stored)) {
          copied = true
          return undefined
        }
        const { entry } = stepOutbox(stored.outbox, { type: 'withdraw' })
        return { ...stored, savedAt: fresh.savedAt, report, attachments: write.attachments, outbox: entry }
      },
      attachmentWrite(target, attachments, undefined).files,
    )
    const draft = copied ? await this.saveCopy(fresh, attachments) : written!
    this.changed()
    return { draft, copied }
  }

  /** "提交业主": saved and queued in one transaction; the outbox runs. */
  async submit(id: string | undefined, report: ReportFields, now: Date = new Date(), attachments: readonly AttachmentContent[] = []): Promise<SaveResult> {
    const fresh = newDraft(report, now)
    const target = id ?? fresh.id
    let copied = false
    const owner = this.outbox.owner()
    const queue = (draft: Draft, seq: number): Draft => ({ ...draft, outbox: stepOutbox(draft.outbox, { type: 'submit', seq, owner }).entry })
    const written = await this.store.updateWithSeq(
      target,
      (stored, seq) => {
        const write = attachmentWrite(target, attachments, stored)
        if (!stored) return queue({ ...fresh, id: target, attachments: write.attachments }, seq)
        if (isLocked(stored)) {
          copied = true
          return undefined
        }
        return queue({ ...stored, savedAt: fresh.savedAt, report, attachments: write.attachments }, seq)
      },
      attachmentWrite(target, attachments, undefined).files,
    )
    let draft = written
    if (copied) {
      const write = attachmentWrite(fresh.id, attachments, undefined)
      draft = await this.store.updateWithSeq(fresh.id, (_, seq) => queue({ ...fresh, attachments: write.attachments }, seq), write.files)
    }
    this.changed()
    this.outbox.kick()
    return { draft: draft!, copied }
  }

  /** The form's attachments of a stored draft, each with its file. */
  async attachmentsOf(draft: Draft): Promise<AttachmentContent[]> {
    return attachmentContents(draft, (ref, type) => this.store.file(ref, type))
  }

  /** Deletes a draft unless it is on the wire right now. Returns whether it was deleted. */
  async remove(id: string): Promise<boolean> {
    const deleted = await this.store.deleteUnless(id, (stored) => stored.outbox?.state === 'sending')
    if (deleted) this.changed()
    return deleted
  }

  /** Reports the office's own list now carries need no copy on the phone any more. */
  async forgetDelivered(numbers: readonly string[]): Promise<void> {
    const listed = (await this.list()).filter((d) => d.outbox?.state === 'delivered' && numbers.includes(d.outbox.number ?? ''))
    for (const draft of listed) await this.store.deleteUnless(draft.id, (stored) => stored.outbox?.state !== 'delivered')
    if (listed.length > 0) this.changed()
  }

  private async saveCopy(fresh: Draft, attachments: readonly AttachmentContent[]): Promise<Draft> {
    const write = attachmentWrite(fresh.id, attachments, undefined)
    const copy = { ...fresh, attachments: write.attachments }
    await this.store.update(copy.id, () => copy, write.files)
    return copy
  }
}

/**
 * A report's attachments to the office, each as a resumable upload (tus): one file at a time, in
 * slices read from the stored file, each upload's address written to the draft the moment the
 * office gives it, so a cut link, a closed app or another network resumes from the last byte the
 * office holds rather than from zero.
 */
import type { DetailedError, HttpRequest, UploadOptions, UrlStorage } from 'tus-js-client'
import type { Draft, DraftAttachment } from './draft'
import type { DraftStore } from './draft-store'

export type UploadOutcome =
  | { kind: 'done' }
  /** No usable answer (the link went, a 5xx): the outbox tries again later, from where it stopped. */
  | { kind: 'retry' }
  /** The office will not take this file (type, size): the user must change the report. */
  | { kind: 'refused'; message: string }
  | { kind: 'unauthorized' }

export type UploadAttachments = (draft: Draft) => Promise<UploadOutcome>

/** What a running upload needs of tus-js-client's Upload (a test stands in for it). */
export interface ResumableUpload {
  readonly url: string | null
  start(): void
  abort(): Promise<void>
}

export type CreateUpload = (file: Blob, options: UploadOptions) => ResumableUpload

/** tus-js-client, loaded with the first upload rather than with the app's start. */
async function tusUpload(): Promise<CreateUpload> {
  const { Upload } = await import('tus-js-client')
  return (file, options) => new Upload(file, options)
}

export interface AttachmentUploaderOptions {
  /** Full address of the office's upload route. */
  endpoint: string
  store: DraftStore
  authorization: () => Promise<Record<string, string>>
  onUnauthorized?: (authorization: Record<string, string>) => void
  /** Bytes of the office's copy so far, for the form and the sending card. */
  onProgress?: (draftId: string, attachmentId: string, sent: number, total: number) => void
  /**
   * Bytes per request. Finite, so a web view never reads more than this of a file at once, and
   * small enough that one request fits in the office's time limit on a weak link.
   */
  chunkSize?: number
  /** A hang guard, not a speed limit: an upload that moves no byte for this long is restarted. */
  stallMs?: number
  createUpload?: CreateUpload
}

export const DEFAULT_CHUNK_BYTES = 1024 * 1024
const DEFAULT_STALL_MS = 60_000
/** Quick retries inside one attempt (a lost packet); longer waits are the outbox's backoff. */
const RETRY_DELAYS = [0, 1000, 3000]

/** The draft keeps the addresses; tus-js-client's own store of them stays empty. */
const NO_URL_STORAGE: UrlStorage = {
  findAllUploads: async () => [],
  findUploadsByFingerprint: async () => [],
  removeUpload: async () => undefined,
  addUpload: async () => '',
}

const statusOf = (error: unknown) => (error as DetailedError | undefined)?.originalResponse?.getStatus?.() ?? 0

function refusalMessage(error: unknown, attachment: DraftAttachment): string {
  const body = (error as DetailedError | undefined)?.originalResponse?.getBody?.() ?? ''
  try {
    const parsed = JSON.parse(body) as { error?: unknown }
    if (typeof parsed.error === 'string' && parsed.error) return `附件${attachment.name}未被接受:${parsed.error}`
  } catch {
    // not the office's JSON: say it plainly
  }
  return `附件${attachment.name}未被接受(${statusOf(error)})`
}

export function createAttachmentUploader(options: AttachmentUploaderOptions): UploadAttachments {
  let creating: Promise<CreateUpload> | undefined
  const uploadMaker = () => (creating ??= options.createUpload ? Promise.resolve(options.createUpload) : tusUpload())

  async function remember(draftId: string, attachmentId: string, change: Partial<DraftAttachment>): Promise<void> {
    await options.store.update(draftId, (stored) => {
      if (!stored || !stored.attachments.some((a) => a.id === attachmentId)) return undefined
      return { ...stored, attachments: stored.attachments.map((a) => (a.id === attachmentId ? { ...a, ...change } : a)) }
    })
  }

  async function uploadOne(draft: Draft, attachment: DraftAttachment): Promise<UploadOutcome> {
    const stored = await options.store.file(attachment.ref, attachment.type)
    if (!stored) return { kind: 'refused', message: `附件${attachment.name}已不在手机上,请删除后重新添加` }
    const first = await options.authorization()
    if (!first.Authorization) return { kind: 'unauthorized' }
    let sentAuthorization = first
    let createUpload: CreateUpload
    try {
      createUpload = await uploadMaker()
    } catch {
      creating = undefined
      return { kind: 'retry' }
    }

    return new Promise<UploadOutcome>((resolve) => {
      let lastMove = Date.now()
      let settled = false
      const finish = (outcome: UploadOutcome) => {
        if (settled) return
        settled = true
        clearInterval(watchdog)
        resolve(outcome)
      }
      const upload = createUpload(stored.file, {
        endpoint: options.endpoint,
        uploadUrl: attachment.uploadUrl ?? null,
        chunkSize: options.chunkSize ?? DEFAULT_CHUNK_BYTES,
        retryDelays: RETRY_DELAYS,
        metadata: { kind: attachment.kind, filename: attachment.name, filetype: attachment.type },
        // Blobs have no name to tell them apart: the attachment's own id does.
        fingerprint: async () => `fieldops-attachment-${attachment.id}`,
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        urlStorage: NO_URL_STORAGE,
        // A token that changed since the upload began (a new sign-in) goes with the next request.
        onBeforeRequest: async (request: HttpRequest) => {
          lastMove = Date.now()
          sentAuthorization = await options.authorization()
          if (sentAuthorization.Authorization) request.setHeader('Authorization', sentAuthorization.Authorization)
        },
        onUploadUrlAvailable: () => {
          if (upload.url) void remember(draft.id, attachment.id, { uploadUrl: upload.url })
        },
        onProgress: (sent, total) => {
          lastMove = Date.now()
          options.onProgress?.(draft.id, attachment.id, sent, total)
        },
        onSuccess: () => {
          void remember(draft.id, attachment.id, { uploaded: true, ...(upload.url ? { uploadUrl: upload.url } : {}) }).then(
            () => finish({ kind: 'done' }),
            () => finish({ kind: 'retry' }),
          )
        },
        onError: (error) => {
          const status = statusOf(error)
          if (status === 401) {
            options.onUnauthorized?.(sentAuthorization)
            finish({ kind: 'unauthorized' })
          } else if (status === 400 || status === 413 || status === 415) {
            finish({ kind: 'refused', message: refusalMessage(error, attachment) })
          } else {
            finish({ kind: 'retry' })
          }
        },
      })
      const stallMs = options.stallMs ?? DEFAULT_STALL_MS
      const watchdog = setInterval(() => {
        if (Date.now() - lastMove < stallMs) return
        void upload.abort().catch(() => undefined)
        finish({ kind: 'retry' })
      }, Math.min(stallMs, 5000))
      upload.start()
    })
  }

  return async (draft) => {
    for (const attachment of draft.attachments) {
      if (attachment.uploaded) {
        options.onProgress?.(draft.id, attachment.id, attachment.size, attachment.size)
        continue
      }
      const outcome = await uploadOne(draft, attachment)
      if (outcome.kind !== 'done') return outcome
    }
    return { kind: 'done' }
  }
}

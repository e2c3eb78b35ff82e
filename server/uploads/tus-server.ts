/**
 * The tus protocol server for attachments: who may create, resume or end an upload, how large
 * each kind may be, and the content check once the last byte is in. It knows nothing of
 * Fastify; routes.ts hands it the raw request with the signed-in user beside it.
 */
import type { IncomingMessage } from 'node:http'
import fs from 'node:fs'
import { Server, type Upload } from '@tus/server'
import type { AttachmentKind } from '../../common/attachment-limits.ts'
import { UPLOADS_PATH } from '../../common/settings-defaults.ts'
import { MEDIA_SNIFF_BYTES, detectMediaType } from '../work-orders/media-type.ts'
import { CREATED_KEY, FINISHED_KEY, KIND_KEY, OWNER_KEY, UPLOAD_ID, type UploadStore } from './upload-store.ts'

export { UPLOADS_PATH }

export interface TusOptions {
  store: UploadStore
  /** Largest file of each kind, in bytes. */
  maxBytes: Readonly<Record<AttachmentKind, number>>
  /** Who sent a raw request, as the session check found. */
  ownerOf: (raw: IncomingMessage) => string | undefined
  now: () => number
  log: (line: string) => void
}

/** What the tus server answers a refusal with: its status and a body in the service's shape. */
const refusal = (status: number, error: string) => ({ status_code: status, body: JSON.stringify({ error }) })

const KINDS = new Set<string>(['image', 'video', 'voice'])
const SERVICE_KEYS = [OWNER_KEY, CREATED_KEY, FINISHED_KEY]

/** The Node request behind the web Request the tus hooks are given. */
function rawOf(req: unknown): IncomingMessage | undefined {
  return (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req
}

export function createTusServer(options: TusOptions): Server {
  const { store } = options
  const owner = (req: unknown) => {
    const raw = rawOf(req)
    return raw ? options.ownerOf(raw) : undefined
  }

  return new Server({
    path: UPLOADS_PATH,
    datastore: store.datastore,
    locker: store.locker,
    // The Host header is wrong behind HTTPS and absent over HTTP/2: the client resolves this.
    relativeLocation: true,
    maxSize: Math.max(...Object.values(options.maxBytes)),
    // Origins were checked before the request got here; a refused one never arrives.
    allowedOrigins: () => true,
    exposedHeaders: [],
    // Anything that is not an id the server made is no upload (and never part of a path).
    getFileIdFromRequest: (_req, id) => (id && UPLOAD_ID.test(id) ? id : undefined),

    // Every refusal in the service's shape, and never an internal message (which may name a path).
    onResponseError(_req, error) {
      const status = 'status_code' in error ? error.status_code : 500
      // The database behind the upload locks is away: the client is told to try again shortly.
      if (status === 503) return refusal(503, 'service unavailable, try again shortly')
      if (status >= 500) {
        options.log(`Upload request failed: ${error instanceof Error ? (error.stack ?? error.message) : error.body}`)
        return refusal(500, 'internal error')
      }
      const body = 'body' in error ? String(error.body) : ''
      return body.startsWith('{') ? { status_code: status, body } : refusal(status, body.trim().toLowerCase() || 'refused')
    },

    async onIncomingRequest(req, id) {
      if (req.method === 'POST') return
      const info = await store.describe(id)
      // Another user's upload answers as if it did not exist.
      if (!info || info.owner !== owner(req)) throw refusal(404, 'no such upload')
    },

    async onUploadCreate(req, upload) {
      const user = owner(req)
      if (!user) throw refusal(401, 'sign-in required')
      const kind = upload.metadata?.[KIND_KEY] ?? ''
      if (!KINDS.has(kind)) throw refusal(400, 'kind must be image, video or voice')
      if (upload.size === undefined) throw refusal(400, 'the length must be given at creation')
      if (upload.size > options.maxBytes[kind as AttachmentKind]) throw refusal(413, `${kind} too large`)
      const metadata = { ...upload.metadata }
      for (const key of SERVICE_KEYS) delete metadata[key]
      return { metadata: { ...metadata, [OWNER_KEY]: user, [CREATED_KEY]: String(options.now()) } }
    },

    async onUploadFinish(_req, upload) {
      await checkContent(upload)
      await store.setMetadata(upload.id, { [FINISHED_KEY]: String(options.now()) })
      return {}
    },
  })

  /** A finished upload that is not what its kind says is removed at once, and the client told. */
  async function checkContent(upload: Upload): Promise<void> {
    const info = await store.describe(upload.id)
    if (!info) throw refusal(404, 'no such upload')
    const media = detectMediaType(await readHead(info.file, MEDIA_SNIFF_BYTES))
    if (media?.kind === info.kind) return
    await store.remove(upload.id)
    options.log(`Refused upload ${upload.id}: not a ${info.kind} by its content.`)
    throw refusal(415, `not an accepted ${info.kind} type`)
  }
}

export async function readHead(file: string, bytes: number): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const head = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(head, 0, bytes, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

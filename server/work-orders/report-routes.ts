/**
 * `POST /api/fault-reports` and `GET /api/attachments/<id>`: a report becomes a work order in
 * the to-do box once it and its files are durable; an attachment goes back, to signed-in users
 * only, as its detected type and in a form no browser will run.
 */
import send from '@fastify/send'
import type { FastifyInstance } from 'fastify'
import { IDEMPOTENCY_HEADER } from '../../common/fault-report-fields.ts'
import { HttpError } from '../http/http-error.ts'
import { API_PREFIX } from '../../common/settings-defaults.ts'
import { commitReport, type ReportCommit } from './report-commit.ts'
import { receiveReport, reportHash, type ReportContext } from './report-upload.ts'
import { attachmentName } from './views.ts'
import { claimUploads, releaseUploads } from '../uploads/claim.ts'
import type { UploadStore } from '../uploads/upload-store.ts'
import { ATTACHMENT_LIMITS } from '../../common/attachment-limits.ts'
import { FAULT_REPORT_FILE_FIELD } from '../../common/fault-report-fields.ts'
import { removeFiles } from '../feedback/upload.ts'
import type { ReceivedReport } from './report-upload.ts'

export interface ReportRouteOptions extends ReportCommit, ReportContext {
  /** Counts reports being received or committed, for shutdown and tests. */
  inProgress: { count: number }
  /** Where the finished resumable uploads a report may name are. */
  uploads: UploadStore
}

const MULTIPART = /^multipart\/form-data\s*(;|$)/i
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export async function reportRoutes(app: FastifyInstance, options: ReportRouteOptions): Promise<void> {
  app.post('/fault-reports', {
    // Refusals that need no body are answered before a byte of it is read.
    onRequest: async (request) => {
      if (!MULTIPART.test(request.headers['content-type'] ?? '')) throw new HttpError(415, 'expected multipart/form-data')
      const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()]
      if (typeof key !== 'string' || !UUID.test(key)) {
        throw new HttpError(400, `the ${IDEMPOTENCY_HEADER} header must be a UUID made once per report`, {}, IDEMPOTENCY_HEADER)
      }
    },
    handler: async (request, reply) => {
      options.inProgress.count++
      try {
        const received = await receiveReport(request, options)
        const key = {
          userName: request.signedIn!.user.name,
          key: String(request.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toLowerCase(),
          bodyHash: reportHash(received),
        }
        // A repeat of a committed report names uploads that are gone by now: its key answers it.
        if (received.uploads.length > 0 && !(await options.store.reportKeys.find(key.userName, key.key))) {
          await takeUploads(received, key.userName, options)
        }
        const outcome = await commitReport(received, key, options)
        if (outcome.kind === 'created') await releaseUploads(options.uploads, received.uploads.map((upload) => upload.name)).catch(() => undefined)
        if (outcome.kind === 'conflict') throw new HttpError(409, `this ${IDEMPOTENCY_HEADER} was used for another report`, {}, IDEMPOTENCY_HEADER)
        return reply
          .code(201)
          .header('cache-control', 'no-store')
          .header('location', `${API_PREFIX}/work-orders/${outcome.number}`)
          .send({ number: outcome.number })
      } finally {
        options.inProgress.count--
      }
    },
  })

  /** The named uploads join the report's attachments in their places, each kind within its count. */
  async function takeUploads(received: ReceivedReport, userName: string, context: ReportRouteOptions): Promise<void> {
    const claimed = await claimUploads(context.uploads, received.uploads.map((upload) => upload.name), userName, context.tmpDir)
    const all = [
      ...received.attachments,
      ...claimed.map((upload, i) => ({ tempFile: upload.tempFile, size: upload.size, sha256: upload.sha256, media: upload.media, position: received.uploads[i].position })),
    ].sort((a, b) => a.position - b.position)
    for (const [kind, { maxCount }] of Object.entries(ATTACHMENT_LIMITS)) {
      if (all.filter((attachment) => attachment.media.kind === kind).length > maxCount) {
        await removeFiles(all.map((attachment) => attachment.tempFile))
        throw new HttpError(413, `at most ${maxCount} attachments of kind ${kind}`, {}, FAULT_REPORT_FILE_FIELD)
      }
    }
    received.attachments = all
  }

  app.get('/attachments/:id', async (request, reply) => {
    const { id } = request.params as { id: string }
    const attachment = UUID.test(id) ? await options.store.workOrders.attachment(id.toLowerCase()) : undefined
    if (!attachment) throw new HttpError(404, 'no such attachment')
    const sent = await send(request.raw, attachment.fileName, {
      root: options.attachmentsDir,
      acceptRanges: true,
      etag: true,
      lastModified: false,
      cacheControl: false,
      contentType: false,
      dotfiles: 'deny',
      index: false,
    })
    if (sent.type === 'error') {
      if (sent.statusCode === 416) throw new HttpError(416, 'range not satisfiable', { 'content-range': sent.headers['Content-Range'] ?? `bytes */${attachment.size}` })
      if (sent.statusCode >= 500 || sent.statusCode === 404) throw new Error(`attachment ${attachment.id} cannot be read: ${sent.metadata.error.message}`)
      throw new HttpError(sent.statusCode, 'bad request')
    }
    if (sent.type !== 'file') throw new HttpError(404, 'no such attachment')
    return reply
      .code(sent.statusCode)
      .headers(sent.headers)
      .header('content-type', attachment.type)
      .header('content-disposition', `inline; filename="${attachmentName(attachment.number, attachment)}"`)
      // Whatever the file holds, a browser opening it runs nothing and loads nothing.
      .header('content-security-policy', "sandbox; default-src 'none'; frame-ancestors 'none'")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(sent.stream)
  })
}

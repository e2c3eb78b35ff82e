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

export interface ReportRouteOptions extends ReportCommit, ReportContext {
  /** Counts reports being received or committed, for shutdown and tests. */
  inProgress: { count: number }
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
        const outcome = await commitReport(received, key, options)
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

/**
 * Resumable uploads under /api/uploads: POST creates one, HEAD tells how far it got, PATCH
 * adds bytes from there, DELETE ends it. These routes sit inside the office's /api scope, so
 * the session check has run before any of them; the tus server does the protocol. There is no
 * GET: an upload is read back only as the attachment of an order.
 */
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AttachmentKind } from '../../common/attachment-limits.ts'
import { createTusServer } from './tus-server.ts'
import type { UploadStore } from './upload-store.ts'

export interface UploadRouteOptions {
  store: UploadStore
  maxBytes: Readonly<Record<AttachmentKind, number>>
  now: () => number
  log: (line: string) => void
}

/** The methods and headers a page of another allowed origin needs for tus. */
export const TUS_CORS = {
  methods: ['POST', 'HEAD', 'PATCH', 'DELETE'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Tus-Resumable', 'Upload-Length', 'Upload-Offset', 'Upload-Metadata', 'X-Requested-With'],
  exposedHeaders: ['Location', 'Upload-Offset', 'Upload-Length', 'Tus-Resumable', 'Upload-Expires'],
}

export async function uploadRoutes(app: FastifyInstance, options: UploadRouteOptions): Promise<void> {
  const owners = new WeakMap<IncomingMessage, string>()
  const tus = createTusServer({ ...options, ownerOf: (raw) => owners.get(raw) })

  // The body is the upload's bytes: tus reads them from the raw request as they arrive.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.signedIn?.user.name
    if (user) owners.set(request.raw, user)
    reply.hijack()
    // The tus server writes the answer itself, past the service's own hooks.
    reply.raw.setHeader('x-content-type-options', 'nosniff')
    reply.raw.setHeader('cache-control', 'no-store')
    await tus.handle(request.raw, reply.raw)
  }
  app.post('/', handle)
  for (const method of ['HEAD', 'PATCH', 'DELETE'] as const) app.route({ method, url: '/:id', handler: handle })
}

/**
 * The feedback service as a Fastify instance: POST /feedback, and the built app beside it when
 * a dist folder is given. Everything it needs comes in through the options, so a test can run
 * one on a temporary data folder and an ephemeral port.
 */
import http from 'node:http'
import type { IncomingMessage } from 'node:http'
import https from 'node:https'
import type { Duplex } from 'node:stream'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { DEFAULT_IMAGE_PART_NAME, FEEDBACK_PATH } from '../common/settings-defaults.ts'
import { DEFAULT_LIMITS, DEFAULT_RATE_LIMIT_PER_MINUTE, DEFAULT_TIMEOUTS, type Timeouts, type UploadLimits } from './config.ts'
import { registerHealthRoutes } from './http/health.ts'
import { HttpError, toHttpError } from './http/http-error.ts'
import { hostPolicy } from './http/hosts.ts'
import { originPolicy } from './http/origins.ts'
import { createRateLimiter } from './http/rate-limit.ts'
import { serveBuiltApp } from './http/static-site.ts'
import { DataFolderError, causeOf, openDataFolder, type DataFolderLock } from './store/data-folder.ts'
import { openStorage, storagePaths, type Storage } from './store/storage.ts'
import { sweepLeftovers, type SweepResult } from './feedback/sweep.ts'
import { commitUpload, receiveUpload, type UploadContext } from './feedback/upload.ts'

export interface ServerOptions {
  dataDir: string
  imagePartName?: string
  limits?: Partial<UploadLimits>
  /** Origins allowed besides the server's own and the app's shells. */
  corsOrigins?: readonly string[]
  /** Host names answered for besides localhost and the address a request came in on (the printed addresses, configured names). */
  allowedHosts?: readonly string[]
  /** Uploads per client address per window (a minute unless told); max 0 turns the limit off. */
  rateLimit?: { max: number; windowMs?: number; now?: () => number }
  timeouts?: Partial<Timeouts>
  /** The built app to serve at /; without it only the feedback service answers. */
  distDir?: string
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string }
  /** Where the service reports its own faults and start-up sweep. */
  log?: (line: string) => void
  /** The data folder's lock when the caller took it already; the server releases it when it closes. */
  dataLock?: DataFolderLock
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploads whose handler has not yet settled, answered or not (for shutdown and tests). */
    uploadsInProgress(): number
  }
}

const MULTIPART = /^multipart\/form-data\s*(;|$)/i

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const log = options.log ?? (() => {})
  const lock = options.dataLock ?? openDataFolder(options.dataDir, options.distDir)
  const { storage, swept } = await openStore(options.dataDir).catch((error: unknown) => {
    lock.release()
    throw error
  })
  if (swept.tempFiles + swept.orphanImages > 0) {
    log(`Removed ${swept.tempFiles} unfinished upload file(s) and ${swept.orphanImages} image(s) no feedback refers to.`)
  }
  const context: UploadContext = {
    paths: storage.paths,
    imagePartName: options.imagePartName ?? DEFAULT_IMAGE_PART_NAME,
    limits,
  }

  const app = Fastify({
    logger: false,
    serverFactory: (handler) => createNodeServer(handler, timeouts, options.tls),
    clientErrorHandler: answerClientError,
    // A URL that cannot be decoded: the same short answer as every refusal, not an echo of the
    // URL. No hook runs for it, so it is written here in full.
    frameworkErrors: (_error, _request, reply) => {
      reply.raw
        .writeHead(400, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' })
        .end(JSON.stringify({ error: 'bad request' }))
    },
  })
  app.addHook('onClose', async () => {
    storage.close()
    lock.release()
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // No other site may show these pages in a frame (the page's own meta policy cannot say so).
    reply.header('content-security-policy', "frame-ancestors 'none'")
    reply.header('x-frame-options', 'DENY')
  })
  const isAllowedHost = hostPolicy(options.allowedHosts ?? [])
  app.addHook('onRequest', async (request) => {
    if (!isAllowedHost(request)) throw new HttpError(421, 'unknown host name')
  })
  app.setErrorHandler((error, request, reply) => {
    const refusal = toHttpError(error)
    if (refusal.status >= 500) log(`${request.method} ${request.url} failed: ${describe(error)}`)
    discardBody(request.raw, limits.maxBodyBytes)
    return reply.code(refusal.status).headers(refusal.headers).send({ error: refusal.message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }))

  const isAllowedOrigin = originPolicy(options.corsOrigins ?? [])
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, callback) =>
      callback(null, {
        // A list (not a yes/no) keeps Access-Control-Allow-Origin to the one origin asking.
        origin: isAllowedOrigin(request) && request.headers.origin ? [request.headers.origin] : [],
        methods: ['POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      }),
  })
  await app.register(fastifyMultipart)

  let uploadsInProgress = 0
  app.decorate('uploadsInProgress', () => uploadsInProgress)
  const limiter = createRateLimiter(options.rateLimit?.max ?? DEFAULT_RATE_LIMIT_PER_MINUTE, options.rateLimit?.windowMs, options.rateLimit?.now)
  app.post(FEEDBACK_PATH, {
    // Refusals that need no body are answered before a byte of it is read.
    onRequest: async (request) => {
      if (!isAllowedOrigin(request)) throw new HttpError(403, 'origin not allowed')
      const wait = limiter.take(request.ip ?? '')
      if (wait !== null) throw new HttpError(429, 'too many uploads, try again later', { 'retry-after': String(wait) })
      if (!MULTIPART.test(request.headers['content-type'] ?? '')) throw new HttpError(415, 'expected multipart/form-data')
    },
    handler: async (request, reply) => {
      uploadsInProgress++
      try {
        const received = await receiveUpload(request, context)
        const id = await commitUpload(received, storage)
        return reply.header('cache-control', 'no-store').send({ id })
      } finally {
        uploadsInProgress--
      }
    },
  })

  registerHealthRoutes(app, () => storage.ping())

  if (options.distDir) await serveBuiltApp(app, options.distDir, options.dataDir)
  return app
}

/** The store and its start-up sweep; a store that cannot be read is told in one line, unchanged. */
async function openStore(dataDir: string): Promise<{ storage: Storage; swept: SweepResult }> {
  const { dbFile } = storagePaths(dataDir)
  let storage: Storage
  try {
    storage = openStorage(dataDir)
  } catch (error) {
    if (error instanceof DataFolderError) throw error
    throw new DataFolderError(`Cannot open the database ${dbFile}: ${causeOf(error)}. Nothing in it was changed.`)
  }
  try {
    return { storage, swept: await sweepLeftovers(storage) }
  } catch (error) {
    storage.close()
    const where = (error as NodeJS.ErrnoException).path ?? dbFile
    throw new DataFolderError(`Cannot clear the leftovers of the last run in ${where}: ${causeOf(error)}.`)
  }
}

function createNodeServer(handler: http.RequestListener, timeouts: Timeouts, tls?: { key: string; cert: string }): http.Server {
  const serverOptions: http.ServerOptions = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
    connectionsCheckingInterval: timeouts.checkEveryMs,
  }
  // TLS 1.2 at least, whatever the process-wide defaults (flags, NODE_OPTIONS) would allow.
  const server = tls ? https.createServer({ ...serverOptions, ...tls, minVersion: 'TLSv1.2' }, handler) : http.createServer(serverOptions, handler)
  // A socket that sends nothing at all for this long is cut, mid-body or between requests.
  server.setTimeout(timeouts.idleMs)
  return server
}

/**
 * Faults in the HTTP framing itself (a broken chunk, a request cut short, conflicting lengths,
 * headers over time or size) are answered before any route: with the same short JSON and
 * headers as every other refusal, then the connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers too large']
        : [400, 'bad request']
  if (socket.writable) {
    const body = JSON.stringify({ error: message })
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/**
 * After a refusal the rest of the body is read and dropped, so the client can take in the
 * answer and keep its connection; past one more body's worth, the connection is cut instead.
 */
function discardBody(raw: IncomingMessage, maxBytes: number): void {
  if (raw.readableEnded) return
  raw.unpipe()
  let bytes = 0
  raw.on('data', (chunk: Buffer) => {
    bytes += chunk.length
    if (bytes > maxBytes) raw.destroy()
  })
  raw.resume()
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error)
}

/**
 * The service as a Fastify instance: POST /feedback, the office's routes under /api/, and the
 * built app beside them when a dist folder is given. Everything it needs comes in through the options, so a test can run
 * one on a temporary data folder and an ephemeral port.
 */
import http from 'node:http'
import type { IncomingMessage } from 'node:http'
import http2 from 'node:http2'
import type { Duplex } from 'node:stream'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { AttachmentKind } from '../common/attachment-limits.ts'
import { DEFAULT_IMAGE_PART_NAME, DEFAULT_ROAD_SECTIONS, FEEDBACK_PATH } from '../common/settings-defaults.ts'
import { API_PREFIX, DEFAULT_ACCOUNT_PASSWORD, DEFAULT_LIMITS, DEFAULT_NUMBERING, DEFAULT_REPORT_LIMITS, type NumberingSettings, type ReportLimits, DEFAULT_RATE_LIMIT_PER_MINUTE, DEFAULT_TIMEOUTS, type Timeouts, type UploadLimits } from './config.ts'
import { registerHealthRoutes } from './http/health.ts'
import { HttpError, toHttpError } from './http/http-error.ts'
import { hostPolicy } from './http/hosts.ts'
import { originPolicy } from './http/origins.ts'
import { createRateLimiter } from './http/rate-limit.ts'
import { serveBuiltApp } from './http/static-site.ts'
import { accountRoutes, requireSession } from './accounts/routes.ts'
import { makeDecoyHash } from './accounts/passwords.ts'
import { SESSION_IDLE_MS } from './accounts/sessions.ts'
import { DEFAULT_ACCOUNT, seedDefaultAccount } from './accounts/seed.ts'
import { reportRoutes } from './work-orders/report-routes.ts'
import { roadSectionRoutes } from './work-orders/road-sections.ts'
import { workOrderRoutes } from './work-orders/routes.ts'
import { sweepAttachments } from './work-orders/sweep.ts'
import { seedDemoOrders } from './work-orders/seed.ts'
import { DataFolderError, causeOf, makePrivateFolder, openDataFolder, type DataFolderLock } from './store/data-folder.ts'
import { openStore } from './store/open-store.ts'
import { storagePaths, type StoragePaths } from './store/storage.ts'
import type { Store } from './store/store.ts'
import { sweepLeftovers, type SweepResult } from './feedback/sweep.ts'
import { commitUpload, receiveUpload, type UploadContext } from './feedback/upload.ts'
import { TUS_CORS, uploadRoutes } from './uploads/routes.ts'
import { sweepUploads } from './uploads/sweep.ts'
import { PostgresLocker } from './uploads/postgres-locker.ts'
import { PostgresUploadRecords } from './uploads/postgres-records.ts'
import { openUploadStore } from './uploads/upload-store.ts'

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
  /** The password of the account made on first start (when there is no user yet). */
  defaultAccountPassword?: string
  /** Largest attachment of each kind, in bytes, where it differs from the shared limits. */
  attachmentMaxBytes?: Partial<Record<AttachmentKind, number>>
  /** The clock of sessions and the sign-in throttle, in milliseconds (tests move it). */
  now?: () => number
  /** Whether a first start seeds the demo work orders (default yes). */
  seedDemo?: boolean
  reportLimits?: Partial<ReportLimits>
  numbering?: NumberingSettings
  /** The road sections the app's report form offers. */
  roadSections?: readonly string[]
  /** Records in this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string
  databasePoolSize?: number
  /** Images and other files here instead of the data folder: one folder every instance shares. */
  filesDir?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploads whose handler has not yet settled, answered or not (for shutdown and tests). */
    uploadsInProgress(): number
    /** Removes resumable uploads left unfinished or unclaimed for a day (it also runs by itself). */
    sweepUploads(): Promise<void>
  }
}

const MULTIPART = /^multipart\/form-data\s*(;|$)/i

/** Beyond the longest request: the time its commit may still take (a connection, a statement). */
const SHARED_SWEEP_MARGIN_MS = 60_000

/** What a page of another allowed origin may send and read: feedback takes one kind of POST. */
const FEEDBACK_CORS = { methods: ['POST'], allowedHeaders: ['Content-Type'] }
const API_CORS = {
  methods: ['GET', 'POST', 'DELETE'],
  allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'If-None-Match', 'Range'],
  exposedHeaders: ['ETag', 'Retry-After', 'Content-Range', 'Accept-Ranges', 'Content-Disposition'],
}

/** Resumable uploads speak tus: more methods, and the protocol's own headers both ways. */
const UPLOADS_CORS = {
  methods: [...new Set([...API_CORS.methods, ...TUS_CORS.methods])],
  allowedHeaders: [...new Set([...API_CORS.allowedHeaders, ...TUS_CORS.allowedHeaders])],
  exposedHeaders: [...new Set([...API_CORS.exposedHeaders, ...TUS_CORS.exposedHeaders])],
}

/** How often leftover uploads are looked for, besides at start. */
const UPLOAD_SWEEP_EVERY_MS = 60 * 60 * 1000

const isUploadsPath = (url: string) => url === `${API_PREFIX}/uploads` || url.startsWith(`${API_PREFIX}/uploads/`)
const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const log = options.log ?? (() => {})
  const now = options.now ?? Date.now
  const paths = storagePaths(options.dataDir, options.filesDir)
  const lock = options.dataLock ?? openDataFolder(options.dataDir, { servedDir: options.distDir, filesDir: options.filesDir, alone: !options.databaseUrl })
  const { store, swept } = await openRecords(options, paths, timeouts, log).catch((error: unknown) => {
    lock.release()
    throw error
  })
  if (swept.tempFiles + swept.orphanImages > 0) {
    log(`Removed ${swept.tempFiles} unfinished upload file(s) and ${swept.orphanImages} image(s) no feedback refers to.`)
  }
  if (swept.orphanAttachments > 0) log(`Removed ${swept.orphanAttachments} attachment file(s) no work order refers to.`)
  if (await seedDefaultAccount(store, options.defaultAccountPassword ?? DEFAULT_ACCOUNT_PASSWORD)) {
    log(`Made the default account "${DEFAULT_ACCOUNT.name}" (no account existed).`)
  }
  // Several instances write the same uploads folder: one lock per upload for all of them, and
  // the uploads' records in the database they share.
  const uploadLocker = options.databaseUrl ? new PostgresLocker(options.databaseUrl, { log }) : undefined
  const uploadRecords = options.databaseUrl ? new PostgresUploadRecords(options.databaseUrl, log) : undefined
  await uploadLocker?.listen()
  const uploads = openUploadStore(paths.uploadsDir, { locker: uploadLocker, records: uploadRecords })
  const reportLimits = { ...DEFAULT_REPORT_LIMITS, ...options.reportLimits }
  // One setting per kind for both ways a file reaches a report.
  const attachmentMaxBytes = {
    image: reportLimits.maxImageBytes,
    video: reportLimits.maxVideoBytes,
    voice: reportLimits.maxAudioBytes,
    ...options.attachmentMaxBytes,
  }
  const sweepLeftoverUploads = async () => {
    const removed = await sweepUploads(uploads, now())
    if (removed > 0) log(`Removed ${removed} upload(s) left unfinished or unclaimed for a day.`)
  }
  await sweepLeftoverUploads()
  const seeded = await seedDemoOrders(store, options.seedDemo ?? true)
  if (seeded > 0) log(`Added ${seeded} demo work orders (SEED_DEMO=0 starts a new data folder without them).`)
  const context: UploadContext = {
    paths,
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
  const uploadSweep = setInterval(() => void sweepLeftoverUploads().catch((error) => log(`Upload sweep failed: ${describe(error)}`)), UPLOAD_SWEEP_EVERY_MS)
  uploadSweep.unref()
  app.decorate('sweepUploads', sweepLeftoverUploads)
  app.addHook('onClose', async () => clearInterval(uploadSweep))
  // Sessions end by themselves after 30 days without use; their rows go at start and hourly.
  const endIdleSessions = () => store.sessions.removeUnusedSince(now() - SESSION_IDLE_MS)
  await endIdleSessions()
  const sessionSweep = setInterval(() => void endIdleSessions().catch((error) => log(`Session sweep failed: ${describe(error)}`)), UPLOAD_SWEEP_EVERY_MS)
  sessionSweep.unref()
  app.addHook('onClose', async () => clearInterval(sessionSweep))
  app.addHook('onClose', async () => {
    await uploadLocker?.close()
    await uploadRecords?.close()
    await store.close()
    lock.release()
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // No other site may show these pages in a frame (the page's own meta policy cannot say so).
    // A route with a policy of its own (an attachment's sandbox) says frame-ancestors itself.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'none'")
    reply.header('x-frame-options', 'DENY')
  })
  const isAllowedHost = hostPolicy(options.allowedHosts ?? [])
  const toldHosts = new Set<string>()
  app.addHook('onRequest', async (request) => {
    if (isAllowedHost(request)) return
    // Once per name (and for a few names only), so a name the operator forgot shows in the log.
    const name = JSON.stringify(request.headers.host ?? '')
    if (toldHosts.size < 20 && !toldHosts.has(name)) {
      toldHosts.add(name)
      log(`Refused a request for the host name ${name}: if this server is reached by that name, add it to ALLOWED_HOSTS.`)
    }
    throw new HttpError(421, 'unknown host name')
  })
  app.setErrorHandler((error, request, reply) => {
    const refusal = toHttpError(error)
    if (refusal.status >= 500) log(`${request.method} ${request.url} failed: ${describe(error)}`)
    discardBody(request.raw, limits.maxBodyBytes)
    const body = refusal.field === undefined ? { error: refusal.message } : { error: refusal.message, field: refusal.field }
    return reply.code(refusal.status).headers(refusal.headers).send(body)
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }))

  const isAllowedOrigin = originPolicy(options.corsOrigins ?? [])
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, callback) =>
      callback(null, {
        // A list (not a yes/no) keeps Access-Control-Allow-Origin to the one origin asking.
        origin: isAllowedOrigin(request) && request.headers.origin ? [request.headers.origin] : [],
        ...(isUploadsPath(request.url) ? UPLOADS_CORS : isApiPath(request.url) ? API_CORS : FEEDBACK_CORS),
        maxAge: 600,
      }),
  })
  await app.register(fastifyMultipart)

  const inProgress = { count: 0 }
  app.decorate('uploadsInProgress', () => inProgress.count)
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
      inProgress.count++
      try {
        const received = await receiveUpload(request, context)
        const id = await commitUpload(received, paths.imagesDir, store.feedback)
        return reply.header('cache-control', 'no-store').send({ id })
      } finally {
        inProgress.count--
      }
    },
  })

  // The office's routes: each needs a live session unless it says otherwise.
  const decoyHash = makeDecoyHash()
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (!isAllowedOrigin(request)) throw new HttpError(403, 'origin not allowed')
      })
      api.addHook('onRequest', requireSession({ store, now }))
      // Within the scope, so an unknown path answers 401 without a session and 404 with one.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }))
      await api.register(accountRoutes, { store, now, decoyHash })
      await api.register(uploadRoutes, { prefix: '/uploads', store: uploads, maxBytes: attachmentMaxBytes, now, log })
      await api.register(workOrderRoutes, { store })
      await api.register(roadSectionRoutes, { sections: options.roadSections ?? DEFAULT_ROAD_SECTIONS })
      await api.register(reportRoutes, {
        store,
        inProgress,
        now,
        tmpDir: paths.tmpDir,
        attachmentsDir: paths.attachmentsDir,
        uploads,
        limits: reportLimits,
        numbering: options.numbering ?? DEFAULT_NUMBERING,
      })
    },
    { prefix: API_PREFIX },
  )
  registerHealthRoutes(app, () => store.ping())

  if (options.distDir) await serveBuiltApp(app, options.distDir, [...new Set([paths.dataDir, options.filesDir ?? paths.dataDir])])
  return app
}


/**
 * The records and the start-up sweep of the files they name. A data folder or database that
 * cannot be used is told in one line, with nothing in it changed.
 */
async function openRecords(options: ServerOptions, paths: StoragePaths, timeouts: Timeouts, log: (line: string) => void): Promise<{ store: Store; swept: SweepResult & { orphanAttachments: number } }> {
  const explain = (what: string) => (error: unknown) => {
    if (error instanceof DataFolderError) throw error
    // A database server's own faults are told by its store, in its own words.
    if (options.databaseUrl && !(error as NodeJS.ErrnoException).syscall) throw error
    throw new DataFolderError(`${what}: ${causeOf(error)}.${what.startsWith('Cannot open') ? ' Nothing in it was changed.' : ''}`)
  }
  for (const dir of [paths.imagesDir, paths.attachmentsDir, paths.tmpDir, paths.uploadsDir]) makePrivateFolder(dir)
  const store = await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, databasePoolSize: options.databasePoolSize, log }).catch(
    explain(`Cannot open the database ${paths.dbFile}`),
  )
  try {
    // On a shared database other instances may be mid-upload in the same files folder: leave
    // whatever is younger than their longest request (and its commit) could be.
    const sharedFiles = Boolean(options.databaseUrl)
    const before = sharedFiles ? Date.now() - timeouts.requestMs - SHARED_SWEEP_MARGIN_MS : Infinity
    const swept = await sweepLeftovers(paths, await store.feedback.referencedImages(), { before })
    const orphanAttachments = await sweepAttachments(paths.attachmentsDir, await store.workOrders.referencedAttachments(), { before })
    return { store, swept: { ...swept, orphanAttachments } }
  } catch (error) {
    await store.close()
    return explain(`Cannot clear the leftovers of the last run in ${(error as NodeJS.ErrnoException).path ?? paths.dataDir}`)(error)
  }
}

function createNodeServer(handler: http.RequestListener, timeouts: Timeouts, tls?: { key: string; cert: string }): http.Server {
  const serverOptions: http.ServerOptions = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
    connectionsCheckingInterval: timeouts.checkEveryMs,
  }
  if (tls) return createSecureServer(handler, timeouts, tls)
  const server = http.createServer(serverOptions, handler)
  // A socket that sends nothing at all for this long is cut, mid-body or between requests.
  server.setTimeout(timeouts.idleMs)
  return server
}

/**
 * Over TLS, HTTP/2 with HTTP/1.1 beside it for clients that do not offer it: a page's dozen
 * files share one connection instead of queueing for six. TLS 1.2 at least, whatever the
 * process-wide defaults (flags, NODE_OPTIONS) would allow.
 */
function createSecureServer(handler: http.RequestListener, timeouts: Timeouts, tls: { key: string; cert: string }): http.Server {
  // This server takes no request timeout of its own: a request whose whole body has not arrived
  // within the same limit as the plain server's is cut (its stream, or its HTTP/1.1 connection).
  const withDeadline = (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
    const lengthHeader = req.headers['content-length']
    const hasBody = req.stream ? !req.stream.endAfterHeaders : (lengthHeader !== undefined && lengthHeader !== '0') || req.headers['transfer-encoding'] !== undefined
    const run = handler as unknown as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void
    if (!hasBody) return run(req, res)
    const deadline = setTimeout(() => {
      if (req.stream) req.stream.close(http2.constants.NGHTTP2_CANCEL)
      else req.socket.destroy()
    }, timeouts.requestMs)
    deadline.unref()
    const clear = () => clearTimeout(deadline)
    // Answered early (a refusal) is not done: the rest of the body must still come in time.
    req.once('end', clear)
    ;(req.stream ?? req.socket).once('close', clear)
    run(req, res)
  }
  const server = http2.createSecureServer({ ...tls, minVersion: 'TLSv1.2', allowHTTP1: true }, withDeadline)
  // A connection (HTTP/2 session or HTTP/1.1 socket) that sends nothing for this long is cut.
  server.setTimeout(timeouts.idleMs)
  const sessions = new Set<http2.ServerHttp2Session>()
  const sockets = new Set<Duplex>()
  server.on('session', (session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  // Nor a header timeout: an HTTP/1.1 client must send each request's headers within the plain
  // server's limit, from the connection's start and after each answer (HTTP/2 sends them whole).
  const headerDeadlines = new WeakMap<Duplex, NodeJS.Timeout>()
  const awaitHeaders = (socket: Duplex) => {
    clearTimeout(headerDeadlines.get(socket))
    const deadline = setTimeout(() => socket.destroy(), Math.min(timeouts.headersMs, timeouts.requestMs))
    deadline.unref()
    headerDeadlines.set(socket, deadline)
  }
  server.on('secureConnection', (socket: Duplex & { alpnProtocol?: string | false }) => {
    sockets.add(socket)
    socket.once('close', () => {
      sockets.delete(socket)
      clearTimeout(headerDeadlines.get(socket))
    })
    if (socket.alpnProtocol !== 'h2') awaitHeaders(socket)
  })
  server.on('request', (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
    if (req.stream) return
    clearTimeout(headerDeadlines.get(req.socket))
    res.once('finish', () => awaitHeaders(req.socket))
  })
  // Stopping: browsers keep idle sessions open, so each is asked to finish its streams and go;
  // past the grace period, everything still open is cut (as the plain server's method does).
  const close = server.close.bind(server)
  return Object.assign(server, {
    close: (callback?: (error?: Error) => void) => {
      close(callback)
      for (const session of sessions) session.close()
      return server
    },
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy()
    },
  }) as unknown as http.Server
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

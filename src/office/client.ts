/**
 * The office's HTTP API as the app uses it: JSON over fetch, the session's bearer token on every
 * call that needs one, conditional requests for what the device already holds, and every failure
 * turned into one OfficeError. A 401 on a call made with a token tells the session, which signs
 * the user out.
 */
import { OfficeError, codeForStatus } from './errors'

export interface OfficeClientOptions {
  /** "https://host:port", or "" for the origin that served the app. */
  baseUrl: string
  /** The bearer token of the session, if any. */
  token(): Promise<string | undefined>
  /** The office refused a call that carried this token (or none). */
  onUnauthorized(token: string | undefined): void
  fetch?: typeof fetch
  /** A hang guard for calls that give none of their own, in milliseconds. */
  timeoutMs?: number
}

export interface OfficeRequest {
  method?: string
  body?: BodyInit
  headers?: Record<string, string>
  /** The ETag of what the device holds: the office answers 304 when it is still current. */
  etag?: string
  /** Sent without a token, and a 401 is the answer to this call alone (signing in). */
  anonymous?: boolean
  signal?: AbortSignal
  /** Overrides the client's hang guard; 0 waits as long as the connection lives. */
  timeoutMs?: number
  /** 'blob': the body of a 2xx comes back as it is (an attachment), not as JSON. */
  responseType?: 'json' | 'blob'
}

export interface OfficeResponse {
  status: number
  etag: string | undefined
  /** The parsed JSON body (a Blob when asked for one); undefined for 304 and for an empty body. */
  body: unknown
}

export interface OfficeClient {
  request(path: string, request?: OfficeRequest): Promise<OfficeResponse>
  /** The absolute address of an office path, for what fetch cannot send (uploads with progress). */
  url(path: string): string
  /** The Authorization header of the session, for requests made outside this client. */
  authorization(): Promise<Record<string, string>>
  /** For requests made outside this client: a 401 they got with this header signs the user out as here. */
  reportUnauthorized(authorization: Record<string, string>): void
}

const DEFAULT_TIMEOUT_MS = 30_000

export function createOfficeClient(options: OfficeClientOptions): OfficeClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const url = (path: string) => `${options.baseUrl}${path}`
  const authorization = async (): Promise<Record<string, string>> => {
    const token = await options.token()
    return token ? { Authorization: `Bearer ${token}` } : {}
  }
  const reportUnauthorized = (header: Record<string, string>) => {
    options.onUnauthorized(/^Bearer (.+)$/.exec(header.Authorization ?? '')?.[1])
  }

  async function request(path: string, request: OfficeRequest = {}): Promise<OfficeResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers }
    if (!request.anonymous) Object.assign(headers, await authorization())
    if (request.etag) headers['If-None-Match'] = request.etag
    const guard = withTimeout(request.signal, request.timeoutMs ?? options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
    try {
      return await send(path, request, headers, guard)
    } finally {
      guard.done()
    }
  }

  async function send(path: string, request: OfficeRequest, headers: Record<string, string>, guard: Guard): Promise<OfficeResponse> {
    const unanswered = (error: unknown) =>
      guard.timedOut() ? new OfficeError('timeout', 'the office did not answer in time', { cause: error }) : new OfficeError('network', 'the office cannot be reached', { cause: error })
    let response: Response
    try {
      response = await doFetch(url(path), { method: request.method ?? 'GET', headers, body: request.body, signal: guard.signal, cache: 'no-store' })
    } catch (error) {
      throw unanswered(error)
    }
    const etag = response.headers.get('ETag') ?? undefined
    if (response.status === 304) return { status: 304, etag, body: undefined }
    if (response.ok && request.responseType === 'blob') {
      try {
        return { status: response.status, etag, body: await response.blob() }
      } catch (error) {
        throw unanswered(error)
      }
    }
    const body = await readJson(response)
    if (body === BROKEN) throw unanswered(new Error('the answer broke off'))
    if (response.ok) {
      if (body === INVALID) throw new OfficeError('invalid', `the office answered ${response.status} with a body that is not JSON`, { status: response.status })
      return { status: response.status, etag, body }
    }
    const refusal = refusalOf(body)
    const code = codeForStatus(response.status)
    if (code === 'unauthorized' && !request.anonymous) reportUnauthorized(headers)
    throw new OfficeError(code, refusal.error ?? `the office answered ${response.status}`, {
      status: response.status,
      field: refusal.field,
      retryAfter: retryAfterSeconds(response.headers.get('Retry-After')),
    })
  }

  return { request, url, authorization, reportUnauthorized }
}

const INVALID = Symbol('not JSON')
const BROKEN = Symbol('broken off')

async function readJson(response: Response): Promise<unknown> {
  let text: string
  try {
    text = await response.text()
  } catch {
    return BROKEN
  }
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return INVALID
  }
}

function refusalOf(body: unknown): { error?: string; field?: string } {
  if (!body || typeof body !== 'object') return {}
  const { error, field } = body as Record<string, unknown>
  return { error: typeof error === 'string' ? error : undefined, field: typeof field === 'string' ? field : undefined }
}

function retryAfterSeconds(header: string | null): number | undefined {
  if (!header) return undefined
  if (/^\d+$/.test(header.trim())) return Number(header.trim())
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000))
}

/** The caller's signal joined with a hang guard (AbortSignal.any is missing from older web views). */
interface Guard {
  signal: AbortSignal
  timedOut(): boolean
  done(): void
}

function withTimeout(outer: AbortSignal | undefined, ms: number): Guard {
  const controller = new AbortController()
  let timedOut = false
  const abort = () => controller.abort(outer?.reason)
  if (outer?.aborted) abort()
  outer?.addEventListener('abort', abort, { once: true })
  const timer = ms > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), ms) : undefined
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    done: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', abort)
    },
  }
}

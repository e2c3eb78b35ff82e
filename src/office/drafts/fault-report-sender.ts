/**
 * One fault report to the office: `POST /api/fault-reports` as multipart, with the report's
 * idempotency key, and the office's answer sorted into what the outbox does next.
 */
import { FAULT_REPORTS_PATH, IDEMPOTENCY_HEADER } from '../../../common/fault-report-fields'

export interface OutgoingReport {
  idempotencyKey: string
  fields: readonly (readonly [string, string])[]
}

export type SendAnswer =
  | { kind: 'created'; number: string }
  /** A final no; `keepKey` when the office already holds a report under this key. */
  | { kind: 'refused'; message: string; field?: string; keepKey: boolean }
  | { kind: 'unauthorized' }
  /** Try again later; `inDoubt` when the office may have stored it; `afterMs` when it said when. */
  | { kind: 'retry'; inDoubt: boolean; afterMs?: number }

export type SendReport = (report: OutgoingReport) => Promise<SendAnswer>

export { FAULT_REPORTS_PATH }

function parseJson(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function retryAfterMs(header: string | null | undefined): number | undefined {
  if (!header) return undefined
  const seconds = Number(header)
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined
}

/** What an answer of the office means for the report that was sent. */
export function classifyAnswer(status: number, body: string, retryAfter?: string | null): SendAnswer {
  const json = parseJson(body)
  if (status >= 200 && status < 300) {
    const number = json?.number
    // A success the phone cannot read is no success: send again; the key makes it safe.
    if (typeof number === 'string' && number.trim() !== '') return { kind: 'created', number }
    return { kind: 'retry', inDoubt: true }
  }
  if (status === 401) return { kind: 'unauthorized' }
  if (status === 408 || status === 425 || status === 429) {
    const afterMs = retryAfterMs(retryAfter)
    return afterMs === undefined ? { kind: 'retry', inDoubt: status === 408 } : { kind: 'retry', inDoubt: status === 408, afterMs }
  }
  if (status >= 400 && status < 500) {
    const message = typeof json?.error === 'string' && json.error.trim() !== '' ? json.error : `提交失败(${status})`
    const answer: SendAnswer = { kind: 'refused', message, keepKey: status === 409 }
    if (typeof json?.field === 'string') answer.field = json.field
    return answer
  }
  return { kind: 'retry', inDoubt: true }
}

export interface SenderOptions {
  fetch: typeof fetch
  /** Full address of the fault-report route. */
  url: string
  /** The session's Authorization header; none means the user must sign in first. */
  authorization: () => Promise<Record<string, string>>
  /** Told when the office refused the header it was given, so the session can end. */
  onUnauthorized?: (authorization: Record<string, string>) => void
  /** A hang guard, not a speed limit: a request with no answer after this long counts as cut off. */
  timeoutMs?: number
  /** Where a refusal's own words go, for the operator (the card says it for the user). */
  log?: (line: string) => void
}

export function createFaultReportSender(options: SenderOptions): SendReport {
  return async (report) => {
    const authorization = await options.authorization()
    if (!authorization.Authorization) return { kind: 'unauthorized' }
    const body = new FormData()
    for (const [name, value] of report.fields) body.append(name, value)
    try {
      const response = await options.fetch(options.url, {
        method: 'POST',
        headers: { ...authorization, [IDEMPOTENCY_HEADER]: report.idempotencyKey },
        body,
        signal: AbortSignal.timeout(options.timeoutMs ?? 120_000),
      })
      const text = await response.text()
      const answer = classifyAnswer(response.status, text, response.headers.get('Retry-After'))
      if (answer.kind === 'unauthorized') options.onUnauthorized?.(authorization)
      if (answer.kind === 'refused') options.log?.(`fault report refused: ${response.status}${answer.field === undefined ? '' : ` (${answer.field})`} ${answer.message}`)
      return answer
    } catch {
      return { kind: 'retry', inDoubt: true }
    }
  }
}

/**
 * One error type for everything the office answers or fails to answer, with a string code as the
 * platform's errors carry, so a screen decides by code and never by status numbers or messages.
 */

export type OfficeErrorCode =
  /** No answer: no network, the host cannot be reached, or the connection broke. */
  | 'network'
  /** No answer in time. */
  | 'timeout'
  /** 401: the pair was wrong (sign-in) or the token is missing, expired or revoked. */
  | 'unauthorized'
  /** 429: too many attempts; `retryAfter` says for how long, when the office told. */
  | 'throttled'
  /** 404. */
  | 'not-found'
  /** 409: the same idempotency key with a different body. */
  | 'conflict'
  /** Any other 4xx: the office refused what was sent; `message` (and `field`) say why. */
  | 'refused'
  /** 5xx: the office failed; worth trying again later. */
  | 'server'
  /** An answer that is not what the office's contract promises. */
  | 'invalid'

export class OfficeError extends Error {
  readonly code: OfficeErrorCode
  /** The HTTP status, when there was an answer. */
  readonly status?: number
  /** The form field the office named in a refusal. */
  readonly field?: string
  /** Seconds to wait before trying again (429). */
  readonly retryAfter?: number

  constructor(code: OfficeErrorCode, message: string, details: { status?: number; field?: string; retryAfter?: number; cause?: unknown } = {}) {
    super(message, { cause: details.cause })
    this.name = 'OfficeError'
    this.code = code
    this.status = details.status
    this.field = details.field
    this.retryAfter = details.retryAfter
  }
}

/** True for failures where the office never judged the request, so sending again later may work. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof OfficeError && (error.code === 'network' || error.code === 'timeout' || error.code === 'server' || error.code === 'invalid')
}

export function codeForStatus(status: number): OfficeErrorCode {
  if (status === 401) return 'unauthorized'
  if (status === 404) return 'not-found'
  if (status === 409) return 'conflict'
  if (status === 429) return 'throttled'
  if (status >= 500) return 'server'
  return 'refused'
}

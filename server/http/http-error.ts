/**
 * Refusals the service answers with: a status and a short text that names what was wrong,
 * never a stack or a path on this machine.
 */
import { StoreUnavailableError } from '../store/unavailable.ts'

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    /** The request field at fault, for refusals of one field's value. */
    readonly field?: string,
  ) {
    super(message)
  }
}

/** What @fastify/multipart raises, by its error codes. */
const MULTIPART_ERRORS: Readonly<Record<string, [number, string]>> = {
  FST_FILES_LIMIT: [413, 'too many images'],
  FST_PARTS_LIMIT: [413, 'too many form parts'],
  FST_FIELDS_LIMIT: [413, 'too many text fields'],
  FST_REQ_FILE_TOO_LARGE: [413, 'image too large'],
  FST_PROTO_VIOLATION: [400, 'field name not allowed'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'expected multipart/form-data'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'text fields must be plain text'],
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timed out',
  413: 'request too large',
  415: 'unsupported media type',
  429: 'too many requests',
}

/** A disk (or quota) with no room left, told apart so the app and the operator know it is not a fault of the upload. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

interface ErrorLike {
  code?: unknown
  statusCode?: unknown
  syscall?: unknown
}

/**
 * Turns anything thrown while answering into the answer. Errors from the multipart parser that
 * carry no status are about the body's syntax; errors of the file system are ours (500), but for
 * a full disk (507).
 */
export function toHttpError(error: unknown, { parsing = false } = {}): HttpError {
  if (error instanceof HttpError) return error
  if (error instanceof StoreUnavailableError) return new HttpError(503, 'service unavailable, try again shortly', { 'retry-after': '1' })
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike
  const known = typeof e.code === 'string' ? MULTIPART_ERRORS[e.code] : undefined
  if (known) return new HttpError(known[0], known[1])
  if (typeof e.code === 'string' && STORAGE_FULL.has(e.code)) return new HttpError(507, 'storage full')
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return new HttpError(e.statusCode, STATUS_TEXTS[e.statusCode] ?? 'bad request')
  }
  if (parsing && e.syscall === undefined) return new HttpError(400, 'malformed multipart body')
  return new HttpError(500, 'internal error')
}

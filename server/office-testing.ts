/**
 * Test support for the office's routes: JSON requests with a bearer token against a running
 * service, sign-in, and a clock the service reads that a test can move.
 */
import { API_PREFIX } from '../common/settings-defaults.ts'
import type { Answer } from './testing.ts'

export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): TestClock {
  let at = start
  return { now: () => at, advance: (ms) => void (at += ms) }
}

export interface ApiRequest {
  method?: string
  token?: string
  json?: unknown
  body?: BodyInit
  headers?: Record<string, string>
}

/** One request to `API_PREFIX + path`; the answer's text as it came. */
export interface ApiAnswer extends Answer {
  headers: Record<string, string>
  bytes: Buffer
}

export async function api(origin: string, path: string, request: ApiRequest = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...request.headers }
  if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`
  let body = request.body
  if (request.json !== undefined) {
    headers['content-type'] ??= 'application/json'
    body = typeof request.json === 'string' ? request.json : JSON.stringify(request.json)
  }
  const response = await fetch(origin + API_PREFIX + path, { method: request.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  const bytes = Buffer.from(await response.arrayBuffer())
  return { status: response.status, headers: Object.fromEntries(response.headers), text: bytes.toString('utf8'), bytes }
}

export async function signIn(origin: string, user = 'admin', password = 'admin1234'): Promise<string> {
  const answer = await api(origin, '/session', { json: { user, password } })
  if (answer.status !== 200) throw new Error(`sign-in as ${user} answered ${answer.status} ${answer.text}`)
  return JSON.parse(answer.text).token
}

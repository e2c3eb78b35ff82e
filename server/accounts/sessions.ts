/**
 * Sessions: an opaque random token (256 bits) handed to the phone once, stored only as its
 * SHA-256, so a copy of the database opens no session. A session ends after 30 days without
 * use, on sign-out, and when its user is disabled or given a new password.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Records, User } from '../store/store.ts'

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** Use is written down at most this often, so reading a list is not a disk write each time. */
const TOUCH_EVERY_MS = 60 * 1000

const TOKEN = /^[A-Za-z0-9_-]{43}$/
const BEARER = /^Bearer +(\S+) *$/i

export interface SignedIn {
  user: User
  tokenHash: string
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function startSession(records: Pick<Records, 'sessions'>, userName: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await records.sessions.add({ tokenHash: tokenHash(token), userName, createdAt: now, lastUsedAt: now })
  return token
}

/** The token of an `Authorization: Bearer` header, or undefined when there is none of the right form. */
export function bearerToken(header: string | undefined): string | undefined {
  const token = header === undefined ? undefined : BEARER.exec(header)?.[1]
  return token !== undefined && TOKEN.test(token) ? token : undefined
}

/** The user of a live session, or null for a token that is unknown, expired, ended or of a disabled user. */
export async function authenticate(records: Pick<Records, 'sessions'>, token: string | undefined, now: number): Promise<SignedIn | null> {
  if (token === undefined) return null
  const hash = tokenHash(token)
  const found = await records.sessions.find(hash)
  if (!found || found.user.disabled) return null
  if (now - found.session.lastUsedAt >= SESSION_IDLE_MS) {
    await records.sessions.remove(hash)
    return null
  }
  if (now - found.session.lastUsedAt >= TOUCH_EVERY_MS) await records.sessions.touch(hash, now)
  return { user: found.user, tokenHash: hash }
}

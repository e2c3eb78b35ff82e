/**
 * Sign-in and sign-out: `POST /api/session` and `DELETE /api/session`, and the check that every
 * other /api/ route runs first. A failed sign-in says only that the pair was wrong, and costs
 * one password check whether the user name exists or not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../http/http-error.ts'
import type { Store, User } from '../store/store.ts'
import { verifyPassword } from './passwords.ts'
import { authenticate, bearerToken, startSession, type SignedIn } from './sessions.ts'
import { recordFailure, recordSuccess, signInWait } from './throttle.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an /api/ request (set by the session check). */
    signedIn: SignedIn | null
  }
  interface FastifyContextConfig {
    /** A route that answers without a session (sign-in itself). */
    public?: boolean
  }
}

export interface AccountOptions {
  store: Store
  now: () => number
  /** A hash to check against when the user name is unknown (see passwords.ts). */
  decoyHash: Promise<string>
}

/** Longest user name and password taken; anything longer is refused before any hashing. */
export const MAX_NAME_CHARS = 64
export const MAX_PASSWORD_CHARS = 1024

const SIGN_IN_REFUSED = 'wrong user name or password'

export function userView(user: User) {
  return { name: user.name, displayName: user.displayName, role: user.role }
}

/** Every route of the scope it is added to needs a live session, unless its config says `public`. */
export function requireSession({ store, now }: Pick<AccountOptions, 'store' | 'now'>) {
  return async function checkSession(request: FastifyRequest) {
    if (request.routeOptions.config.public) return
    request.signedIn = await authenticate(store, bearerToken(request.headers.authorization), now())
    if (!request.signedIn) throw new HttpError(401, 'sign-in required', { 'www-authenticate': 'Bearer' })
  }
}

export async function accountRoutes(app: FastifyInstance, { store, now, decoyHash }: AccountOptions): Promise<void> {
  app.post('/session', { bodyLimit: 8 * 1024, config: { public: true } }, async (request, reply) => {
    const { user: name, password } = signInBody(request.body)
    const address = request.ip ?? ''
    const wait = await signInWait(store, name, address, now())
    if (wait !== null) throw new HttpError(429, 'too many failed sign-ins, try again later', { 'retry-after': String(wait) })

    const user = await store.users.get(name)
    const matches = await verifyPassword(user?.passwordHash ?? (await decoyHash), password)
    if (!user || !matches || user.disabled) {
      await recordFailure(store, name, address, now())
      throw new HttpError(401, SIGN_IN_REFUSED)
    }
    const token = await store.transaction(async (records) => {
      await recordSuccess(records, name)
      return startSession(records, name, now())
    })
    return reply.header('cache-control', 'no-store').send({ token, user: userView(user) })
  })

  app.delete('/session', async (request, reply) => {
    await store.sessions.remove(request.signedIn!.tokenHash)
    return reply.code(204).send()
  })
}

function signInBody(body: unknown): { user: string; password: string } {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const { user, password } = record
  if (typeof user !== 'string' || user === '') throw new HttpError(400, 'user must be a non-empty text', {}, 'user')
  if (typeof password !== 'string' || password === '') throw new HttpError(400, 'password must be a non-empty text', {}, 'password')
  // Too long to be a real one: refused as wrong, without spending a hash on it.
  if ([...user].length > MAX_NAME_CHARS || [...password].length > MAX_PASSWORD_CHARS) throw new HttpError(401, SIGN_IN_REFUSED)
  return { user, password }
}

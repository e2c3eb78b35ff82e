/**
 * Which browser origins may post feedback: the server's own (whatever address it was opened
 * at), the app's shells and the configured extras. A request without an Origin header comes
 * from no web page (a native upload, a script) and is not a CORS matter.
 */
import type { FastifyRequest } from 'fastify'
import { APP_ORIGINS } from '../config.ts'

export function originPolicy(extraOrigins: readonly string[]) {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins])
  return function isAllowedOrigin(request: FastifyRequest): boolean {
    const origin = request.headers.origin
    if (origin === undefined) return true
    return allowed.has(origin) || origin === `${request.protocol}://${request.host}`
  }
}

/**
 * Answers a GET with a strong ETag over its exact bytes, and with 304 and no body when the
 * client already holds them: a refresh over a slow link then costs a few hundred bytes.
 */
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

/** Whether an If-None-Match header names this ETag (a list, weak forms and "*" included). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((candidate) => {
    const tag = candidate.trim()
    return tag === '*' || tag.replace(/^W\//, '') === etag
  })
}

/** Sends `value` as JSON with its ETag, or 304 when the request already has it. */
export function sendWithEtag(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const body = JSON.stringify(value)
  const etag = etagOf(body)
  // Private: a shared cache must not hand one user's answer to another. no-cache: always ask first.
  reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'Authorization')
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(body)
}

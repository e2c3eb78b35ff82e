/**
 * What a load balancer polls. `/healthz`: the process is up and answering (restart it if not).
 * `/readyz`: it can serve requests now, its store answering in time (send it traffic only if so).
 * Both are cheap, carry no detail a stranger could use, and are never cached.
 */
import type { FastifyInstance } from 'fastify'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** A store that answers slower than this counts as not ready. */
const READY_TIMEOUT_MS = 2000

export function registerHealthRoutes(app: FastifyInstance, storeAnswers: () => Promise<void> | void): void {
  app.get(HEALTH_PATH, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get(READY_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await withTimeout(Promise.resolve().then(storeAnswers), READY_TIMEOUT_MS)
    } catch {
      return reply.code(503).header('retry-after', '1').send({ error: 'not ready' })
    }
    return reply.send({ status: 'ready' })
  })
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

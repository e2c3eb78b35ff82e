// @vitest-environment node
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing.ts'
import { HEALTH_PATH, READY_PATH, registerHealthRoutes } from './health.ts'

// Checks the two probe routes first on the full test server, then on bare Fastify apps whose store
// function succeeds, throws, rejects or hangs. Each failure must turn readiness into a 503, while
// /healthz, which does not ask the store, stays at 200.
describe('health and readiness', () => {
  it('answers both on the real service, uncached', async () => {
    const server = await startTestServer()
    try {
      for (const [route, body] of [[HEALTH_PATH, { status: 'ok' }], [READY_PATH, { status: 'ready' }]] as const) {
        const response = await fetch(server.origin + route)
        expect(response.status, route).toBe(200)
        expect(response.headers.get('cache-control')).toBe('no-store')
        expect(await response.json()).toEqual(body)
      }
    } finally {
      await server.close()
    }
  })

  describe('readiness follows the store', () => {
    const apps: ReturnType<typeof Fastify>[] = []
    afterAll(() => Promise.all(apps.map((app) => app.close())))

    it.each<[string, number, () => Promise<void> | void]>([
      ['answers', 200, () => {}],
      ['throws', 503, () => {
        // Thrown before any promise exists; the route calls the store inside a then callback,
        // which makes this a rejection like the next row's.
        throw new Error('connection refused')
      }],
      ['rejects', 503, () => Promise.reject(new Error('terminating connection'))],
      ['never answers', 503, () => new Promise<void>(() => {})],
    ])('store that %s: %i, and /healthz stays 200', async (_, status, store) => {
      const app = Fastify()
      apps.push(app)
      registerHealthRoutes(app, store)
      // Port 0 lets the system pick a free port, read back from the listening socket below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      // With the store that never answers, this takes the route's full 2000 ms limit.
      const ready = await fetch(origin + READY_PATH)
      expect(ready.status).toBe(status)
      if (status === 503) {
        expect(await ready.json()).toEqual({ error: 'not ready' })
        expect(ready.headers.get('retry-after')).toBe('1')
      }
      expect((await fetch(origin + HEALTH_PATH)).status).toBe(200)
    })
  })
})

// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { api, signIn } from '../office-testing.ts'
import { expectCleanRefusal, startTestServer, type TestServer } from '../testing.ts'

// Starts real servers with different section settings and reads the list back over HTTP, checking
// who may read it, in what order it comes and how it is revalidated. `start` pairs each server
// with a token signed in at that same server, and `servers` collects them all so that `afterAll`
// closes them, even after a failed test.
describe('GET /api/road-sections', () => {
  const servers: TestServer[] = []
  afterAll(() => Promise.all(servers.map((server) => server.close())))
  const start = async (roadSections?: string[]) => {
    // Without an argument the `roadSections` key is left out altogether, so the server falls back
    // to its own default, which the first test expects to be `vu`.
    const server = await startTestServer(roadSections ? { roadSections, seedDemo: false } : { seedDemo: false })
    servers.push(server)
    return { server, token: await signIn(server.origin) }
  }

  it('gives the default section, or the configured ones in their order, to a signed-in user only', async () => {
    const plain = await start()
    expect(JSON.parse((await api(plain.server.origin, '/road-sections', { token: plain.token })).text)).toEqual({ sections: ['vu'] })

    const { server, token } = await start(['昆明绕城高速', '嵩待高速'])
    const answer = await api(server.origin, '/road-sections', { token })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(answer.text)).toEqual({ sections: ['昆明绕城高速', '嵩待高速'] })

    expectCleanRefusal(await api(server.origin, '/road-sections'), 401)
    expectCleanRefusal(await api(server.origin, '/road-sections', { token: 'not-a-token' }), 401)
  })

  it('answers 304 and no body for the ETag the device holds, in full for another', async () => {
    const { server, token } = await start(['vu', 'K2'])
    const first = await api(server.origin, '/road-sections', { token })
    expect(first.headers.etag).toMatch(/^"[\w-]{27}"$/)
    // `no-cache` lets the device keep its copy but makes it ask again before each use; `private`
    // keeps shared caches from storing it.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const again = await api(server.origin, '/road-sections', { token, headers: { 'if-none-match': first.headers.etag } })
    expect([again.status, again.bytes.length]).toEqual([304, 0])
    const stale = await api(server.origin, '/road-sections', { token, headers: { 'if-none-match': '"stale"' } })
    expect(stale.status).toBe(200)
    expect(JSON.parse(stale.text)).toEqual({ sections: ['vu', 'K2'] })
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMultipart, expectCleanRefusal, expectStoreIntact, httpRequest, startTestServer, type TestServer } from '../testing.ts'

/**
 * Sends chosen Host headers to one shared server and checks which names it answers for. Origin
 * repeats the Host in each request, so the origin check has no ground to refuse and the host
 * policy must do it. Log lines gather in one array, which the last test reads.
 */
const CONFIGURED = 'feedback.example.com'

describe('the Host names it answers for', () => {
  let server: TestServer
  let port: string
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ allowedHosts: [CONFIGURED, '192.0.2.7'], log: (line) => lines.push(line) })
    port = new URL(server.origin).port
  })
  afterAll(() => server.close())

  // A page on a name the attacker controls, once that name resolves to this machine, sends its own
  // name as Host and as Origin: the origin check alone would take it for the server's own page.
  async function post(host: string) {
    const origin = `http://${host}`
    const feedback = { fields: [['content', `posted as ${host}`]] as [string, string][], images: [] }
    const { body, contentType } = await encodeMultipart(feedback)
    const answer = await httpRequest(server.origin, { method: 'POST', headers: { Host: host, Origin: origin, 'Content-Type': contentType }, body })
    if (answer.status === 200) server.accepted.set(JSON.parse(answer.text).id, feedback)
    return answer
  }

  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    [CONFIGURED, true],
    [CONFIGURED.toUpperCase(), true],
    ['192.0.2.7', true],
    ['evil.example', false],
    [`${CONFIGURED}.evil.example`, false],
    ['localhost.evil.example', false],
    ['evil-localhost', false],
    ['192.0.2.8', false],
    ['127.0.0.2', false],
  ])('Host %s (with its port): answered %s', async (name, answered) => {
    const host = `${name}:${port}`
    const answer = await post(host)
    if (answered) {
      expect(answer.status, answer.text).toBe(200)
      // The grant repeats the origin as it was sent, so LocalHost keeps its capitals here.
      expect(answer.headers['access-control-allow-origin']).toBe(`http://${host}`)
    } else {
      // A 421, unlike the 403 of the origin check, shows that the host name was the reason.
      expectCleanRefusal(answer, 421)
      expect(JSON.parse(answer.text)).toEqual({ error: 'unknown host name' })
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
    await expectStoreIntact(server)
  })

  // The last two contain localhost, but user info or a path makes hostName return undefined.
  it.each([['evil.example'], ['evil.example:80'], ['user@localhost'], ['localhost/x']])('refuses every path to Host %s, the app and preflights too', async (host) => {
    for (const method of ['GET', 'OPTIONS']) {
      const answer = await httpRequest(server.origin, { method, path: '/', headers: { Host: host, Origin: `http://${host}`, 'Access-Control-Request-Method': 'POST' } })
      expect(answer.status, `${method} ${answer.text}`).toBe(421)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('tells the operator once which name it refused, so a forgotten one can be added', async () => {
    // Emptied in place, because the log callback pushes to this same array and earlier refusals
    // have left lines in it.
    lines.length = 0
    // No earlier test may use this name, or its single line would already have been logged and
    // cleared.
    for (let i = 0; i < 3; i++) await post(`forgotten.example:${port}`)
    expect(lines).toEqual([`Refused a request for the host name "forgotten.example:${port}": if this server is reached by that name, add it to ALLOWED_HOSTS.`])
  })
})

// @vitest-environment node
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadOrCreateCertificate } from './tls.ts'
import { deviceFeedbackFields, expectStoreIntact, makePng, startTestServer } from '../testing.ts'

// Runs certificate creation in temporary data folders and inspects the returned values and the
// files under tls. Each test has its own folder, so its first call must create a pair and later
// calls show whether that pair is kept or replaced. The last test starts an HTTPS server with the
// pair and uploads through it.
describe('the self-signed certificate', () => {
  const dirs: string[] = []
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-tls-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    // Taking the entries out with splice keeps a later test from removing the same folders again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is made once, with a private key only its owner can read, then reused', async () => {
    const dataDir = tempDir()
    const first = await loadOrCreateCertificate(dataDir, ['127.0.0.1', '192.0.2.10'])
    expect(first.created).toBe(true)
    // The mask drops the file type bits that mode also carries.
    expect(fs.statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600)
    const x509 = new X509Certificate(first.cert)
    // The address ::1 was not passed in; it is among the names put into each new certificate.
    for (const ip of ['127.0.0.1', '192.0.2.10', '::1']) expect(x509.checkIP(ip)).toBe(ip)
    expect(x509.checkHost('localhost')).toBe('localhost')

    // An address the stored certificate lacks is reported as uncovered and does not cause a new
    // one.
    const second = await loadOrCreateCertificate(dataDir, ['127.0.0.1', '198.51.100.7'])
    expect(second).toMatchObject({ created: false, cert: first.cert, key: first.key, uncovered: ['198.51.100.7'] })
  })

  it('is made again when the stored one has expired or is unreadable', async () => {
    const dataDir = tempDir()
    const first = await loadOrCreateCertificate(dataDir, [])
    // 1000 days ahead lies past the 825 days of validity.
    const later = new Date(Date.now() + 1000 * 86_400_000)
    const renewed = await loadOrCreateCertificate(dataDir, [], later)
    expect(renewed.created).toBe(true)
    expect(renewed.cert).not.toBe(first.cert)

    // The key file stays intact: an unreadable certificate alone is enough for a new pair.
    fs.writeFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'not a certificate')
    expect((await loadOrCreateCertificate(dataDir, [])).created).toBe(true)
  })

  it('serves uploads over HTTPS', async () => {
    const dataDir = tempDir()
    const tls = await loadOrCreateCertificate(dataDir, ['127.0.0.1'])
    const server = await startTestServer({ dataDir, tls })
    try {
      expect(server.origin).toMatch(/^https:/)
      const answer = await server.send({ fields: deviceFeedbackFields(), images: [{ bytes: makePng(3) }] })
      expect(answer.status).toBe(200)
      await expectStoreIntact(server)
    } finally {
      await server.close()
    }
  })
})

/**
 * The self-signed certificate of `npm start`: made on first start, kept in the data folder and
 * reused afterwards, so a phone that was told to trust it once keeps trusting it.
 */
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isIP } from 'node:net'
import { generate } from 'selfsigned'

/**
 * Carries a PEM key and certificate, either read back from the data folder or newly generated and
 * written there. Both ways end in the same comparison of the requested hosts with the certificate,
 * so the caller learns which ones it does not name. That result plays no part in the choice to
 * reuse: a new network address alone leaves the stored pair in place.
 */
export interface Certificate {
  key: string
  cert: string
  /** Whether this start made it. */
  created: boolean
  /** Addresses among those asked about that the certificate does not name. */
  uncovered: string[]
}

const VALID_DAYS = 825

export async function loadOrCreateCertificate(dataDir: string, hosts: readonly string[], now = new Date()): Promise<Certificate> {
  const dir = path.join(dataDir, 'tls')
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  const existing = readIfValid(keyFile, certFile, now)
  if (existing) return { ...existing, created: false, uncovered: uncovered(existing.cert, hosts) }

  const names = [...new Set(['localhost', os.hostname(), '127.0.0.1', '::1', ...hosts])]
  const notAfterDate = new Date(now.getTime() + VALID_DAYS * 86_400_000)
  // Addresses go in as IP entries and other names as DNS entries, because a client looks for an
  // address only among the former.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
    ],
  })
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeAtomically(keyFile, pems.private, 0o600)
  writeAtomically(certFile, pems.cert, 0o644)
  return { key: pems.private, cert: pems.cert, created: true, uncovered: uncovered(pems.cert, hosts) }
}

function readIfValid(keyFile: string, certFile: string, now: Date): { key: string; cert: string } | undefined {
  try {
    const key = fs.readFileSync(keyFile, 'utf8')
    const cert = fs.readFileSync(certFile, 'utf8')
    const x509 = new X509Certificate(cert)
    // The one-day margin treats a certificate with 20 hours left as expired, so it is replaced at
    // this start and does not lapse soon after.
    return new Date(x509.validTo).getTime() > now.getTime() + 86_400_000 ? { key, cert } : undefined
  } catch {
    // Missing files, as on the first start, end here just like a certificate that cannot be
    // parsed.
    return undefined
  }
}

function uncovered(cert: string, hosts: readonly string[]): string[] {
  const x509 = new X509Certificate(cert)
  return hosts.filter((host) => (isIP(host) ? x509.checkIP(host) === undefined : x509.checkHost(host) === undefined))
}

/**
 * The temporary file lies beside its target so that the rename stays within one folder and
 * replaces the old file in one step; a reader finds the old content or the new, not half of it.
 */
function writeAtomically(file: string, content: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, content, { mode })
  fs.renameSync(temp, file)
}

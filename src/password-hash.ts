/**
 * Salted slow password hashes: "pbkdf2-sha256:<iterations>:<salt, base64>:<key, base64>".
 * The device keeps only such a hash of a user's password, for signing in where there is no
 * network; never the password itself.
 * WebCrypto does the work where the page is a secure context (it runs on the browser's own
 * threads, so the screen keeps drawing); elsewhere (a plain-http development address) the hashing
 * worker derives the same key in script, more slowly, and hands it in as `pbkdf2`.
 */

/** PBKDF2 with HMAC-SHA-256: `bytes` of key from a password's UTF-8 bytes. */
export type Pbkdf2 = (secret: Uint8Array, salt: Uint8Array, iterations: number, bytes: number) => Promise<Uint8Array>

const SCHEME = 'pbkdf2-sha256'
export const DEFAULT_ITERATIONS = 600_000
const KEY_BYTES = 32

export interface PasswordHash {
  iterations: number
  salt: Uint8Array
  key: Uint8Array
}

export function parsePasswordHash(text: string): PasswordHash | undefined {
  const [scheme, iterations, salt, key, ...rest] = text.split(':')
  if (scheme !== SCHEME || rest.length || !/^\d+$/.test(iterations ?? '') || !salt || !key) return undefined
  try {
    return { iterations: Number(iterations), salt: fromBase64(salt), key: fromBase64(key) }
  } catch {
    return undefined
  }
}

export function formatPasswordHash({ iterations, salt, key }: PasswordHash): string {
  return [SCHEME, String(iterations), toBase64(salt), toBase64(key)].join(':')
}

export async function hashPassword(password: string, salt: Uint8Array, iterations = DEFAULT_ITERATIONS, pbkdf2 = webCryptoPbkdf2): Promise<string> {
  return formatPasswordHash({ iterations, salt, key: await pbkdf2(utf8(password), salt, iterations, KEY_BYTES) })
}

/** True when `password` is the one `storedHash` was made from. A malformed hash matches nothing. */
export async function verifyPassword(password: string, storedHash: string, pbkdf2 = webCryptoPbkdf2): Promise<boolean> {
  const stored = parsePasswordHash(storedHash)
  if (!stored) return false
  const key = await pbkdf2(utf8(password), stored.salt, stored.iterations, stored.key.length)
  return constantTimeEqual(key, stored.key)
}

/** WebCrypto's PBKDF2, undefined where this context has none (not a secure context). */
export function webCrypto(): SubtleCrypto | undefined {
  return globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined
}

export const webCryptoPbkdf2: Pbkdf2 = async (secret, salt, iterations, bytes) => {
  const subtle = webCrypto()
  if (!subtle) throw new Error('no WebCrypto here: the page is not a secure context')
  const key = await subtle.importKey('raw', secret as BufferSource, 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bytes * 8)
  return new Uint8Array(bits)
}

const utf8 = (text: string) => new TextEncoder().encode(text)

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return diff === 0
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

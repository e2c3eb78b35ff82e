/** The hashing worker's one job: answer a request with WebCrypto where it has it, else in script. */
import { hashPassword, verifyPassword, webCrypto, webCryptoPbkdf2, type Pbkdf2 } from '../password-hash'
import type { HashRequest, HashResponse } from './hasher-messages'

export async function answerHashRequest(request: HashRequest, scriptPbkdf2: Pbkdf2): Promise<HashResponse> {
  const pbkdf2 = webCrypto() ? webCryptoPbkdf2 : scriptPbkdf2
  try {
    return request.op === 'hash'
      ? { id: request.id, op: 'hash', hash: await hashPassword(request.password, request.salt, undefined, pbkdf2) }
      : { id: request.id, op: 'verify', matches: await verifyPassword(request.password, request.storedHash, pbkdf2) }
  } catch {
    return { id: request.id, op: 'failed' }
  }
}

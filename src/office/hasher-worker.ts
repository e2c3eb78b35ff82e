/// <reference lib="webworker" />
import { hashPassword, verifyPassword } from '../password-hash'
import type { HashRequest, HashResponse } from './hasher-messages'

const scope = self as unknown as DedicatedWorkerGlobalScope

async function answer(request: HashRequest): Promise<HashResponse> {
  try {
    return request.op === 'hash'
      ? { id: request.id, op: 'hash', hash: await hashPassword(request.password, request.salt) }
      : { id: request.id, op: 'verify', matches: await verifyPassword(request.password, request.storedHash) }
  } catch {
    return { id: request.id, op: 'failed' }
  }
}

scope.onmessage = async (event: MessageEvent<HashRequest>) => scope.postMessage(await answer(event.data))

/// <reference lib="webworker" />
// Started only where the page has no WebCrypto, and so neither has this worker.
import { answerDerive } from './pbkdf2-script'
import type { DeriveRequest } from './hasher-messages'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<DeriveRequest>) => scope.postMessage(await answerDerive(event.data))

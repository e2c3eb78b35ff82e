/// <reference lib="webworker" />
import { answerHashRequest } from './hasher-answer'
import { scriptPbkdf2 } from './pbkdf2-script'
import type { HashRequest } from './hasher-messages'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<HashRequest>) => scope.postMessage(await answerHashRequest(event.data, scriptPbkdf2))

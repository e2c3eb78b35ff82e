/** Compresses pictures off the main thread, one message per picture. */
import { compressOne, offscreenSurface } from './compress-one'
import type { CompressReply, CompressRequest } from './messages'

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<CompressRequest>) => void): void
  postMessage(message: CompressReply): void
}
/**
 * Goes through unknown because the declared type of self does not overlap enough with this narrow
 * interface.
 */
const scope = self as unknown as WorkerScope

scope.addEventListener('message', (event) => {
  const { id, file } = event.data
  // Success and failure both post a reply with the request's id; the page's promise stays pending
  // until one arrives.
  compressOne(file, offscreenSurface).then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, blob: null, error: String(error) }),
  )
})

import { PlatformError } from '../../types'

const DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError'])
const NO_CAMERA = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'NotReadableError', 'TrackStartError', 'AbortError'])

/** What a refused getUserMedia means for the caller: the user said no, or there is no usable camera. */
export function cameraError(error: unknown): PlatformError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (DENIED.has(name)) return new PlatformError('denied', 'camera access was denied', { cause: error })
  if (NO_CAMERA.has(name) || error instanceof TypeError) {
    return new PlatformError('unavailable', 'no usable camera', { cause: error })
  }
  return new PlatformError('failed', 'the camera could not be opened', { cause: error })
}

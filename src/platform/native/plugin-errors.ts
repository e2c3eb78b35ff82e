/**
 * What a plugin's rejection means for the caller. The camera and scanner plugins reject with a
 * plain message and no code ("User cancelled photos app", "scan canceled.", "User denied access
 * to camera"...), so the message is all there is to go on; the bridge's own failures carry a code
 * (UNIMPLEMENTED, UNAVAILABLE) when a plugin is missing from the native build.
 */
import { PlatformError } from '../types'

interface PluginRejection {
  message?: unknown
  code?: unknown
}

export function rejectionMessage(error: unknown): string {
  if (typeof error === 'string') return error
  const message = (error as PluginRejection | null)?.message
  return typeof message === 'string' ? message : ''
}

function rejectionCode(error: unknown): string {
  const code = (error as PluginRejection | null)?.code
  return typeof code === 'string' ? code : ''
}

/** The user backed out of the camera, the album or the scanner. */
export function isUserCancel(error: unknown): boolean {
  return /cancel/i.test(rejectionMessage(error))
}

const DENIED = /denied|not authori[sz]ed|permission/i
const UNAVAILABLE = /not available|unavailable|no camera|doesn't have a camera|unable to resolve .* activity|no capture device/i

/** A fault as the platform interface reports it; `what` names the capability for the message. */
export function toPlatformError(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error
  const message = rejectionMessage(error)
  const code = rejectionCode(error)
  const detail = message ? `${what}: ${message}` : `${what} failed`
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new PlatformError('unavailable', detail, { cause: error })
  if (DENIED.test(message)) return new PlatformError('denied', detail, { cause: error })
  if (UNAVAILABLE.test(message)) return new PlatformError('unavailable', detail, { cause: error })
  return new PlatformError('failed', detail, { cause: error })
}

import { PlatformError } from '../types'

/** For capabilities this implementation does not have. */
export function unavailable(what: string): Promise<never> {
  return Promise.reject(new PlatformError('unavailable', `${what} is not available here`))
}

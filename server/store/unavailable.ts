/**
 * The store could not be reached (its database restarting, refusing connections, or cut off
 * mid-request). The request did not happen as far as the client can tell, so it is answered
 * 503 with a hint to retry rather than 500: a retry soon is likely to succeed.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the database is not reachable', { cause })
  }
}

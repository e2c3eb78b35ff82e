/**
 * The connection pool to PostgreSQL, and which of its errors mean "the database is not
 * reachable now" (restarting, refusing, cut off) rather than a fault in a statement.
 */
import pg from 'pg'

export interface PoolSettings {
  /** Connections per instance at most. */
  size?: number
  log?: (line: string) => void
}

/** SQLSTATE codes for a connection lost or refused: class 08, and the server shutting down or starting. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300'])
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH'])
/** What pg says, without a code, when a connection ends or cannot be had in time. */
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|connection error/i

export function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code))) return true
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)
}

export function openPool(url: string, { size = 10, log = () => {} }: PoolSettings = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    // Without it a request waits for ever for a connection while the database is down.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // A statement that takes longer than this has lost its server: the request fails instead of hanging.
    query_timeout: 30_000,
    keepAlive: true,
    application_name: 'field-maintenance-service',
  })
  // An idle connection that the server drops (a restart) is reported here; without a listener
  // the process would die of it. The pool replaces it on next use.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`))
  return pool
}

/**
 * A connection taken from the pool for a transaction. While it is held, a server that goes away
 * raises an error on the connection itself, which must be heard (or the process dies) and marks
 * the connection unusable, so it is discarded on release instead of going back to the pool.
 */
export async function holdConnection<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  const onError = (error: Error) => {
    broken = error
  }
  client.on('error', onError)
  try {
    return await work(client)
  } catch (error) {
    broken ??= isUnavailable(error) ? (error as Error) : undefined
    throw error
  } finally {
    client.off('error', onError)
    client.release(broken ?? false)
  }
}

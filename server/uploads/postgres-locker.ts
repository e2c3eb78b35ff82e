/**
 * The tus lock of one upload across every instance on one PostgreSQL database: a session-level
 * advisory lock, held on a connection of its own for as long as the request that took it
 * writes. A request that wants an upload another one holds (a phone resuming on instance B
 * while its cut-off request still hangs on A) asks the holder to let go through NOTIFY; every
 * instance listens and tells its own request, as tus's in-process locker does within one.
 */
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/server'
import pg from 'pg'
import { isUnavailable } from '../store/postgres/connection.ts'

const CHANNEL = 'tus_release'
/** What tus answers when the uploads' database is away (the service's shape is given by the tus server's error hook). */
export const UNAVAILABLE = { status_code: 503, body: 'service unavailable' }
/** Locks held at once by one instance: uploads being written right now. */
const MAX_HELD = 20
const RETRY_MS = 50
/** How often a waiting request asks the holder again (it may have changed hands). */
const ASK_AGAIN_MS = 1000
const RELISTEN_MS = 1000

export interface PostgresLockerOptions {
  /** Longest wait for a lock before the request fails (tus's own default is 30 s). */
  acquireTimeoutMs?: number
  log?: (line: string) => void
}

export class PostgresLocker implements Locker {
  /** The release callbacks of the locks this instance holds, by upload id. */
  readonly held = new Map<string, RequestRelease>()
  readonly pool: pg.Pool
  readonly acquireTimeoutMs: number
  private listener: pg.Client | undefined
  private closed = false
  private readonly log: (line: string) => void

  constructor(
    private readonly url: string,
    { acquireTimeoutMs = 30_000, log = () => {} }: PostgresLockerOptions = {},
  ) {
    this.acquireTimeoutMs = acquireTimeoutMs
    this.log = log
    this.pool = new pg.Pool({ connectionString: url, max: MAX_HELD, connectionTimeoutMillis: 5_000, idleTimeoutMillis: 30_000, application_name: 'field-maintenance-upload-locks' })
    this.pool.on('error', (error) => log(`upload lock connection lost: ${error.message}`))
  }

  /** Starts listening for other instances' requests to let go; retried while the database is away. */
  async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5_000, application_name: 'field-maintenance-upload-locks' })
    const again = () => {
      if (this.listener !== client) return
      this.listener = undefined
      client.end().catch(() => {})
      if (!this.closed) setTimeout(() => void this.listen(), RELISTEN_MS).unref()
    }
    this.listener = client
    client.on('error', again)
    client.on('end', again)
    client.on('notification', ({ payload }) => {
      const release = payload ? this.held.get(payload) : undefined
      if (release) void Promise.resolve(release()).catch(() => {})
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      this.log(`cannot listen for upload lock requests yet: ${(error as Error).message}`)
      again()
    }
  }

  newLock(id: string): Lock {
    return new PostgresLock(id, this)
  }

  /** Asks whoever holds the upload, on any instance, to let go. */
  async askToRelease(id: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, id]).catch(() => {})
  }

  async close(): Promise<void> {
    this.closed = true
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => {})
    await this.pool.end()
  }
}

/** The lock's key: the upload id hashed to the 64 bits an advisory lock takes. */
const KEY = "hashtextextended('tus:' || $1, 0)"

class PostgresLock implements Lock {
  private client: pg.PoolClient | undefined
  private onError: (() => void) | undefined

  constructor(
    private readonly id: string,
    private readonly locker: PostgresLocker,
  ) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const client = await this.locker.pool.connect().catch((error: unknown) => {
      throw isUnavailable(error) ? UNAVAILABLE : error
    })
    // The connection lost while held: the database has dropped the lock, so the request must stop.
    const onError = () => void Promise.resolve(requestRelease()).catch(() => {})
    client.on('error', onError)
    const deadline = Date.now() + this.locker.acquireTimeoutMs
    let askedAt = 0
    try {
      for (;;) {
        const { rows } = await client.query<{ locked: boolean }>(`SELECT pg_try_advisory_lock(${KEY}) AS locked`, [this.id])
        if (rows[0].locked) break
        if (signal.aborted || Date.now() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT
        if (Date.now() - askedAt > ASK_AGAIN_MS) {
          askedAt = Date.now()
          await this.locker.askToRelease(this.id)
        }
        await new Promise((wait) => setTimeout(wait, RETRY_MS))
      }
    } catch (error) {
      client.off('error', onError)
      client.release(true)
      throw isUnavailable(error) ? UNAVAILABLE : error
    }
    this.client = client
    this.onError = onError
    this.locker.held.set(this.id, requestRelease)
  }

  async unlock(): Promise<void> {
    const client = this.client
    if (!client) throw new Error('Releasing an unlocked lock!')
    this.client = undefined
    this.locker.held.delete(this.id)
    // A connection that cannot unlock is dropped instead, and the database lets go with it.
    let broken = false
    try {
      await client.query(`SELECT pg_advisory_unlock(${KEY})`, [this.id])
    } catch {
      broken = true
    }
    if (this.onError) client.off('error', this.onError)
    client.release(broken)
  }
}

/**
 * Builds the office the app talks to, once at start-up: the client, the session and its token
 * store (the phone's secure storage inside the phone app, the office database in a browser), and
 * the work orders and road sections with their cache on the device.
 */
import { createOfficeClient, type OfficeClient } from './client'
import type { Hasher } from './hasher'
import { officeDb, type OfficeDb } from './local-db'
import { Session } from './session'
import { recordTokenStore, secureTokenStore, type TokenStore } from './token-store'
import { lazyRoadSections, lazyWorkOrders } from './lazy-work-orders'
import type { Office } from './types'

export interface OfficeOptions {
  /** "https://host:port", or "" for the origin that served the app. */
  baseUrl: string
  /** Where the token lives: the system's secure storage on the phone. */
  secureStorage: boolean
  whenHomeShown: () => Promise<void>
  log: (line: string) => void
  db?: OfficeDb
  hasher?: Hasher
  fetch?: typeof fetch
  tokens?: TokenStore
}

export interface RunningOffice extends Office {
  readonly client: OfficeClient
  readonly session: Session
}

export function createOffice(options: OfficeOptions): RunningOffice {
  const db = options.db ?? officeDb()
  const tokens = options.tokens ?? (options.secureStorage ? secureTokenStore() : recordTokenStore(db.store('secrets')))
  const session = new Session({
    // Asked only once a sign-in runs, long after both exist.
    client: () => client,
    tokens,
    verifiers: db.store('verifiers'),
    hasher: options.hasher ?? lazyHasher(),
    whenHomeShown: options.whenHomeShown,
    log: options.log,
  })
  const client: OfficeClient = createOfficeClient({
    baseUrl: options.baseUrl,
    fetch: options.fetch,
    token: () => session.token(),
    onUnauthorized: (token) => session.expire(token),
  })
  const cached = { client, cache: db.store('cache'), userName: () => session.state.user?.name ?? '', log: options.log }
  return { client, session, workOrders: lazyWorkOrders(cached), roadSections: lazyRoadSections(cached) }
}

/** The hash code is fetched with the first sign-in that needs it, not with the app's start. */
function lazyHasher(): Hasher {
  let loading: Promise<Hasher> | undefined
  const real = () => {
    loading ??= import('./hasher').then(({ deviceHasher }) => deviceHasher())
    loading.catch(() => (loading = undefined))
    return loading
  }
  return {
    hash: async (password) => (await real()).hash(password),
    verify: async (password, storedHash) => (await real()).verify(password, storedHash),
  }
}

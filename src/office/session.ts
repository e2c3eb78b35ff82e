/**
 * Signing in, online through the office and offline against the device's verifier, and keeping
 * the token. After every online sign-in the device keeps a salted slow hash of that user's
 * password (made once Home is on screen, off the main thread), so the same user can sign in again
 * where there is no network; a wrong pair is refused offline as it is online.
 *
 * The device holds at most one token, the last online sign-in's: signing in offline as someone
 * else drops it, so nothing that user does is ever sent in another user's name.
 */
import { reactive } from 'vue'
import { OfficeError, isUnreachable } from './errors'
import type { OfficeClient } from './client'
import type { Hasher } from './hasher'
import type { RecordStore } from './local-db'
import { asSignedInUser, type StoredSession, type TokenStore } from './token-store'
import type { OfficeSession, SessionState, SignedInUser } from './types'

export interface SessionOptions {
  client: () => OfficeClient
  tokens: TokenStore
  verifiers: RecordStore
  hasher: Hasher
  /** Resolves once Home is drawn after a sign-in: the verifier is made then, off the sign-in's path. */
  whenHomeShown: () => Promise<void>
  log: (line: string) => void
  /** How long a sign-in waits for the office before trying the verifier. */
  timeoutMs?: number
}

interface Verifier {
  hash: string
  user: SignedInUser
}

const SIGN_IN_TIMEOUT_MS = 15_000

export class Session implements OfficeSession {
  readonly state: SessionState = reactive({ user: undefined, offline: false })
  private stored: StoredSession | undefined
  private loading: Promise<void> | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly options: SessionOptions) {}

  /** The kept token is read on first need, not on the way to the first paint. */
  private get loaded(): Promise<void> {
    this.loading ??= this.options.tokens.read().then(
      (stored) => void (this.stored ??= stored),
      (error: unknown) => this.options.log(`session: the kept token cannot be read (${String(error)})`),
    )
    return this.loading
  }

  /** The bearer token for the office, once the kept one (if any) has been read. */
  async token(): Promise<string | undefined> {
    await this.loaded
    return this.stored?.token
  }

  async signIn(userName: string, password: string): Promise<SignedInUser> {
    // The office is asked at once: reading the kept token first (opening the device's database on
    // a first tap) would hold the request back, and an answer replaces that token anyway. A read
    // that ends later never overwrites the new one.
    const loaded = this.loaded
    let answer: StoredSession
    try {
      answer = await this.askOffice(userName, password)
    } catch (error) {
      if (!isUnreachable(error)) throw error
      await loaded
      return this.signInOffline(userName, password, error as OfficeError)
    }
    this.stored = answer
    // Kept for the next start while Home is drawn: this session already holds it.
    void this.options.tokens.write(answer).catch((error: unknown) => this.options.log(`session: the token cannot be kept (${String(error)})`))
    Object.assign(this.state, { user: answer.user, offline: false })
    void this.options.whenHomeShown().then(() => this.keepVerifier(userName, password, answer.user))
    return answer.user
  }

  onSignedOut(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The office refused a call made with `token`. A refusal of a token already replaced changes nothing. */
  expire(token: string | undefined): void {
    if (token !== this.stored?.token) return
    this.stored = undefined
    void this.options.tokens.clear().catch(() => undefined)
    const wasSignedIn = this.state.user !== undefined
    Object.assign(this.state, { user: undefined, offline: false })
    if (wasSignedIn) for (const listener of [...this.listeners]) listener()
  }

  private async askOffice(userName: string, password: string): Promise<StoredSession> {
    const response = await this.options.client().request('/api/session', {
      method: 'POST',
      anonymous: true,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: userName, password }),
      timeoutMs: this.options.timeoutMs ?? SIGN_IN_TIMEOUT_MS,
    })
    const body = (response.body ?? {}) as Record<string, unknown>
    const user = asSignedInUser(body.user)
    if (typeof body.token !== 'string' || !body.token || !user) throw new OfficeError('invalid', 'the office answered a sign-in without a token or user', { status: response.status })
    return { token: body.token, userName, user }
  }

  private async signInOffline(userName: string, password: string, unreachable: OfficeError): Promise<SignedInUser> {
    const verifier = asVerifier(await this.options.verifiers.get(userName).catch(() => undefined))
    if (!verifier) throw unreachable
    if (!(await this.options.hasher.verify(password, verifier.hash))) throw new OfficeError('unauthorized', 'wrong user name or password')
    if (this.stored && this.stored.userName !== userName) {
      this.stored = undefined
      await this.options.tokens.clear().catch(() => undefined)
    }
    Object.assign(this.state, { user: verifier.user, offline: true })
    return verifier.user
  }

  private async keepVerifier(userName: string, password: string, user: SignedInUser): Promise<void> {
    try {
      const hash = await this.options.hasher.hash(password)
      await this.options.verifiers.put(userName, { hash, user } satisfies Verifier)
    } catch (error) {
      this.options.log(`session: the offline sign-in cannot be kept (${String(error)})`)
    }
  }
}

function asVerifier(value: unknown): Verifier | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { hash, user } = value as Record<string, unknown>
  const signedIn = asSignedInUser(user)
  return typeof hash === 'string' && signedIn ? { hash, user: signedIn } : undefined
}

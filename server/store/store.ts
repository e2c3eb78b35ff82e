/**
 * The service's storage, as the routes see it: plain records in and out, every method async,
 * and one transaction that groups writes so they are committed together or not at all. Nothing
 * of the database behind it (SQL, rows, connections) shows here, so another database can stand
 * behind the same interface without a route changing.
 */
import type { FeedbackRecord, NewFeedback } from './storage.ts'

export interface User {
  name: string
  displayName: string
  role: string
  /** A self-describing password hash (PHC string); never the password. */
  passwordHash: string
  disabled: boolean
}

export interface Session {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  tokenHash: string
  userName: string
  /** Milliseconds since the epoch. */
  createdAt: number
  lastUsedAt: number
}

export interface FeedbackRecords {
  add(feedback: NewFeedback): Promise<number>
  all(): Promise<FeedbackRecord[]>
  get(id: number): Promise<FeedbackRecord | undefined>
  /** File names of every stored image. */
  referencedImages(): Promise<Set<string>>
}

export interface UserRecords {
  get(name: string): Promise<User | undefined>
  /** In name order. */
  list(): Promise<User[]>
  count(): Promise<number>
  /** False when a user of that name exists already. */
  add(user: User): Promise<boolean>
  /** False when there is no such user. */
  update(name: string, change: Partial<Omit<User, 'name'>>): Promise<boolean>
}

export interface SessionRecords {
  add(session: Session): Promise<void>
  /** The session and its user, whatever their state; the caller judges expiry and disabling. */
  find(tokenHash: string): Promise<{ session: Session; user: User } | undefined>
  touch(tokenHash: string, at: number): Promise<void>
  remove(tokenHash: string): Promise<void>
  /** Ends every session of a user; returns how many there were. */
  removeForUser(userName: string): Promise<number>
  removeUnusedSince(at: number): Promise<number>
}

export interface LoginFailureRecords {
  /** One failure at `at` under each key. */
  add(keys: readonly string[], at: number): Promise<void>
  /** Times of the key's failures after `since`, oldest first. */
  since(key: string, since: number): Promise<number[]>
  clear(key: string): Promise<void>
  removeBefore(at: number): Promise<void>
}

/** Small named values of the store itself (for example, whether the demo data was decided). */
export interface MetaRecords {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
}

export interface Records {
  feedback: FeedbackRecords
  users: UserRecords
  sessions: SessionRecords
  loginFailures: LoginFailureRecords
  meta: MetaRecords
}

export interface Store extends Records {
  /**
   * Runs `work` with records that all belong to one transaction: committed when it resolves,
   * rolled back when it throws. Inside, use only the records it is given (the store's own
   * methods wait for the transaction to end).
   */
  transaction<T>(work: (records: Records) => Promise<T>): Promise<T>
  /** Resolves once the store has answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** Users, sessions, failed sign-ins and the store's own named values, in SQLite. */
import type Database from 'better-sqlite3'
import type { Session, User } from '../store.ts'

/**
 * Each function here prepares its statement when called and runs it synchronously on the
 * connection passed in, so the groups keep no state of their own. Rows arrive with snake_case
 * columns and 0/1 flags and are reshaped into camelCase objects before they leave. User rows go
 * through toUser both when read directly and when a session lookup joins them in. Nothing here
 * opens a transaction, so writes that belong together need one from the caller.
 */
interface UserRow {
  name: string
  display_name: string
  role: string
  password_hash: string
  disabled: number
}
interface SessionRow {
  token_hash: string
  user_name: string
  created_at: number
  last_used_at: number
}

const toUser = (row: UserRow): User => ({
  name: row.name,
  displayName: row.display_name,
  role: row.role,
  passwordHash: row.password_hash,
  disabled: row.disabled === 1,
})

/**
 * The Record type makes a new User field a compile error until it gets a column here. The name is
 * left out because update finds the row by it and never changes it.
 */
const USER_COLUMNS: Record<keyof Omit<User, 'name'>, string> = {
  displayName: 'display_name',
  role: 'role',
  passwordHash: 'password_hash',
  disabled: 'disabled',
}

export function userSql(db: Database.Database) {
  return {
    get: (name: string) => {
      const row = db.prepare<[string], UserRow>('SELECT * FROM app_user WHERE name = ?').get(name)
      return row && toUser(row)
    },
    list: () => db.prepare<[], UserRow>('SELECT * FROM app_user ORDER BY name').all().map(toUser),
    count: () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM app_user').get()!.n,
    // For a name that is taken, the conflict clause skips the insert, changes is 0 and the result
    // is false; the existing row stays as it was.
    add: (user: User) =>
      db
        .prepare<[string, string, string, string, number]>(
          'INSERT INTO app_user (name, display_name, role, password_hash, disabled) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        )
        .run(user.name, user.displayName, user.role, user.passwordHash, user.disabled ? 1 : 0).changes === 1,
    update: (name: string, change: Partial<Omit<User, 'name'>>) => {
      const entries = (Object.keys(USER_COLUMNS) as (keyof typeof USER_COLUMNS)[]).filter((key) => change[key] !== undefined)
      // An UPDATE with an empty SET list is a syntax error, so a change with nothing in it only
      // reports whether the user exists.
      if (entries.length === 0) return db.prepare<[string]>('SELECT 1 FROM app_user WHERE name = ?').get(name) !== undefined
      // Column names come from the fixed table above, never from the caller.
      const assignments = entries.map((key) => `${USER_COLUMNS[key]} = ?`).join(', ')
      // Must keep the order of the assignments, with the name last: { displayName: 'A', disabled:
      // true } becomes 'display_name = ?, disabled = ?' run with 'A', 1, name.
      const values = entries.map((key) => (key === 'disabled' ? (change.disabled ? 1 : 0) : (change[key] as string)))
      // SQLite counts a matched row as changed even if its values stay the same, so false means
      // there is no such user.
      return db.prepare(`UPDATE app_user SET ${assignments} WHERE name = ?`).run(...values, name).changes === 1
    },
  }
}

export function sessionSql(db: Database.Database) {
  return {
    add: (session: Session) => {
      db.prepare<[string, string, number, number]>('INSERT INTO session (token_hash, user_name, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
        session.tokenHash,
        session.userName,
        session.createdAt,
        session.lastUsedAt,
      )
    },
    // One joined query fetches session and user together; a session whose user row is gone is not
    // found. The disabled flag is passed on in user, not tested here.
    find: (tokenHash: string) => {
      const row = db
        .prepare<[string], SessionRow & UserRow>(
          'SELECT s.*, u.* FROM session s JOIN app_user u ON u.name = s.user_name WHERE s.token_hash = ?',
        )
        .get(tokenHash)
      if (!row) return undefined
      const session: Session = { tokenHash: row.token_hash, userName: row.user_name, createdAt: row.created_at, lastUsedAt: row.last_used_at }
      return { session, user: toUser(row) }
    },
    touch: (tokenHash: string, at: number) => {
      db.prepare<[number, string]>('UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(at, tokenHash)
    },
    remove: (tokenHash: string) => {
      db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?').run(tokenHash)
    },
    removeForUser: (userName: string) => db.prepare<[string]>('DELETE FROM session WHERE user_name = ?').run(userName).changes,
    // The bound itself is kept: with at = 1000, a session last used at 999 goes and one at 1000
    // stays.
    removeUnusedSince: (at: number) => db.prepare<[number]>('DELETE FROM session WHERE last_used_at < ?').run(at).changes,
  }
}

export function loginFailureSql(db: Database.Database) {
  return {
    add: (keys: readonly string[], at: number) => {
      const insert = db.prepare<[string, number]>('INSERT INTO login_failure (key, at) VALUES (?, ?)')
      for (const key of keys) insert.run(key, at)
    },
    // Times strictly after since, oldest first; a failure at exactly that moment is not included.
    since: (key: string, since: number) =>
      db
        .prepare<[string, number], { at: number }>('SELECT at FROM login_failure WHERE key = ? AND at > ? ORDER BY at')
        .all(key, since)
        .map((row) => row.at),
    clear: (key: string) => {
      db.prepare<[string]>('DELETE FROM login_failure WHERE key = ?').run(key)
    },
    removeBefore: (at: number) => {
      db.prepare<[number]>('DELETE FROM login_failure WHERE at < ?').run(at)
    },
  }
}

export function metaSql(db: Database.Database) {
  return {
    get: (key: string) => db.prepare<[string], { value: string }>('SELECT value FROM store_meta WHERE key = ?').get(key)?.value,
    set: (key: string, value: string) => {
      db.prepare<[string, string]>('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
    },
  }
}

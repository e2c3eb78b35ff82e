/** Users, sessions, failed sign-ins and the store's own named values, in PostgreSQL. */
import type { LoginFailureRecords, MetaRecords, Session, SessionRecords, User, UserRecords } from '../store.ts'
import { toNumber, type Database } from './database.ts'

/**
 * Each factory here turns a Database into one group of record methods, so the same SQL runs on the
 * pool or inside a transaction, depending on the Database passed in. Rows come back with
 * snake_case columns and pass through toUser and toSession, while changes go out as numbered
 * parameters. A lookup that finds no row gives undefined instead of throwing.
 */
interface UserRow {
  name: string
  display_name: string
  role: string
  password_hash: string
  disabled: boolean
}
/**
 * The two times are typed as strings because pg hands BIGINT over as text; toSession makes numbers
 * of them.
 */
interface SessionRow {
  token_hash: string
  user_name: string
  created_at: string
  last_used_at: string
}

const toUser = (row: UserRow): User => ({
  name: row.name,
  displayName: row.display_name,
  role: row.role,
  passwordHash: row.password_hash,
  disabled: row.disabled,
})

/**
 * The Record type makes the compiler demand a column for each User field except name, which is the
 * lookup key and so can't be changed by update.
 */
const USER_COLUMNS: Record<keyof Omit<User, 'name'>, string> = {
  displayName: 'display_name',
  role: 'role',
  passwordHash: 'password_hash',
  disabled: 'disabled',
}

export function userSql(db: Database): UserRecords {
  return {
    get: async (name) => {
      const row = (await db.query<UserRow>('SELECT * FROM app_user WHERE name = $1', [name])).rows[0]
      return row && toUser(row)
    },
    // The "C" collation sorts by byte value, so the order doesn't depend on the locale of the
    // database.
    list: async () => (await db.query<UserRow>('SELECT * FROM app_user ORDER BY name COLLATE "C"')).rows.map(toUser),
    // COUNT yields a BIGINT, which arrives as text, hence the Number().
    count: async () => Number((await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM app_user')).rows[0].n),
    // A name already taken inserts nothing and gives false. Because no error is raised, a
    // surrounding transaction stays usable.
    add: async (user) =>
      (
        await db.query(
          'INSERT INTO app_user (name, display_name, role, password_hash, disabled) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (name) DO NOTHING',
          [user.name, user.displayName, user.role, user.passwordHash, user.disabled],
        )
      ).rowCount === 1,
    update: async (name, change) => {
      // Only undefined means "leave as it is": false and '' are written. For { role: 'x',
      // disabled: false } the keys are role and disabled, the SET list is "role = $2, disabled =
      // $3", and $1 stays the name.
      const keys = (Object.keys(USER_COLUMNS) as (keyof typeof USER_COLUMNS)[]).filter((key) => change[key] !== undefined)
      // An UPDATE with an empty SET list is a syntax error, so an empty change only asks whether
      // the user exists, which is what the result means below too.
      if (keys.length === 0) return (await db.query('SELECT 1 FROM app_user WHERE name = $1', [name])).rowCount === 1
      // Column names come from the fixed table above, never from the caller.
      const assignments = keys.map((key, i) => `${USER_COLUMNS[key]} = $${i + 2}`).join(', ')
      return (await db.query(`UPDATE app_user SET ${assignments} WHERE name = $1`, [name, ...keys.map((key) => change[key])])).rowCount === 1
    },
  }
}

const toSession = (row: SessionRow): Session => ({
  tokenHash: row.token_hash,
  userName: row.user_name,
  createdAt: toNumber(row.created_at),
  lastUsedAt: toNumber(row.last_used_at),
})

export function sessionSql(db: Database): SessionRecords {
  return {
    add: async (session) => {
      await db.query('INSERT INTO session (token_hash, user_name, created_at, last_used_at) VALUES ($1, $2, $3, $4)', [
        session.tokenHash,
        session.userName,
        session.createdAt,
        session.lastUsedAt,
      ])
    },
    // One join fetches session and user together; a session without a matching user row is not
    // found. A disabled user is still returned, with the flag for the caller to judge.
    find: async (tokenHash) => {
      const row = (
        await db.query<SessionRow & UserRow>(
          `SELECT s.token_hash, s.user_name, s.created_at, s.last_used_at, u.name, u.display_name, u.role, u.password_hash, u.disabled
           FROM session s JOIN app_user u ON u.name = s.user_name WHERE s.token_hash = $1`,
          [tokenHash],
        )
      ).rows[0]
      return row && { session: toSession(row), user: toUser(row) }
    },
    touch: async (tokenHash, at) => {
      await db.query('UPDATE session SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash])
    },
    remove: async (tokenHash) => {
      await db.query('DELETE FROM session WHERE token_hash = $1', [tokenHash])
    },
    removeForUser: async (userName) => (await db.query('DELETE FROM session WHERE user_name = $1', [userName])).rowCount ?? 0,
    // The comparison is strict: a session last used exactly at the given time stays.
    removeUnusedSince: async (at) => (await db.query('DELETE FROM session WHERE last_used_at < $1', [at])).rowCount ?? 0,
  }
}

export function loginFailureSql(db: Database): LoginFailureRecords {
  return {
    add: async (keys, at) => {
      // unnest turns the key array into rows, so one statement records all keys with the same
      // time.
      if (keys.length > 0) await db.query('INSERT INTO login_failure (key, at) SELECT key, $2 FROM unnest($1::text[]) AS t(key)', [keys, at])
    },
    // Strictly later than the given time, oldest first.
    since: async (key, since) =>
      (await db.query<{ at: string }>('SELECT at FROM login_failure WHERE key = $1 AND at > $2 ORDER BY at', [key, since])).rows.map((row) =>
        toNumber(row.at),
      ),
    clear: async (key) => {
      await db.query('DELETE FROM login_failure WHERE key = $1', [key])
    },
    removeBefore: async (at) => {
      await db.query('DELETE FROM login_failure WHERE at < $1', [at])
    },
  }
}

export function metaSql(db: Database): MetaRecords {
  return {
    get: async (key) => (await db.query<{ value: string }>('SELECT value FROM store_meta WHERE key = $1', [key])).rows[0]?.value,
    // An upsert: the first call for a key inserts it, a later one replaces its value.
    set: async (key, value) => {
      await db.query('INSERT INTO store_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])
    },
  }
}

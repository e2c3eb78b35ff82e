/**
 * The users CLI's commands, apart from the terminal so tests can drive them: the password comes
 * from a reader the caller supplies (the terminal without echo, or stdin), never from an argument.
 */
import { parseArgs } from 'node:util'
import type { Store } from '../store/store.ts'
import { hashPassword } from './passwords.ts'
import { MAX_PASSWORD_CHARS } from './routes.ts'

export const USERS_USAGE = [
  'usage: npm run users -- add <name> [--display <display name>] [--role <role>]',
  '       npm run users -- passwd <name> | disable <name> | enable <name> | list',
  'The password is read from the terminal (typed twice, not shown) or from the first line of stdin.',
].join('\n')

/** One printable word of at most 64 characters: no spaces, no control characters. */
const USER_NAME = /^[^\s\p{C}]{1,64}$/u

/**
 * Lines reach out with names as typed or stored; the CLI supplies an out that passes each one
 * through terminalSafe before printing.
 */
export interface UsersIo {
  out(line: string): void
  readPassword(): Promise<string>
}

/**
 * Its message is written for the operator: newPasswordHash prints it as it stands, while other
 * read errors get a general line.
 */
export class UsageError extends Error {}

/**
 * Resolves to the exit code: 0 when done, 1 when the command was refused, 2 for wrong usage. The
 * store comes as a function so that a mistyped command line ends in the usage text without opening
 * one.
 */
export async function runUsers(args: readonly string[], store: () => Store | Promise<Store>, io: UsersIo): Promise<number> {
  let parsed
  try {
    // Parsing is strict, so an unknown option or one without its value throws and ends in the
    // usage text.
    parsed = parseArgs({ args: [...args], allowPositionals: true, options: { display: { type: 'string' }, role: { type: 'string' } } })
  } catch {
    io.out(USERS_USAGE)
    return 2
  }
  // Extra words land in rest and make named false: "add Li Ming" gets the usage text instead of
  // creating a user called Li.
  const [command, name, ...rest] = parsed.positionals
  const options = parsed.values
  const hasOptions = options.display !== undefined || options.role !== undefined
  const named = name !== undefined && rest.length === 0
  if (command === 'list' && name === undefined && !hasOptions) return withStore(store, (s) => list(s, io))
  if (command === 'add' && named) return withStore(store, (s) => add(s, name, options, io))
  if (['passwd', 'disable', 'enable'].includes(command) && named && !hasOptions) {
    return withStore(store, (s) => (command === 'passwd' ? passwd(s, name, io) : setDisabled(s, name, command === 'disable', io)))
  }
  io.out(USERS_USAGE)
  return 2
}

/**
 * Each command runs between one open and one close, and the close also happens when the command
 * throws.
 */
async function withStore(open: () => Store | Promise<Store>, command: (store: Store) => Promise<number>): Promise<number> {
  const store = await open()
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // store while the command was still using it.
    return await command(store)
  } finally {
    await store.close()
  }
}

async function list(store: Store, io: UsersIo): Promise<number> {
  const users = await store.users.list()
  if (users.length === 0) io.out('No users yet: the service makes the default account on its first start.')
  for (const user of users) io.out([user.name, user.displayName, user.role || '-', user.disabled ? 'disabled' : 'active'].join('  '))
  return 0
}

/**
 * The name is checked first, so nobody types a password for an account that cannot be added.
 */
async function add(store: Store, name: string, options: { display?: string; role?: string }, io: UsersIo): Promise<number> {
  if (!USER_NAME.test(name)) {
    io.out(`"${name}" cannot be a user name: one word of at most 64 characters, no spaces.`)
    return 1
  }
  if (await store.users.get(name)) {
    io.out(`User ${name} exists already; "passwd ${name}" gives it a new password.`)
    return 1
  }
  const passwordHash = await newPasswordHash(io)
  if (passwordHash === null) return 1
  // A missing or blank display name falls back to the user name, while a missing or blank role
  // stays an empty text, which list shows as "-".
  const user = { name, displayName: options.display?.trim() || name, role: options.role?.trim() ?? '', passwordHash, disabled: false }
  // Typing a password takes time, and another process may add the same name meanwhile, so the
  // result of the insert decides, not the earlier lookup.
  if (!(await store.users.add(user))) {
    io.out(`User ${name} exists already.`)
    return 1
  }
  io.out(`Added ${name} (${user.displayName}${user.role ? `, ${user.role}` : ''}).`)
  return 0
}

async function passwd(store: Store, name: string, io: UsersIo): Promise<number> {
  if (!(await store.users.get(name))) return noSuchUser(name, io)
  const passwordHash = await newPasswordHash(io)
  if (passwordHash === null) return 1
  // Hash and sessions change in one transaction, so a session opened with the old password does
  // not outlive it. The slow hashing is already done by then.
  const ended = await store.transaction(async (records) => {
    await records.users.update(name, { passwordHash })
    return records.sessions.removeForUser(name)
  })
  io.out(`New password for ${name}; ${ended} session(s) ended.`)
  return 0
}

async function setDisabled(store: Store, name: string, disabled: boolean, io: UsersIo): Promise<number> {
  const ended = await store.transaction(async (records) => {
    // Null stands for "no such user" and has to stay apart from 0, which is a normal count for a
    // user with no open session.
    if (!(await records.users.update(name, { disabled }))) return null
    return disabled ? records.sessions.removeForUser(name) : 0
  })
  if (ended === null) return noSuchUser(name, io)
  io.out(disabled ? `Disabled ${name}; ${ended} session(s) ended.` : `Enabled ${name}.`)
  return 0
}

function noSuchUser(name: string, io: UsersIo): number {
  io.out(`No user ${JSON.stringify(name)}; "npm run users -- list" shows them.`)
  return 1
}

/**
 * Null means the reason has already been printed, so callers only return 1.
 */
async function newPasswordHash(io: UsersIo): Promise<string | null> {
  let password: string
  try {
    password = await io.readPassword()
  } catch (error) {
    io.out(error instanceof UsageError ? error.message : 'No password was read.')
    return null
  }
  if (password === '') {
    io.out('The password is empty; nothing was changed.')
    return null
  }
  // Counted in code points against the same limit as sign-in; a longer password stored here could
  // never be used, since sign-in refuses it before checking.
  if ([...password].length > MAX_PASSWORD_CHARS) {
    io.out(`The password is longer than ${MAX_PASSWORD_CHARS} characters; nothing was changed.`)
    return null
  }
  return hashPassword(password)
}

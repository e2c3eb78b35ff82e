/**
 * `npm run users -- ...`: the accounts of DATA_DIR, or of DATABASE_URL when set (the same settings as the server's). Safe to
 * run while the server runs: a changed password or a disabled user ends that user's sessions.
 */
import { readConfigOrExit } from '../config.ts'
import { openStore } from '../store/open-store.ts'
import { readPassword } from './read-password.ts'
import { runUsers } from './users-commands.ts'
import { terminalSafe } from '../terminal-text.ts'

const config = readConfigOrExit()

process.exitCode = await runUsers(process.argv.slice(2), () => openStore(config), {
  out: (line) => console.log(terminalSafe(line)),
  readPassword,
})

/**
 * `npm run users -- ...`: the accounts of DATA_DIR, or of DATABASE_URL when set (the same settings as the server's). Safe to
 * run while the server runs: a changed password or a disabled user ends that user's sessions.
 */
import { readConfig, ConfigError } from '../config.ts'
import { openStore } from '../store/open-store.ts'
import { readPassword } from './read-password.ts'
import { runUsers } from './users-commands.ts'
import { terminalSafe } from '../terminal-text.ts'

let config: ReturnType<typeof readConfig>
try {
  config = readConfig()
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`Bad setting: ${error.message}`)
  process.exit(2)
}

process.exitCode = await runUsers(process.argv.slice(2), () => openStore(config), {
  out: (line) => console.log(terminalSafe(line)),
  readPassword,
})

/**
 * `npm run users -- ...`: the accounts of DATA_DIR (the same setting as the server's). Safe to
 * run while the server runs: a changed password or a disabled user ends that user's sessions.
 */
import { readConfig, ConfigError } from '../config.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { readPassword } from './read-password.ts'
import { runUsers } from './users-commands.ts'

let dataDir: string
try {
  dataDir = readConfig().dataDir
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`Bad setting: ${error.message}`)
  process.exit(2)
}

process.exitCode = await runUsers(process.argv.slice(2), () => openSqliteStore(dataDir), {
  out: (line) => console.log(line),
  readPassword,
})

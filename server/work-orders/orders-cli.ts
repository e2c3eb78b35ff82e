/** `npm run orders -- ...`: the work orders of DATA_DIR, or of DATABASE_URL when set (the same settings as the server's). */
import { ConfigError, readConfig } from '../config.ts'
import { openStore } from '../store/open-store.ts'
import { storagePaths } from '../store/storage.ts'
import { terminalSafe } from '../terminal-text.ts'
import { runOrders } from './orders-commands.ts'

let config: ReturnType<typeof readConfig>
try {
  config = readConfig()
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`Bad setting: ${error.message}`)
  process.exit(2)
}

process.exitCode = await runOrders(process.argv.slice(2), () => openStore(config), {
  // Orders hold field staff's text and scanned codes: printed with their control characters escaped.
  out: (line) => console.log(terminalSafe(line)),
  now: () => new Date(),
  attachmentsDir: storagePaths(config.dataDir, config.filesDir).attachmentsDir,
})

/** `npm run orders -- ...`: the work orders of DATA_DIR, or of DATABASE_URL when set (the same settings as the server's). */
import { readConfigOrExit } from '../config.ts'
import { openStore } from '../store/open-store.ts'
import { storagePaths } from '../store/storage.ts'
import { terminalSafe } from '../terminal-text.ts'
import { runOrders } from './orders-commands.ts'

const config = readConfigOrExit()

process.exitCode = await runOrders(process.argv.slice(2), () => openStore(config), {
  // Orders hold field staff's text and scanned codes: printed with their control characters escaped.
  out: (line) => console.log(terminalSafe(line)),
  now: () => new Date(),
  attachmentsDir: storagePaths(config.dataDir, config.filesDir).attachmentsDir,
})

/** `npm run orders -- ...`: the work orders of DATA_DIR (the same setting as the server's). */
import { ConfigError, readConfig } from '../config.ts'
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts'
import { storagePaths } from '../store/storage.ts'
import { runOrders } from './orders-commands.ts'

let dataDir: string
try {
  dataDir = readConfig().dataDir
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`Bad setting: ${error.message}`)
  process.exit(2)
}

process.exitCode = await runOrders(process.argv.slice(2), () => openSqliteStore(dataDir), {
  out: (line) => console.log(line),
  now: () => new Date(),
  attachmentsDir: storagePaths(dataDir).attachmentsDir,
})

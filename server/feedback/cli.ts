/**
 * `npm run feedback -- list` and `npm run feedback -- show <id>`: the stored feedback of
 * DATA_DIR, or of DATABASE_URL when set (the same settings as the server's).
 */
import { runCli, runPostgresCli } from './cli-commands.ts'
import { readConfigOrExit } from '../config.ts'
import { storagePaths } from '../store/storage.ts'

const config = readConfigOrExit()
const out = (line: string) => console.log(line)
process.exitCode = config.databaseUrl
  ? await runPostgresCli(process.argv.slice(2), config.databaseUrl, storagePaths(config.dataDir, config.filesDir).imagesDir, out)
  : runCli(process.argv.slice(2), config.dataDir, out, (line) => console.error(line))

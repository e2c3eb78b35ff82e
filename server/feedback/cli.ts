/**
 * `npm run feedback -- list` and `npm run feedback -- show <id>`: the stored feedback of
 * DATA_DIR, or of DATABASE_URL when set (the same settings as the server's).
 */
import { runCli, runPostgresCli } from './cli-commands.ts'
import { ConfigError, readConfig, type ServerConfig } from '../config.ts'
import { storagePaths } from '../store/storage.ts'

function configOrExit(): ServerConfig {
  try {
    return readConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Bad setting: ${error.message}`)
    process.exit(2)
  }
}

const config = configOrExit()
const out = (line: string) => console.log(line)
process.exitCode = config.databaseUrl
  ? await runPostgresCli(process.argv.slice(2), config.databaseUrl, storagePaths(config.dataDir, config.filesDir).imagesDir, out)
  : runCli(process.argv.slice(2), config.dataDir, out, (line) => console.error(line))

/**
 * `npm run feedback -- list` and `npm run feedback -- show <id>`: the stored feedback of
 * DATA_DIR (the same setting as the server's).
 */
import { runCli } from './cli-commands.ts'
import { ConfigError, readConfig } from '../config.ts'

function dataDirOrExit(): string {
  try {
    return readConfig().dataDir
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Bad setting: ${error.message}`)
    process.exit(2)
  }
}

process.exitCode = runCli(process.argv.slice(2), dataDirOrExit(), (line) => console.log(line), (line) => console.error(line))

// Makes sure Debian's PostgreSQL server programs are there before the tests that start a
// throw-away cluster. As root it installs them (the package starts no server here); otherwise
// it says how to, and those tests are skipped with the reason.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

const DEBIAN = '/usr/lib/postgresql'
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

function havePostgres() {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'initdb'))
  if (!existsSync(DEBIAN)) return false
  return readdirSync(DEBIAN).some((version) => existsSync(path.join(DEBIAN, version, 'bin', 'initdb')))
}

export function ensurePostgres() {
  if (havePostgres()) return true
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error('Missing: PostgreSQL server programs. Install them (Debian/Ubuntu: sudo apt-get install -y postgresql) or set PG_BIN to the folder holding initdb and pg_ctl.')
    return false
  }
  console.log("Installing postgresql from Debian's archive...")
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' })
  return havePostgres()
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensurePostgres() ? 0 : 1)

/**
 * A throw-away PostgreSQL cluster for tests and the benchmark: initdb into a temporary folder,
 * a server on a free port of 127.0.0.1 with its socket in that same private folder, removed
 * afterwards. The server refuses to run as root, so as root it runs as the `postgres` user
 * (Debian's package makes it); any other user runs it as itself.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export type PostgresAvailability = { ok: true; binDir: string; runAs?: string } | { ok: false; reason: string }

const CLUSTER_USER = 'app'

/** Where the server's programs are: PG_BIN, else pg_config, else the newest of Debian's versions. */
function findBinDir(): string | undefined {
  const candidates: string[] = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim())
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((name) => /^\d+$/.test(name))
    versions.sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')))
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
}

function userExists(name: string): boolean {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0
}

/** Whether a cluster can be started here, and if not, why not (one line a person can act on). */
export function postgresAvailability(): PostgresAvailability {
  const binDir = findBinDir()
  if (!binDir) {
    return { ok: false, reason: 'no PostgreSQL server programs (initdb, pg_ctl) found: install Debian\'s postgresql (npm test does it as root) or set PG_BIN' }
  }
  if (process.getuid?.() !== 0) return { ok: true, binDir }
  if (!userExists('postgres') || spawnSync('sh', ['-c', 'command -v runuser'], { stdio: 'ignore' }).status !== 0) {
    return { ok: false, reason: 'running as root, and initdb refuses root: a `postgres` user and runuser are needed to run the server as someone else' }
  }
  return { ok: true, binDir, runAs: 'postgres' }
}

export interface PostgresCluster {
  /** Connection URL of the cluster's default database, over TCP on 127.0.0.1. */
  url: string
  port: number
  /** The temporary folder holding the data, the socket and the log. */
  dir: string
  /** A fresh empty database on this cluster; its URL. */
  createDatabase(name: string): Promise<string>
  /** `pg_ctl restart`: every connection is cut; resolves once the server takes connections again. */
  restart(): Promise<void>
  /** Stops the server (fast: connections are cut), keeping its data for `start`. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops the server and removes its folder. */
  remove(): void
}

export interface ClusterOptions {
  /**
   * Flush to disk as a real server does. Off by default: the tests stop and restart the server
   * cleanly, never pull its power, and a throw-away cluster need not survive that.
   */
  fsync?: boolean
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const availability = postgresAvailability()
  if (!availability.ok) throw new Error(availability.reason)
  const { binDir, runAs } = availability
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'))
  if (runAs) execFileSync('chown', [runAs, dir])
  const dataDir = path.join(dir, 'data')
  const logFile = path.join(dir, 'log')
  const run = (program: string, args: string[]) => {
    const command = runAs ? ['runuser', '-u', runAs, '--', path.join(binDir, program), ...args] : [path.join(binDir, program), ...args]
    const result = spawnSync(command[0], command.slice(1), { encoding: 'utf8', cwd: dir })
    if (result.status !== 0) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : ''
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}\n${log}`)
    }
  }

  const runAsync = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = runAs ? ['runuser', '-u', runAs, '--', path.join(binDir, program), ...args] : [path.join(binDir, program), ...args]
      execFile(command[0], command.slice(1), { cwd: dir }, (error, _stdout, stderr) =>
        error ? reject(new Error(`${program} failed: ${stderr || error.message}`)) : resolve(),
      )
    })

  const settings = (chosen: number) =>
    [`-p ${chosen}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=200', ...(options.fsync ? [] : ['-c fsync=off'])].join(' ')
  let port = 0
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      spawnSync(runAs ? 'runuser' : path.join(binDir, 'pg_ctl'), [...(runAs ? ['-u', runAs, '--', path.join(binDir, 'pg_ctl')] : []), '-D', dataDir, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' })
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // A test process that ends without its afterAll still takes its server down with it.
  process.once('exit', stop)

  try {
    run('initdb', ['-D', dataDir, '-A', 'trust', '-U', CLUSTER_USER, '-E', 'UTF8', '--locale=C', ...(options.fsync ? [] : ['-N'])])
    // The free port may be taken between the probe and the start: try a few.
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      try {
        run('pg_ctl', ['-D', dataDir, '-o', settings(port), '-l', logFile, '-w', '-t', '60', 'start'])
        break
      } catch (error) {
        if (attempt >= 4) throw error
      }
    }
  } catch (error) {
    stop()
    process.off('exit', stop)
    throw error
  }

  const urlOf = (database: string) => `postgres://${CLUSTER_USER}@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    port,
    dir,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
      await runAsync('psql', ['-h', dir, '-p', String(port), '-U', CLUSTER_USER, '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-q', '-c', `CREATE DATABASE ${name}`])
      return urlOf(name)
    },
    // Not a blocking call: servers in this same process keep answering while it runs.
    restart: () => runAsync('pg_ctl', ['-D', dataDir, '-l', logFile, '-m', 'fast', '-w', '-t', '60', 'restart']),
    stop: () => runAsync('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']),
    start: () => runAsync('pg_ctl', ['-D', dataDir, '-o', settings(port), '-l', logFile, '-w', '-t', '60', 'start']),
    remove() {
      stop()
      process.off('exit', stop)
    },
  }
}

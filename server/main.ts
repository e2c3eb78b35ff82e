/**
 * `npm start`: the built app and the feedback service on one origin, with the settings of the
 * environment (see config.ts).
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { buildServer } from './app.ts'
import { reachableHosts, originOf } from './http/addresses.ts'
import { ConfigError, readConfig, type ServerConfig } from './config.ts'
import { loadOrCreateCertificate } from './http/tls.ts'
import { DataFolderError, causeOf, openDataFolder } from './store/data-folder.ts'

/** How long a shutdown waits for uploads in progress before it cuts them off. */
const SHUTDOWN_GRACE_MS = 10_000

/**
 * The order matters: settings and the built app are checked before the data folder is touched, the
 * folder is locked before the certificate is written in it, and the address is printed only once
 * the port is bound.
 */
async function main(): Promise<void> {
  const config = readConfigOrExit()
  if (!fs.existsSync(path.join(config.distDir, 'index.html'))) {
    fail(`The built app is missing (no index.html in ${config.distDir}): run npm run build first.`)
  }
  // Before anything is written in it (the certificate first of all).
  const dataLock = openDataFolder(config.dataDir, { servedDir: config.distDir, filesDir: config.filesDir, alone: !config.databaseUrl })

  const hosts = reachableHosts(config.host)
  const tls = config.https ? await loadOrCreateCertificate(config.dataDir, hosts) : undefined
  if (tls?.created) console.log(`Made a self-signed certificate in ${path.join(config.dataDir, 'tls')}.`)
  if (tls && tls.uncovered.length > 0) {
    console.log(`The certificate does not name ${tls.uncovered.join(', ')}; delete ${path.join(config.dataDir, 'tls')} to make a new one.`)
  }

  const app = await buildServer({
    dataDir: config.dataDir,
    distDir: config.distDir,
    imagePartName: config.imagePartName,
    corsOrigins: config.corsOrigins,
    allowedHosts: [...hosts, ...config.allowedHosts],
    limits: config.limits,
    rateLimit: { max: config.rateLimitPerMinute },
    timeouts: config.timeouts,
    defaultAccountPassword: config.defaultAccountPassword,
    seedDemo: config.seedDemo,
    reportLimits: config.reportLimits,
    numbering: config.numbering,
    roadSections: config.roadSections,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    filesDir: config.filesDir,
    tls,
    // Log lines go to stderr, which leaves stdout to the start and stop messages.
    log: (line) => console.error(line),
    dataLock,
  })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    // fail does not return, so only other codes reach the throw, and the handler at the end of the
    // file decides how they are shown.
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') fail(`Port ${config.port} is already in use: stop the other server or set PORT.`)
    if (code === 'EADDRNOTAVAIL') fail(`HOST ${config.host} is not an address of this machine.`)
    throw error
  }

  // The port really bound, which differs from config.port when that is 0.
  const { port } = app.server.address() as AddressInfo
  const scheme = tls ? 'https' : 'http'
  const where = config.databaseUrl
    ? `records in PostgreSQL at ${databaseHost(config.databaseUrl)}, files in ${config.filesDir}`
    : `data in ${config.dataDir}`
  console.log(`Feedback service and app, ${where}. Open it at:`)
  for (const host of hosts) console.log(`  ${originOf(scheme, host, port)}/`)

  // A second signal, such as Ctrl-C pressed twice, must not start another close.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: finishing uploads in progress, then stopping.`)
    // Cutting the connections after 10 seconds lets a close that waits on them finish. Without
    // unref the timer itself could keep the process alive.
    const force = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

function readConfigOrExit(): ServerConfig {
  try {
    return readConfig()
  } catch (error) {
    if (error instanceof ConfigError) fail(`Bad setting: ${error.message}`)
    throw error
  }
}

/** Host, port and database of a URL, never its password. */
function databaseHost(url: string): string {
  const { host, pathname } = new URL(url)
  return `${host}${pathname}`
}

/**
 * The never return type tells the compiler that code after a call is not reached, so callers need
 * no return of their own.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Faults of the machine rather than of the code: one line naming the path and the cause. */
function operatorLine(error: unknown): string | undefined {
  if (error instanceof DataFolderError) return error.message
  // An EACCES from open on /data/x gives "Cannot open /data/x: permission denied (EACCES)." An
  // error without both a syscall and a path gives undefined.
  const { syscall, path: where } = (error ?? {}) as NodeJS.ErrnoException
  return syscall && where ? `Cannot ${syscall} ${where}: ${causeOf(error)}.` : undefined
}

// An error with no operator line is thrown again, so Node prints its stack and exits with a
// failure code.
await main().catch((error: unknown) => {
  const line = operatorLine(error)
  if (line === undefined) throw error
  fail(line)
})

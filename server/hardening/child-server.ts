/**
 * The feedback service as a process of its own, for tests that kill it, trace it or read its
 * memory and descriptors: options as JSON in the first argument, the port on stdout.
 */
import type { AddressInfo } from 'node:net'
import { buildServer, type ServerOptions } from '../app.ts'

const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions
const app = await buildServer({ ...options, log: (line) => process.stderr.write(`${line}\n`) })
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port} ${process.pid}\n`)

/**
 * The feedback service as the bench loads it: the real app on a temporary data folder, plus a
 * floor route on the same instance that only reads the body to its end and answers. Prints
 * the port as one JSON line once it listens.
 */
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/app.ts'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: service-child.ts <data dir> [{"databaseUrl": ..., "filesDir": ...}]')
// On PostgreSQL: the database and the files folder the instances share.
const shared = JSON.parse(process.argv[3] ?? '{}') as { databaseUrl?: string; filesDir?: string }

// Every request comes from one address: the per-client limit would only measure itself.
const app = await buildServer({ dataDir, ...shared, rateLimit: { max: 0 }, log: (line) => console.error(line) })
app.post('/drain', async (request, reply) => {
  for await (const chunk of request.raw) void chunk
  return reply.send({ ok: true })
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))

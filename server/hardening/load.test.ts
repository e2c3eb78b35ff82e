// @vitest-environment node
/**
 * Load: 200 uploads of eight 200 KB images, 50 at a time, against a server process of its own.
 * Every one is answered 200 and stored whole.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStorage } from '../store/storage.ts'
import { deviceFeedbackFields, expectStoreIntact, pngOfSize, serviceClient, type SentFeedback } from '../testing.ts'
import { startChildServer, type ChildServer } from './child.ts'

const UPLOADS = 200
const AT_ONCE = 50
const IMAGE_BYTES = 200 * 1024

describe('under load', () => {
  let server: ChildServer | undefined
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-load-'))
  afterAll(async () => {
    await server?.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it(`stores ${UPLOADS} uploads of 8 × 200 KB, ${AT_ONCE} at a time, every one whole`, { timeout: 120_000 }, async () => {
    server = await startChildServer({ dataDir })
    const client = serviceClient(server.origin, dataDir)
    const baseline = server.rss()
    let peak = baseline
    const sampler = setInterval(() => (peak = Math.max(peak, server!.rss())), 20)

    const statuses: number[] = []
    let next = 0
    const began = performance.now()
    try {
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          for (let n = next++; n < UPLOADS; n = next++) {
            const feedback: SentFeedback = {
              fields: deviceFeedbackFields(`负载 ${n}`),
              images: Array.from({ length: 8 }, (_, i) => ({ bytes: pngOfSize(10_000 + n * 8 + i, IMAGE_BYTES) })),
            }
            // Each on a connection of its own: a loaded test process may pick up a kept-alive one
            // after its idle time, just as the server closes it, which says nothing about the server.
            statuses.push((await client.send(feedback, {}, { freshConnection: true })).status)
          }
        }),
      )
    } finally {
      clearInterval(sampler)
    }
    const seconds = (performance.now() - began) / 1000

    expect(statuses).toEqual(Array(UPLOADS).fill(200))
    expect(client.accepted.size).toBe(UPLOADS)
    const storage = openStorage(dataDir, { readonly: true })
    const images = storage.all().reduce((sum, record) => sum + record.images.length, 0)
    storage.close()
    expect(images).toBe(UPLOADS * 8)
    console.log(`load: ${UPLOADS} uploads (${images} images, ${((UPLOADS * 8 * IMAGE_BYTES) / 1024 / 1024).toFixed(0)} MiB) in ${seconds.toFixed(1)} s with ${AT_ONCE} at a time; server RSS ${(baseline / 1024 / 1024).toFixed(0)} MiB, peak +${((peak - baseline) / 1024 / 1024).toFixed(0)} MiB`)
    // Every one of the files against its size and hash, and the bytes that were sent.
    await expectStoreIntact(client)
  })
})

// @vitest-environment node
import type { FileHandle } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { Flushes } from './flushes.ts'

/** A file whose flush ends when the test says: a failing fsync cannot be had from a real disk here. */
function file(name: string, log: string[]) {
  let end: (error?: Error) => void = () => undefined
  const handle = {
    sync: () => new Promise<void>((resolve, reject) => (end = (error) => (error ? reject(error) : resolve()))).finally(() => log.push(`${name} synced`)),
    close: async () => void log.push(`${name} closed`),
  }
  // Reads `end` at call time: `sync` replaces it, so returning `end` itself would hand out the
  // initial no-op.
  return { handle: handle as unknown as FileHandle, end: (error?: Error) => end(error) }
}

/** Two files being flushed, a first. */
function twoFlushing() {
  const log: string[] = []
  const [a, b] = [file('a', log), file('b', log)]
  const flushes = new Flushes()
  // `start` runs up to `handle.sync()` before returning, so both `end` functions can already
  // settle their flush.
  flushes.start(a.handle)
  flushes.start(b.handle)
  return { log, a, b, flushes }
}

/**
 * Lets all queued promise callbacks run first, so an answer still absent afterwards is truly
 * waiting on the open flush.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('Flushes', () => {
  it('answers only once every file is flushed and then closed', async () => {
    const { log, a, b, flushes } = twoFlushing()
    let done = false
    const waiting = flushes.done().then(() => (done = true))
    b.end()
    await turn()
    expect(done).toBe(false)
    a.end()
    await waiting
    // Each close follows its own sync, and b closes while a is still flushing.
    expect(log).toEqual(['b synced', 'b closed', 'a synced', 'a closed'])
  })

  it('fails with the fault once the other flushes have ended, every file closed', async () => {
    const { log, a, b, flushes } = twoFlushing()
    let outcome: unknown
    const waiting = flushes.done().catch((error: unknown) => (outcome = error))
    b.end(new Error('EIO'))
    await turn()
    // b has already failed, but `done` holds the fault back until a ends too.
    expect(outcome).toBeUndefined()
    a.end()
    await waiting
    expect((outcome as Error).message).toBe('EIO')
    // Only closes are compared, since the fake logs "b synced" even for the failed sync.
    expect(log.filter((line) => line.endsWith('closed')).sort()).toEqual(['a closed', 'b closed'])
    // `settled` ignores the fault that `done` threw, so cleanup can wait on it after a failure.
    await expect(flushes.settled()).resolves.toBeUndefined()
  })

  it('has nothing to wait for when no file was received', async () => {
    await expect(new Flushes().done()).resolves.toBeUndefined()
  })
})

import type { FileHandle } from 'node:fs/promises'

/**
 * The files of one body being flushed to disk and closed while the parts after them are read:
 * one body's flushes overlap instead of each holding up the next part. A body counts as
 * received only once `done` has answered.
 */
export class Flushes {
  private readonly pending: Promise<void>[] = []

  start(handle: FileHandle): void {
    const flushed = (async () => {
      try {
        await handle.sync()
      } finally {
        await handle.close()
      }
    })()
    // Seen by `done`, not as an unhandled rejection while the body is still being read.
    flushed.catch(() => undefined)
    this.pending.push(flushed)
  }

  /** Every file is on disk and closed; otherwise fails, once all have ended, with the first fault. */
  async done(): Promise<void> {
    const failed = (await Promise.allSettled(this.pending)).find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
  }

  /** Every flush has ended, well or not: no file is still open when the files are removed. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.pending)
  }
}

// @vitest-environment node
/**
 * A disk with no room left, for real: the data folder on a small tmpfs of its own, filled up.
 * Mounting one needs root (or the right to mount); without it the test says it is skipped.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toHttpError } from '../http/http-error.ts'
import { deviceFeedbackFields, expectCleanRefusal, expectStoreIntact, pngOfSize, startTestServer, type SentFeedback, type TestServer } from '../testing.ts'

const mount = (dir: string) => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' })
const unmount = (dir: string) => execFileSync('umount', [dir], { stdio: 'ignore' })

const canMount = (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-mount-probe-'))
  try {
    mount(dir)
    unmount(dir)
    return true
  } catch {
    return false
  } finally {
    fs.rmdirSync(dir)
  }
})()

/** Writes a file until the disk refuses, leaving `spare` bytes (rounded to pages) free. */
function fill(dir: string, spare: number): string {
  const filler = path.join(dir, 'filler')
  const fd = fs.openSync(filler, 'w')
  try {
    const { bavail, bsize } = fs.statfsSync(dir)
    const room = bavail * bsize - spare
    const block = Buffer.alloc(64 * 1024, 1)
    for (let written = 0; written < room; ) written += fs.writeSync(fd, block, 0, Math.min(block.length, room - written))
    if (spare === 0) {
      // Whatever the count missed, down to the last byte.
      for (;;) fs.writeSync(fd, block, 0, 1)
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    fs.closeSync(fd)
  }
  return filler
}

it.each([
  ['ENOSPC', 507],
  ['EDQUOT', 507],
  ['SQLITE_FULL', 507],
  ['EACCES', 500],
])('answers a store error %s with %i', (code, status) => {
  const error = Object.assign(new Error(code), { code, syscall: code.startsWith('E') ? 'write' : undefined })
  expect(toHttpError(error).status).toBe(status)
})

describe.skipIf(!canMount)(`a full disk${canMount ? '' : ' (skipped: cannot mount a tmpfs here)'}`, () => {
  let mountPoint: string
  let server: TestServer | undefined
  beforeEach(async () => {
    server = undefined
    mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-full-'))
    mount(mountPoint)
    server = await startTestServer({ dataDir: path.join(mountPoint, 'data') })
  })
  afterEach(async () => {
    // Whatever failed before, the mount must not outlive the test.
    try {
      await server?.app.close()
    } finally {
      unmount(mountPoint)
      fs.rmdirSync(mountPoint)
    }
  })

  it.each<[string, number, SentFeedback]>([
    ['an image that does not fit', 256 * 1024, { fields: deviceFeedbackFields('too big to fit'), images: [{ bytes: pngOfSize(1, 1024 * 1024) }] }],
    ['a record that does not fit', 0, { fields: deviceFeedbackFields('no room for the record'), images: [] }],
  ])('answers 507 "storage full" for %s, keeps nothing, and takes uploads again once there is room', async (_, spare, feedback) => {
    const filler = fill(mountPoint, spare)
    const running = server!
    const answer = await running.send(feedback)
    expectCleanRefusal(answer, 507)
    expect(JSON.parse(answer.text)).toEqual({ error: 'storage full' })
    fs.rmSync(filler)
    await expectStoreIntact(running)
  })
})

/**
 * Start-up sweep: temporary files belong to uploads that never finished, and an image that no
 * record names was moved into place by an upload whose commit never happened (a crash or a
 * power cut in between). Neither can be wanted by anyone.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { StoragePaths } from '../store/storage.ts'

export interface SweepResult {
  tempFiles: number
  orphanImages: number
}

export async function sweepLeftovers({ tmpDir, imagesDir }: StoragePaths, referenced: ReadonlySet<string>): Promise<SweepResult> {
  const temps = await fs.readdir(tmpDir)
  await Promise.all(temps.map((name) => fs.rm(path.join(tmpDir, name), { recursive: true, force: true })))

  const orphans = (await fs.readdir(imagesDir)).filter((name) => !referenced.has(name))
  await Promise.all(orphans.map((name) => fs.rm(path.join(imagesDir, name), { recursive: true, force: true })))
  return { tempFiles: temps.length, orphanImages: orphans.length }
}

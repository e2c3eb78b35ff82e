/**
 * Start-up sweep: temporary files belong to uploads that never finished, and an image that no
 * record names was moved into place by an upload whose commit never happened (a crash or a
 * power cut in between). Neither can be wanted by anyone. Only regular files with the names the
 * service gives are swept; anything else in those folders is left as it is.
 */
import type { Dirent } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Storage } from '../store/storage.ts'
import { isImageFileName, isTempFileName } from './file-names.ts'

export interface SweepResult {
  tempFiles: number
  orphanImages: number
}

const ownFiles = async (dir: string, isOwnName: (name: string) => boolean): Promise<string[]> =>
  (await fs.readdir(dir, { withFileTypes: true })).filter((entry: Dirent) => entry.isFile() && isOwnName(entry.name)).map((entry) => entry.name)

export async function sweepLeftovers(storage: Storage): Promise<SweepResult> {
  const { tmpDir, imagesDir } = storage.paths
  const temps = await ownFiles(tmpDir, isTempFileName)
  await Promise.all(temps.map((name) => fs.rm(path.join(tmpDir, name), { force: true })))

  const referenced = storage.referencedImages()
  const orphans = (await ownFiles(imagesDir, isImageFileName)).filter((name) => !referenced.has(name))
  await Promise.all(orphans.map((name) => fs.rm(path.join(imagesDir, name), { force: true })))
  return { tempFiles: temps.length, orphanImages: orphans.length }
}

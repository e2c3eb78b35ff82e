/**
 * Start-up sweep: temporary files belong to uploads that never finished, and an image that no
 * record names was moved into place by an upload whose commit never happened (a crash or a
 * power cut in between). Neither can be wanted by anyone. Only regular files with the names the
 * service gives are swept; anything else in those folders is left as it is.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { StoragePaths } from '../store/storage.ts'
import { isImageFileName, isTempFileName } from '../store/file-names.ts'

export interface SweepResult {
  tempFiles: number
  orphanImages: number
}

/**
 * `before`: when other instances share the files folder, a young file may be one of their
 * uploads in progress (written, not yet committed); only files last written before this time
 * (milliseconds since the epoch) are swept. Alone, every leftover goes.
 */
export async function sweepLeftovers(
  { tmpDir, imagesDir }: StoragePaths,
  referenced: ReadonlySet<string>,
  { before = Infinity }: { before?: number } = {},
): Promise<SweepResult> {
  const ownFiles = async (dir: string, isOwnName: (name: string) => boolean) =>
    (await fs.readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile() && isOwnName(entry.name)).map((entry) => entry.name)
  const old = async (dir: string, names: string[]) => {
    if (before === Infinity) return names
    const times = await Promise.all(names.map((name) => fs.stat(path.join(dir, name)).then((stat) => stat.mtimeMs, () => Infinity)))
    return names.filter((_, i) => times[i] < before)
  }
  const temps = await old(tmpDir, await ownFiles(tmpDir, isTempFileName))
  await Promise.all(temps.map((name) => fs.rm(path.join(tmpDir, name), { force: true })))

  const orphans = await old(imagesDir, (await ownFiles(imagesDir, isImageFileName)).filter((name) => !referenced.has(name)))
  await Promise.all(orphans.map((name) => fs.rm(path.join(imagesDir, name), { force: true })))
  return { tempFiles: temps.length, orphanImages: orphans.length }
}

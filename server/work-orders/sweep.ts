/**
 * Start-up sweep of the attachments folder: a file no order names was moved into place by a
 * report whose commit never happened (a crash or a power cut in between), and nobody can want it.
 * Only regular files with the names the service gives are swept, never another file or a folder.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { isAttachmentFileName } from '../store/file-names.ts'

/** `before`: with other instances on the same folder, only files last written before this time go. */
export async function sweepAttachments(dir: string, referenced: ReadonlySet<string>, { before = Infinity }: { before?: number } = {}): Promise<number> {
  const unnamed = (await fs.readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && isAttachmentFileName(entry.name) && !referenced.has(entry.name))
    .map((entry) => entry.name)
  const times = await Promise.all(
    unnamed.map((name) => (before === Infinity ? 0 : fs.stat(path.join(dir, name)).then((stat) => stat.mtimeMs, () => Infinity))),
  )
  const orphans = unnamed.filter((_, i) => times[i] < before)
  await Promise.all(orphans.map((name) => fs.rm(path.join(dir, name), { force: true })))
  return orphans.length
}

/**
 * Start-up sweep of the attachments folder: a file no order names was moved into place by a
 * report whose commit never happened (a crash or a power cut in between), and nobody can want it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

/** `before`: with other instances on the same folder, only files last written before this time go. */
export async function sweepAttachments(dir: string, referenced: ReadonlySet<string>, { before = Infinity }: { before?: number } = {}): Promise<number> {
  const unnamed = (await fs.readdir(dir)).filter((name) => !referenced.has(name))
  const times = await Promise.all(
    unnamed.map((name) => (before === Infinity ? 0 : fs.stat(path.join(dir, name)).then((stat) => stat.mtimeMs, () => Infinity))),
  )
  const orphans = unnamed.filter((_, i) => times[i] < before)
  await Promise.all(orphans.map((name) => fs.rm(path.join(dir, name), { recursive: true, force: true })))
  return orphans.length
}

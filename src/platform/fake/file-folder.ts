/**
 * The device's file folder for tests, in memory: the same paths refused as on the phone, a write
 * that is whole or leaves only its `.part` file, and a way to cut a write short or plant what a
 * crash would have left.
 */
import { folderPath } from '../file-paths'
import { PARTIAL_FILE_SUFFIX, PlatformError, type FileFolder, type FolderEntry } from '../types'

export class MemoryFolder implements FileFolder {
  /** Whole files and leftovers, by path. */
  readonly files = new Map<string, Blob>()
  /** Empty folders the test made (folders that hold files exist anyway). */
  readonly folders = new Set<string>()
  private cut: Error | undefined

  /** The next write stops after its `.part` file is written, with this error. */
  cutNextWrite(error: Error = new PlatformError('failed', 'the write was cut off')): void {
    this.cut = error
  }

  /** Puts a file (or a leftover) at `path` behind the store's back, as a crash or a stranger would. */
  plant(path: string, content: Blob | string = 'x'): void {
    this.files.set(path, typeof content === 'string' ? new Blob([content]) : content)
  }

  paths(): string[] {
    return [...this.files.keys()].sort()
  }

  async write(path: string, content: Blob): Promise<void> {
    const target = folderPath(path)
    this.files.set(target + PARTIAL_FILE_SUFFIX, content.slice(0, content.size))
    if (this.cut) {
      const error = this.cut
      this.cut = undefined
      throw error
    }
    this.files.delete(target + PARTIAL_FILE_SUFFIX)
    this.files.set(target, content.slice(0, content.size))
  }

  async read(path: string, type: string): Promise<Blob | undefined> {
    const file = this.files.get(folderPath(path))
    return file && new Blob([file], { type })
  }

  async list(dir: string): Promise<FolderEntry[]> {
    const prefix = folderPath(dir, true) ? `${dir}/` : ''
    const entries = new Map<string, FolderEntry>()
    for (const [path, file] of this.files) {
      if (!path.startsWith(prefix)) continue
      const [name, ...deeper] = path.slice(prefix.length).split('/')
      entries.set(name, deeper.length > 0 ? { name, kind: 'directory', size: 0 } : { name, kind: 'file', size: file.size })
    }
    for (const folder of this.folders) {
      if (folder.startsWith(prefix) && !folder.slice(prefix.length).includes('/')) entries.set(folder.slice(prefix.length), { name: folder.slice(prefix.length), kind: 'directory', size: 0 })
    }
    return [...entries.values()]
  }

  async remove(path: string): Promise<void> {
    const target = folderPath(path)
    if (this.files.delete(target)) return
    if ([...this.files.keys()].some((p) => p.startsWith(`${target}/`))) throw new PlatformError('failed', `${path} is not empty`)
    this.folders.delete(target)
  }
}

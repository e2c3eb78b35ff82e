/**
 * The app's folder for large files on the phone, through Capacitor's Filesystem plugin: the
 * folder `attachments` in the app's own library that is not backed up to iCloud (iOS), in the
 * app's private files (Android). Loaded with the first attachment, never with the app's start.
 *
 * Writing: the plugin's bridge carries only strings, and on the phone it writes no Blob, so a
 * file crosses as base64 in slices, the first with writeFile and the rest with appendFile, each
 * slice encoded by the web view itself (FileReader). The page holds one slice at a time, never
 * the file. Each slice is a whole number of 3-byte groups, so no slice's base64 carries padding
 * and the pieces decode the same whether a platform decodes them one by one or joined.
 *
 * Reading: through the web view's own URL of the file (convertFileSrc + fetch), so the bytes
 * never cross the bridge and the page gets a Blob the web view keeps, which the upload slices.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { folderPath } from '../file-paths'
import { PARTIAL_FILE_SUFFIX, PlatformError, type FileFolder, type FolderEntry } from '../types'
import { rejectionMessage, toPlatformError } from './plugin-errors'

/** The plugin's calls this folder makes; a test hands in a stand-in. */
export type FilesystemCalls = Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'rename' | 'stat' | 'readdir' | 'deleteFile' | 'rmdir'>

export interface FileFolderOptions {
  filesystem?: FilesystemCalls
  /** The web view's address of a file:// URI. */
  webUrl?: (uri: string) => string
  fetch?: (url: string) => Promise<Response>
  sliceBytes?: number
}

export const FOLDER = 'attachments'
const DIRECTORY = Directory.LibraryNoCloud
/** 768 KiB of file, 1 MiB of base64 per bridge call. */
export const SLICE_BYTES = 3 * 256 * 1024

/** The plugin's code for a path that does not exist, the same on Android and iOS. */
const NOT_FOUND = 'OS-PLUG-FILE-0008'
const isNotFound = (error: unknown) => (error as { code?: unknown } | null)?.code === NOT_FOUND
const NO_SPACE = /no space|not enough space|out of space|ENOSPC|disk (is )?full|storage full/i

function folderError(error: unknown, what: string): PlatformError {
  if (NO_SPACE.test(rejectionMessage(error))) return new PlatformError('full', `${what}: ${rejectionMessage(error)}`, { cause: error })
  return toPlatformError(error, what)
}

/** One slice of a file as base64, encoded by the web view rather than by a loop in the page. */
function base64Of(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(slice)
  })
}

export function createFileFolder(options: FileFolderOptions = {}): FileFolder {
  const fs = options.filesystem ?? Filesystem
  const webUrl = options.webUrl ?? ((uri: string) => Capacitor.convertFileSrc(uri))
  const fetchFile = options.fetch ?? ((url: string) => fetch(url))
  const sliceBytes = options.sliceBytes ?? SLICE_BYTES
  if (sliceBytes <= 0 || sliceBytes % 3 !== 0) throw new PlatformError('invalid', `slices of ${sliceBytes} bytes would break base64`)
  const inFolder = (path: string, root = false) => {
    const checked = folderPath(path, root)
    return { path: checked ? `${FOLDER}/${checked}` : FOLDER, directory: DIRECTORY }
  }

  async function moveInto(from: { path: string }, to: { path: string }): Promise<void> {
    const rename = () => fs.rename({ from: from.path, to: to.path, directory: DIRECTORY, toDirectory: DIRECTORY })
    try {
      await rename()
    } catch {
      // Not every platform renames over a file: take the old one away, then try once more.
      await fs.deleteFile({ path: to.path, directory: DIRECTORY }).catch(() => undefined)
      await rename()
    }
  }

  return {
    async write(path, content) {
      const target = inFolder(path)
      const part = { ...target, path: target.path + PARTIAL_FILE_SUFFIX }
      try {
        for (let offset = 0; offset === 0 || offset < content.size; offset += sliceBytes) {
          const data = await base64Of(content.slice(offset, offset + sliceBytes))
          if (offset === 0) await fs.writeFile({ ...part, data, recursive: true })
          else await fs.appendFile({ ...part, data })
        }
        await moveInto(part, target)
      } catch (error) {
        throw folderError(error, `writing ${path}`)
      }
    },

    async read(path, type) {
      const target = inFolder(path)
      let uri: string
      try {
        const stat = await fs.stat(target)
        if (stat.type !== 'file') return undefined
        uri = stat.uri
      } catch (error) {
        if (isNotFound(error)) return undefined
        throw folderError(error, `reading ${path}`)
      }
      let response: Response
      try {
        response = await fetchFile(webUrl(uri))
      } catch (error) {
        throw new PlatformError('failed', `reading ${path}: the web view did not serve it`, { cause: error })
      }
      if (response.status === 404) return undefined
      if (!response.ok) throw new PlatformError('failed', `reading ${path}: ${response.status}`)
      const blob = await response.blob()
      // A new Blob over the old one refers to the same bytes; it only carries the right type.
      return blob.type === type ? blob : new Blob([blob], { type })
    },

    async list(dir) {
      try {
        const { files } = await fs.readdir(inFolder(dir, true))
        return files.map((f): FolderEntry => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file', size: f.type === 'directory' ? 0 : f.size }))
      } catch (error) {
        if (isNotFound(error)) return []
        throw folderError(error, `listing ${dir || FOLDER}`)
      }
    },

    async remove(path) {
      const target = inFolder(path)
      try {
        const stat = await fs.stat(target)
        if (stat.type === 'directory') await fs.rmdir({ ...target, recursive: false })
        else await fs.deleteFile(target)
      } catch (error) {
        if (isNotFound(error)) return
        throw folderError(error, `removing ${path}`)
      }
    },
  }
}

/*
 * Runs createFileFolder against an in-memory filesystem and a fetch that serves the same stored
 * bytes, so a file written in base64 slices can be read back and compared. setUp joins the two:
 * webUrl turns the fake's file URI into a web address, and fetch turns that address back into a
 * key of the files map. The tests then check the recorded calls, the stored files or the outcome
 * of an operation.
 */
import { describe, expect, it } from 'vitest'
import { createFileFolder, FOLDER, type FilesystemCalls } from './file-folder'
import { PlatformError } from '../types'

const NOT_FOUND = 'OS-PLUG-FILE-0008'
const WEB_ROOT = 'https://localhost/_capacitor_file_'

/**
 * The Filesystem plugin as the phone's bridge shows it: base64 in and out, files by path in one
 * directory, the plugin's not-found code, and a rename that will not go over a file (as iOS's
 * FileManager). It records each call with the length of the text it carried.
 */
function fakeFilesystem() {
  // Keys are whole paths that start with FOLDER and have no leading slash; directories are kept
  // apart because an empty one must still exist for stat, readdir and rmdir.
  const files = new Map<string, Uint8Array>()
  const dirs = new Set<string>()
  const calls: [string, string, number?][] = []
  const missing = (path: string) => Object.assign(new Error(`file at '${path}' does not exist.`), { code: NOT_FOUND })
  // For example, 'attachments/draft-1/a1' gives 'attachments/draft-1', and a single name gives the
  // empty string.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/')
  const decode = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  let failAppend: Error | undefined
  const plugin = {
    writeFile: async ({ path, data, recursive }: { path: string; data: string | Blob; recursive?: boolean }) => {
      calls.push(['writeFile', path, (data as string).length])
      if (!dirs.has(parentOf(path))) {
        if (!recursive) throw new Error('Missing parent directory')
        const names = parentOf(path).split('/')
        // Adds every ancestor, not just the nearest: for 'attachments/draft-1' first
        // 'attachments', then the full path. Without the first, listing the top folder would
        // report it as missing.
        names.forEach((_, i) => dirs.add(names.slice(0, i + 1).join('/')))
      }
      files.set(path, decode(data as string))
      return { uri: `file:///data/files/${path}` }
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(['appendFile', path, data.length])
      // Thrown after the call is recorded but before any bytes are added, so the file keeps
      // exactly what the earlier slices wrote.
      if (failAppend) throw failAppend
      const before = files.get(path)
      if (!before) throw missing(path)
      files.set(path, new Uint8Array([...before, ...decode(data)]))
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      calls.push(['rename', `${from} -> ${to}`])
      const file = files.get(from)
      if (!file) throw missing(from)
      // Carries no plugin code, and moveInto needs none: on any failed rename it deletes the
      // target and tries once more.
      if (files.has(to)) throw new Error('“x” couldn’t be moved because an item with the same name already exists.')
      files.delete(from)
      files.set(to, file)
    },
    stat: async ({ path }: { path: string }) => {
      calls.push(['stat', path])
      if (dirs.has(path)) return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file:///data/files/${path}` }
      const file = files.get(path)
      if (!file) throw missing(path)
      return { type: 'file', size: file.length, ctime: 0, mtime: 0, uri: `file:///data/files/${path}` }
    },
    readdir: async ({ path }: { path: string }) => {
      calls.push(['readdir', path])
      if (!dirs.has(path)) throw missing(path)
      // Matches direct children only, so listing the top folder shows 'd' but not 'd/a'.
      const inside = (p: string) => parentOf(p) === path
      const name = (p: string) => p.slice(path.length + 1)
      // Directories get a size of 4096 here so that a test can tell that list reports 0 for them
      // instead of passing the plugin's number on.
      return {
        files: [
          ...[...dirs].filter(inside).map((p) => ({ name: name(p), type: 'directory', size: 4096, ctime: 0, mtime: 0, uri: '' })),
          ...[...files].filter(([p]) => inside(p)).map(([p, f]) => ({ name: name(p), type: 'file', size: f.length, ctime: 0, mtime: 0, uri: '' })),
        ],
      }
    },
    deleteFile: async ({ path }: { path: string }) => {
      calls.push(['deleteFile', path])
      // Map.delete returns false for an absent key, which makes the removal and the existence
      // check one step.
      if (!files.delete(path)) throw missing(path)
    },
    rmdir: async ({ path }: { path: string }) => {
      calls.push(['rmdir', path])
      // The code must differ from NOT_FOUND, because remove swallows that one and would then hide
      // that the folder still has contents.
      if ([...files.keys(), ...dirs].some((p) => parentOf(p) === path)) throw Object.assign(new Error('has contents'), { code: 'OS-PLUG-FILE-0012' })
      if (!dirs.delete(path)) throw missing(path)
    },
  }
  return { plugin: plugin as unknown as FilesystemCalls, files, dirs, calls, failAppendWith: (error: Error) => (failAppend = error) }
}

/** The web view serving files by their converted address, as Capacitor's local server does. */
function setUp(sliceBytes = 6) {
  // Each call builds a fresh filesystem, so no files or recorded calls carry over between tests.
  // The slice size must be a positive multiple of 3, or createFileFolder throws.
  const fs = fakeFilesystem()
  const fetched: string[] = []
  const folder = createFileFolder({
    filesystem: fs.plugin,
    sliceBytes,
    webUrl: (uri) => uri.replace('file://', WEB_ROOT),
    fetch: async (url) => {
      fetched.push(url)
      // Cuts the web root and '/data/files/' off the address, which leaves the same path the
      // plugin stored the file under.
      const file = fs.files.get(url.slice(`${WEB_ROOT}/data/files/`.length))
      return file ? new Response(file.slice(), { status: 200 }) : new Response('', { status: 404 })
    },
  })
  return { folder, fs, fetched }
}

/**
 * Gives 11, 48, 85 and so on, wrapping at 256 (index 7 is 270, stored as 14). No value repeats
 * within 256 bytes, so lost or swapped slices would change the comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256)

describe('the phone folder for large files', () => {
  it('writes in base64 slices to a .part file, renames it into place, and reads it back through the web view', async () => {
    const { folder, fs, fetched } = setUp(6)
    await folder.write('draft-1/a1', new Blob([bytes(20)]))
    // Twenty bytes in slices of 6 make 6, 6, 6 and 2. Six bytes encode to 8 characters, and the
    // last 2 to 4 characters with padding, which is harmless at the end of the file.
    expect(fs.calls.filter(([m]) => m !== 'stat')).toEqual([
      ['writeFile', `${FOLDER}/draft-1/a1.part`, 8],
      ['appendFile', `${FOLDER}/draft-1/a1.part`, 8],
      ['appendFile', `${FOLDER}/draft-1/a1.part`, 8],
      ['appendFile', `${FOLDER}/draft-1/a1.part`, 4],
      ['rename', `${FOLDER}/draft-1/a1.part -> ${FOLDER}/draft-1/a1`],
    ])
    const read = await folder.read('draft-1/a1', 'video/mp4')
    expect(read?.type).toBe('video/mp4')
    expect(new Uint8Array(await read!.arrayBuffer())).toEqual(bytes(20))
    expect(fetched).toEqual([`${WEB_ROOT}/data/files/${FOLDER}/draft-1/a1`])
    expect(await folder.read('draft-1/none', 'video/mp4')).toBeUndefined()
  })

  it('leaves only the .part file when a write is cut off, and says when the device is full', async () => {
    const { folder, fs } = setUp(6)
    // The first slice goes through writeFile and succeeds, so the second one fails. ENOSPC in the
    // message is what folderError turns into the code 'full'.
    fs.failAppendWith(new Error("'appendFile' failed with: ENOSPC (No space left on device)"))
    const failure = await folder.write('draft-1/v1', new Blob([bytes(20)])).catch((e: unknown) => e)
    expect([failure instanceof PlatformError, (failure as PlatformError).code]).toEqual([true, 'full'])
    expect([...fs.files.keys()]).toEqual([`${FOLDER}/draft-1/v1.part`])
    expect(await folder.read('draft-1/v1', '')).toBeUndefined()
  })

  it('replaces a file that is already there', async () => {
    const { folder } = setUp(6)
    await folder.write('d/a', new Blob([bytes(3)]))
    // The fake refuses to rename over the first file, so this passes only through the delete and
    // second rename in moveInto.
    await folder.write('d/a', new Blob([bytes(9)]))
    expect((await folder.read('d/a', ''))?.size).toBe(9)
  })

  it('lists a folder (none yet is empty) and removes files and empty folders, a missing one quietly', async () => {
    const { folder } = setUp(6)
    expect(await folder.list('')).toEqual([])
    await folder.write('d/a', new Blob([bytes(5)]))
    expect(await folder.list('')).toEqual([{ name: 'd', kind: 'directory', size: 0 }])
    expect(await folder.list('d')).toEqual([{ name: 'a', kind: 'file', size: 5 }])
    await expect(folder.remove('d')).rejects.toBeInstanceOf(PlatformError)
    await folder.remove('d/a')
    // The second removal finds nothing at stat, and the not-found code makes remove return without
    // an error.
    await folder.remove('d/a')
    await folder.remove('d')
    expect(await folder.list('')).toEqual([])
  })

  it.each(['../secrets', '/data/data/other.app/db', 'd/../../x', 'file:///etc/passwd', 'd//a', '.hidden', 'd/a b', 'a/b/c/d', ''])(
    'refuses the path %j before it reaches the device',
    async (path) => {
      const { folder, fs } = setUp(6)
      // The three methods are async, so a path refused by inFolder arrives as a rejection, and
      // allSettled collects all three instead of stopping at the first.
      const outcomes = await Promise.allSettled([folder.write(path, new Blob(['x'])), folder.read(path, ''), folder.remove(path)])
      expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as PlatformError).code : 'done'))).toEqual(['invalid', 'invalid', 'invalid'])
      expect(fs.calls).toEqual([])
    },
  )
})

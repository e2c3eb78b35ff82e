/**
 * A draft's attachment files in the device's own folder (on the phone) instead of the draft
 * database. An attachment's `ref`, `<draft id>/<attachment id>`, is the path of its content in
 * that folder; a video's thumbnail sits beside it as `<attachment id>.poster`. Only ids of the
 * app's own form ever become a path, and the tidy-up at start touches only names of that form,
 * so nothing else in the folder (or outside it) is ever removed.
 */
import { PARTIAL_FILE_SUFFIX, type FileFolder } from '../../platform/types'
import type { DraftAttachment } from './draft'
import type { FilesByRef, StoredFile } from './draft-store'

/** The app's ids: UUIDs, 32 hex digits, the sample drafts' `sample-GZ-…`. */
const ID = '[A-Za-z0-9][A-Za-z0-9-]{0,63}'
const REF = new RegExp(`^(${ID})/(${ID})$`)
const ID_ONLY = new RegExp(`^${ID}$`)
const POSTER = '.poster'
const FILE_NAME = new RegExp(`^(${ID})(${POSTER.replace('.', '\\.')})?(${PARTIAL_FILE_SUFFIX.replace('.', '\\.')})?$`)
const POSTER_TYPE = 'image/jpeg'

interface RefPaths {
  dir: string
  content: string
  poster: string
}

/** Where a ref's files are; undefined for a ref not of the app's form (a damaged record). */
export function refPaths(ref: string): RefPaths | undefined {
  const match = REF.exec(ref)
  if (!match) return undefined
  return { dir: match[1], content: ref, poster: `${ref}${POSTER}` }
}

/** Sizes of the whole content files in one draft's sub-folder, by ref. */
async function contentSizes(folder: FileFolder, dir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  for (const entry of await folder.list(dir)) {
    const name = FILE_NAME.exec(entry.name)
    if (entry.kind === 'file' && name && !name[2] && !name[3]) sizes.set(`${dir}/${name[1]}`, entry.size)
  }
  return sizes
}

/**
 * Makes each content whole in the folder before any record names it, one file at a time. A file
 * already there at its size is the same content (an attachment's file never changes) and is not
 * written again, so saving a draft twice does not copy its video twice.
 */
export async function writeFolderFiles(folder: FileFolder, files: FilesByRef): Promise<string[]> {
  const written: string[] = []
  const present = new Map<string, Map<string, number>>()
  for (const [ref, content] of files) {
    const paths = refPaths(ref)
    if (!paths) throw new Error(`not an attachment of this app: ${JSON.stringify(ref)}`)
    let sizes = present.get(paths.dir)
    if (!sizes) present.set(paths.dir, (sizes = await contentSizes(folder, paths.dir)))
    if (sizes.get(ref) === content.file.size) continue
    // The poster first: a whole content file then means its poster is in place too.
    if (content.poster) await folder.write(paths.poster, content.poster)
    await folder.write(paths.content, content.file)
    written.push(ref)
  }
  return written
}

export async function readFolderFile(folder: FileFolder, ref: string, type: string): Promise<StoredFile | undefined> {
  const paths = refPaths(ref)
  if (!paths) return undefined
  const file = await folder.read(paths.content, type)
  if (!file) return undefined
  return { file, poster: (await folder.read(paths.poster, POSTER_TYPE)) ?? null }
}

/** Removes the refs' files; a sub-folder left empty goes too. A failure is left for the next start's tidy-up. */
export async function removeFolderFiles(folder: FileFolder, refs: readonly string[]): Promise<void> {
  const dirs = new Set<string>()
  for (const ref of refs) {
    const paths = refPaths(ref)
    if (!paths) continue
    dirs.add(paths.dir)
    await folder.remove(paths.poster).catch(() => undefined)
    await folder.remove(paths.content).catch(() => undefined)
  }
  for (const dir of dirs) {
    const left = await folder.list(dir).catch(() => undefined)
    if (left?.length === 0) await folder.remove(dir).catch(() => undefined)
  }
}

/**
 * The tidy-up at start: removes what a crash or a cut-off write left (`.part` files, files no
 * record names) and says which named contents are there at what size. Throws when the folder
 * cannot be read, so the caller drops nothing on a guess.
 */
export async function sweepFolder(folder: FileFolder, named: ReadonlySet<string>): Promise<Map<string, number>> {
  const present = new Map<string, number>()
  for (const dir of await folder.list('')) {
    if (dir.kind !== 'directory' || !ID_ONLY.test(dir.name)) continue
    let kept = 0
    for (const entry of await folder.list(dir.name)) {
      const name = entry.kind === 'file' ? FILE_NAME.exec(entry.name) : null
      const ref = name && `${dir.name}/${name[1]}`
      if (!name || !ref) kept += 1
      else if (!name[3] && named.has(ref)) {
        kept += 1
        if (!name[2]) present.set(ref, entry.size)
      } else await folder.remove(`${dir.name}/${entry.name}`)
    }
    if (kept === 0) await folder.remove(dir.name).catch(() => undefined)
  }
  return present
}

/** An attachment whose content is not whole in the folder, and that the office does not already hold. */
export function isLost(attachment: DraftAttachment, draftId: string, present: ReadonlyMap<string, number>): boolean {
  if (attachment.uploaded) return false
  if (attachment.ref !== `${draftId}/${attachment.id}`) return true
  const size = present.get(attachment.ref)
  return size === undefined || (attachment.size > 0 && size !== attachment.size)
}

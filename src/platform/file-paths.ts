/**
 * The one form of path a FileFolder takes: names the app makes itself, joined by '/'. Anything
 * else (an absolute path, '..', a scheme, a name read back from a damaged record) is refused
 * before it reaches the device, so no path can lead outside the app's folder.
 */
import { PlatformError } from './types'

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
const MAX_DEPTH = 3

/** `path` as it may be used inside the folder; '' (the folder itself) only where `root` allows it. */
export function folderPath(path: string, root = false): string {
  if (path === '' && root) return ''
  const names = path.split('/')
  if (names.length > MAX_DEPTH || names.some((name) => !NAME.test(name) || name.includes('..'))) {
    throw new PlatformError('invalid', `not a path of the app's files: ${JSON.stringify(path)}`)
  }
  return path
}

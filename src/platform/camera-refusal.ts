/**
 * A scan that cannot start says why, as a phone's own scanner does: no camera, or no permission
 * to use it. Any other outcome (a code, a cancel, a fault in decoding) passes by without a word.
 */
import { PlatformError, type ToastOptions } from './types'

export const NO_CAMERA_TEXT = '无法打开相机'
export const CAMERA_DENIED_TEXT = '未获得相机权限,请在系统设置中允许'

export function cameraRefusalText(error: unknown): string | undefined {
  if (!(error instanceof PlatformError)) return undefined
  if (error.code === 'unavailable') return NO_CAMERA_TEXT
  if (error.code === 'denied') return CAMERA_DENIED_TEXT
  return undefined
}

/** Passes the scan's outcome on unchanged, after showing a toast when the camera could not be had. */
export async function explainCameraRefusal<T>(scan: Promise<T>, showToast: (options: ToastOptions) => Promise<void>): Promise<T> {
  try {
    return await scan
  } catch (error) {
    const text = cameraRefusalText(error)
    if (text) void showToast({ title: text, icon: 'none', duration: 2000 }).catch(() => undefined)
    throw error
  }
}

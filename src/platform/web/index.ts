/** The platform in any browser: development, end-to-end tests, and a phone's browser. */
import { Navigator } from '../navigator'
import type { Platform } from '../types'
import { showActionSheet } from './action-sheet'
import { getDeviceInfo } from './device'
import { bindBrowserBack } from './history'
import { chooseImage } from './images'
import { onAppLifecycle } from './lifecycle'
import { previewImage } from './preview'
import { scanCode } from './scanner'
import { showToast } from './toast'
import { uploadFile } from './upload'

/** 'ready' means drawn: wait for the frame that paints the screen, then one more. */
const afterDraw = (task: () => void) => requestAnimationFrame(() => requestAnimationFrame(task))

export function createWebPlatform(): Platform {
  const navigator = new Navigator({
    report: (error, event) => console.error(`screen event ${event}:`, error),
    afterDraw,
  })
  bindBrowserBack(navigator)
  return {
    kind: 'web',
    navigator,
    log: (line) => console.log(line),
    showToast,
    showActionSheet,
    scanCode,
    chooseImage,
    previewImage,
    uploadFile,
    getDeviceInfo,
    onAppLifecycle,
  }
}

/** The platform in any browser: development, end-to-end tests, and a phone's browser. */
import type { Platform } from '../types'
import { showActionSheet } from './action-sheet'
import { createDomNavigator } from './dom-navigator'
import { getDeviceInfo } from './device'
import { bindBrowserBack } from './history'
import { chooseImage } from './images'
import { onAppLifecycle } from './lifecycle'
import { getNetworkStatus, onNetworkChange } from './network-status'
import { previewImage } from './preview'
import { scanCode } from './scanner'
import { showToast } from './toast'
import { uploadFile } from './upload'

export function createWebPlatform(): Platform {
  const navigator = createDomNavigator()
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
    getNetworkStatus,
    onNetworkChange,
  }
}

/** The platform in any browser: development, end-to-end tests, and a phone's browser. */
import { explainCameraRefusal } from '../camera-refusal'
import type { Platform } from '../types'
import { showActionSheet } from './action-sheet'
import { createDomNavigator } from './dom-navigator'
import { getDeviceInfo } from './device'
import { bindBrowserBack } from './history'
import { showConfirm } from './confirm'
import { chooseImage, readLocalFile, releaseImages } from './images'
import { onAppLifecycle } from './lifecycle'
import { getNetworkStatus, onNetworkChange } from './network-status'
import { captureVideo } from './media/video'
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
    showActionSheet: (items) => showActionSheet(items, navigator),
    scanCode: (options) => explainCameraRefusal(scanCode(options, navigator), showToast),
    chooseImage,
    releaseImages,
    previewImage: (urls, current) => previewImage(urls, current, navigator),
    readLocalFile,
    showConfirm: (options) => showConfirm(options, navigator),
    captureVideo,
    // The recorder's code comes with the first voice note, not with the app's start.
    startVoiceRecording: () => import('./media/voice').then((m) => m.startVoiceRecording()),
    uploadFile,
    getDeviceInfo,
    onAppLifecycle,
    getNetworkStatus,
    onNetworkChange,
    // The page's database keeps a draft's files as Blobs, which the browser holds on disk.
    fileFolder: () => Promise.resolve(null),
  }
}

/**
 * The platform inside the phone app. Where the web view does the job as well as the phone would
 * (toasts, the action sheet, the image preview, the upload with fetch), the web implementation
 * serves unchanged; the camera, the album, the scanner, device facts, the app's lifecycle, the
 * back key, the launch image and the status bar go through Capacitor's plugins.
 *
 * Video and voice come through the web view too: its file input starts the system camera for a
 * video, and its getUserMedia asks the system for the microphone (the permissions are declared
 * in the native projects).
 *
 * A draft's large files (photos, videos, voice notes) are kept as files in the app's own folder
 * through the Filesystem plugin, not in the web view's database.
 *
 * Unlike the web, nothing here touches the web view's history: the phone's back key and the
 * shell's edge swipe act on the screen stack directly.
 */
import { explainCameraRefusal } from '../camera-refusal'
import type { Platform } from '../types'
import { showActionSheet } from '../web/action-sheet'
import { showConfirm } from '../web/confirm'
import { createDomNavigator } from '../web/dom-navigator'
import { readLocalFile } from '../web/images'
import { captureVideo } from '../web/media/video'
import { previewImage } from '../web/preview'
import { showToast } from '../web/toast'
import { uploadFile } from '../web/upload'
import { bindBackKey } from './back-key'
import { getDeviceInfo } from './device'
import { chooseImage } from './images'
import { onAppLifecycle } from './lifecycle'
import { getNetworkStatus, onNetworkChange } from './network-status'
import { scanCode } from './scanner'
import { hideSplashOnFirstDraw } from './splash'
import { applyImmersiveStatusBar } from './status-bar'

export function createNativePlatform(): Platform {
  const navigator = createDomNavigator()
  bindBackKey(navigator)
  hideSplashOnFirstDraw(navigator)
  applyImmersiveStatusBar()
  return {
    kind: 'native',
    navigator,
    log: (line) => console.log(line),
    showToast,
    showActionSheet: (items) => showActionSheet(items, navigator),
    scanCode: (options) => explainCameraRefusal(scanCode(options), showToast),
    chooseImage: (options) => chooseImage(options, (items) => showActionSheet(items, navigator)),
    // The chosen photos are files of the app's own cache, which the system clears.
    releaseImages: () => undefined,
    previewImage: (urls, current) => previewImage(urls, current, navigator),
    readLocalFile,
    showConfirm: (options) => showConfirm(options, navigator),
    captureVideo,
    // The recorder's code comes with the first voice note, not with the app's start.
    startVoiceRecording: () => import('../web/media/voice').then((m) => m.startVoiceRecording()),
    uploadFile,
    getDeviceInfo,
    onAppLifecycle,
    getNetworkStatus,
    onNetworkChange,
    // The Filesystem plugin's code comes with the first attachment, not with the app's start.
    fileFolder: () => import('./file-folder').then((m) => m.createFileFolder()),
  }
}

/** The scan as the browser runs it: the real camera, the camera view and the lazily loaded decoder. */
import type { OverlayHost } from '../../navigator'
import type { Choice, ScanResult } from '../../types'
import { openCameraView } from './camera-view'
import { createFrameGrabber } from './frames'
import { runScan } from './session'

export function scanWithCamera(overlays: OverlayHost): Promise<Choice<ScanResult>> {
  return runScan({
    cameraAvailable: () => typeof navigator.mediaDevices?.getUserMedia === 'function',
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    loadDetector: () => import('./decoder').then((m) => m.createDetector()),
    openView: () => openCameraView(overlays),
    grabFrame: createFrameGrabber(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  })
}

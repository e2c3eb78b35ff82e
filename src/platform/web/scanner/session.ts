/**
 * One scan: open the camera view, start the camera and the decoder side by side, read frames at
 * a modest rate until a code is found or the user cancels, and always leave the camera off and
 * the view gone. The browser parts come in as dependencies, so the rules can be tested alone.
 */
import { scanTypeName } from '../../barcode-format'
import { PlatformError, type Choice, type ScanResult } from '../../types'
import { cameraError } from './camera-errors'

export interface DetectedCode {
  format: string
  rawValue: string
}

export interface FrameDetector {
  detect(frame: ImageData): Promise<DetectedCode[]>
}

export interface CameraView {
  readonly video: HTMLVideoElement
  /** Settles when the user cancels. */
  readonly cancelled: Promise<void>
  show(stream: MediaStream): void
  close(): void
}

export interface ScanDeps {
  /** False where the browser offers no camera access at all (e.g. an insecure page). */
  cameraAvailable(): boolean
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  loadDetector(): Promise<FrameDetector>
  openView(): CameraView
  grabFrame(video: HTMLVideoElement): ImageData | undefined
  wait(ms: number): Promise<void>
}

/** The rear camera where there is one; any camera otherwise. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
}

/** Pause between two decodes: a few frames a second find a code quickly and leave the phone cool. */
export const FRAME_INTERVAL_MS = 150

const CANCELLED = { cancelled: true } as const

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

type Outcome<T> = { kind: 'value'; value: T } | { kind: 'cancel' }

export async function runScan(deps: ScanDeps): Promise<Choice<ScanResult>> {
  if (!deps.cameraAvailable()) throw new PlatformError('unavailable', 'this browser gives no camera access')

  // Start compiling the decoder while the camera is asked for.
  const detector = deps.loadDetector()
  detector.catch(() => undefined)

  const view = deps.openView()
  const cancel = view.cancelled.then((): Outcome<never> => ({ kind: 'cancel' }))
  let stream: MediaStream | undefined
  let finished = false
  try {
    const request = deps.getUserMedia(CAMERA_CONSTRAINTS)
    const opened = await Promise.race([request.then((value): Outcome<MediaStream> => ({ kind: 'value', value })), cancel]).catch(
      (error: unknown) => {
        throw cameraError(error)
      },
    )
    if (opened.kind === 'cancel') {
      // The camera may still start after the user gave up: switch it off when it does.
      request.then(stopTracks, () => undefined)
      return CANCELLED
    }
    stream = opened.value
    view.show(stream)

    const read = readFirstCode(deps, view.video, detector, () => finished)
    const found = await Promise.race([read.then((value): Outcome<DetectedCode> => ({ kind: 'value', value })), cancel])
    if (found.kind === 'cancel') return CANCELLED
    return { cancelled: false, scanType: scanTypeName(found.value.format), result: found.value.rawValue }
  } finally {
    finished = true
    stopTracks(stream)
    view.close()
  }
}

async function readFirstCode(
  deps: ScanDeps,
  video: HTMLVideoElement,
  detectorPromise: Promise<FrameDetector>,
  stopped: () => boolean,
): Promise<DetectedCode> {
  let detector: FrameDetector
  try {
    detector = await detectorPromise
  } catch (error) {
    throw new PlatformError('failed', 'the barcode decoder could not be loaded', { cause: error })
  }
  while (!stopped()) {
    const frame = deps.grabFrame(video)
    if (frame) {
      let codes: DetectedCode[]
      try {
        codes = await detector.detect(frame)
      } catch (error) {
        throw new PlatformError('failed', 'a camera frame could not be decoded', { cause: error })
      }
      const code = codes.find((c) => c.rawValue !== '')
      if (code) return code
    }
    await deps.wait(FRAME_INTERVAL_MS)
  }
  // Nobody waits for this any more: the scan was cancelled.
  return new Promise<never>(() => undefined)
}

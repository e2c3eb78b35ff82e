/*
 * Runs camera scans against hand-made browser parts, then checks the frame-size arithmetic and the
 * error mapping on their own. `setUp` builds the dependencies for one scan together with the
 * records they fill: view events in order, constraints asked for, decodes counted, tracks stopped.
 * A test hands the dependencies to `runScan`, steers it through the frames or a promise it
 * controls, and compares both the outcome and the records. Timers are real here, so some tests
 * wait a few milliseconds for the scan loop to turn.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../types'
import { CAMERA_CONSTRAINTS, runScan, type CameraView, type DetectedCode, type FrameDetector, type ScanDeps } from './session'
import { fitWithin } from './frames'
import { cameraError } from './camera-errors'

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * Two tracks, so that a scan stopping only the first one would fail the `every` checks. The cast
 * is enough because `runScan` calls nothing but `getTracks` on a stream.
 */
function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = [new FakeTrack(), new FakeTrack()]
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks }
}

const domError = (name: string) => new DOMException('refused', name)

/** A scan with every browser part replaced; the detector reads `codes` frame by frame. */
function setUp(options: { frames?: (DetectedCode[] | Error)[]; camera?: Promise<MediaStream>; detector?: Promise<FrameDetector>; available?: boolean } = {}) {
  const { stream, tracks } = fakeStream()
  // Copied, because the detector shifts frames off this list as it reads them.
  const frames = [...(options.frames ?? [[{ format: 'qr_code', rawValue: 'EQ-G15-K123+400-CAM-07' }]])]
  const events: string[] = []
  // Assigned while `view` is built below, since a promise runs its executor at once; hence the
  // `!`.
  let cancel!: () => void
  let detects = 0
  const view: CameraView = {
    video: {} as HTMLVideoElement,
    cancelled: new Promise<void>((resolve) => (cancel = resolve)),
    show: (shown) => events.push(shown === stream ? 'show stream' : 'show other'),
    close: () => events.push('close'),
  }
  const detector: FrameDetector = {
    detect: async () => {
      detects++
      // Once the list is used up, each further frame holds no code, so `frames: []` gives a scan
      // that runs until it is cancelled.
      const next = frames.shift() ?? []
      if (next instanceof Error) throw next
      return next
    },
  }
  const constraints: MediaStreamConstraints[] = []
  const deps: ScanDeps = {
    cameraAvailable: () => options.available ?? true,
    getUserMedia: (c) => {
      constraints.push(c)
      return options.camera ?? Promise.resolve(stream)
    },
    loadDetector: () => options.detector ?? Promise.resolve(detector),
    openView: () => {
      events.push('open')
      return view
    },
    // An empty object is still truthy, so each turn of the loop goes on to `detect`.
    grabFrame: () => ({}) as ImageData,
    // Ignores the interval but still goes through a timer. A promise resolved at once would keep
    // the loop in microtasks, and neither a test's own timer nor its cancel would get a turn.
    wait: () => new Promise((resolve) => setTimeout(resolve, 0)),
  }
  // `detects` is a function because a plain number would be copied here, while it is still 0.
  return { deps, tracks, events, constraints, cancel: () => cancel(), detects: () => detects }
}

describe('a camera scan', () => {
  it('reads the first code, reports its upper-case type, then stops every track and closes the view', async () => {
    const scan = setUp({ frames: [[], [], [{ format: 'qr_code', rawValue: 'EQ-G15-K123+400-CAM-07' }]] })
    await expect(runScan(scan.deps)).resolves.toEqual({ cancelled: false, scanType: 'QR_CODE', result: 'EQ-G15-K123+400-CAM-07' })
    expect(scan.detects()).toBe(3)
    expect(scan.tracks.every((t) => t.stopped)).toBe(true)
    // Comparing the whole list also proves that the view is closed once, and last.
    expect(scan.events).toEqual(['open', 'show stream', 'close'])
  })

  it('asks for the rear camera where there is one, without sound', async () => {
    const scan = setUp()
    await runScan(scan.deps)
    expect(scan.constraints).toEqual([CAMERA_CONSTRAINTS])
    expect(CAMERA_CONSTRAINTS.audio).toBe(false)
    expect((CAMERA_CONSTRAINTS.video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' })
  })

  it('names a Code 128 and a PDF417 as the phone scanner does', async () => {
    const code128 = setUp({ frames: [[{ format: 'code_128', rawValue: 'SB2024000123' }]] })
    await expect(runScan(code128.deps)).resolves.toMatchObject({ scanType: 'CODE_128', result: 'SB2024000123' })
    const pdf = setUp({ frames: [[{ format: 'pdf417', rawValue: 'x' }]] })
    // More than upper-casing: `pdf417` also gains an underscore.
    await expect(runScan(pdf.deps)).resolves.toMatchObject({ scanType: 'PDF_417' })
  })

  it('resolves a cancel while scanning and switches the camera off', async () => {
    const scan = setUp({ frames: [] })
    const result = runScan(scan.deps)
    // Long enough for camera and decoder to be ready, so the cancel lands in the frame loop and
    // not in the wait for the camera.
    await new Promise((resolve) => setTimeout(resolve, 5))
    scan.cancel()
    await expect(result).resolves.toEqual({ cancelled: true })
    expect(scan.tracks.every((t) => t.stopped)).toBe(true)
    expect(scan.events.at(-1)).toBe('close')
    const detectsAtCancel = scan.detects()
    await new Promise((resolve) => setTimeout(resolve, 10))
    // One further decode is tolerated; a loop that missed the end of the scan would keep adding to
    // the count during these 10 ms.
    expect(scan.detects()).toBeLessThanOrEqual(detectsAtCancel + 1)
  })

  it('switches off a camera that starts only after the user cancelled', async () => {
    let grant!: (stream: MediaStream) => void
    // The camera promise stays open until `grant` is called, so the cancel wins the race against
    // it.
    const scan = setUp({ camera: new Promise((resolve) => (grant = resolve)) })
    const result = runScan(scan.deps)
    scan.cancel()
    await expect(result).resolves.toEqual({ cancelled: true })
    const late = fakeStream()
    grant(late.stream)
    // One timer turn lets the handler that `runScan` left on the camera request stop the late
    // stream.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(late.tracks.every((t) => t.stopped)).toBe(true)
    expect(scan.events).toEqual(['open', 'close'])
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('rejects a camera refused with %s as %s and closes the view', async (name, code) => {
    // The rejected promise gets its handler in the same turn, when `runScan` asks for the camera,
    // so it does not count as unhandled.
    const scan = setUp({ camera: Promise.reject(domError(name)) })
    await expect(runScan(scan.deps)).rejects.toMatchObject({ name: 'PlatformError', code })
    expect(scan.events).toEqual(['open', 'close'])
  })

  it('rejects as unavailable, opening nothing, where the browser has no camera access', async () => {
    const scan = setUp({ available: false })
    await expect(runScan(scan.deps)).rejects.toMatchObject({ code: 'unavailable' })
    expect(scan.events).toEqual([])
  })

  it('rejects as failed when the decoder cannot load or a frame cannot be decoded, camera off', async () => {
    const noDecoder = setUp({ detector: Promise.reject(new Error('wasm fetch failed')) })
    await expect(runScan(noDecoder.deps)).rejects.toMatchObject({ code: 'failed' })
    // The decoder's failure is noticed only after the camera has opened, so there are running
    // tracks to stop.
    expect(noDecoder.tracks.every((t) => t.stopped)).toBe(true)
    const badFrame = setUp({ frames: [new Error('decode')] })
    await expect(runScan(badFrame.deps)).rejects.toBeInstanceOf(PlatformError)
    expect(badFrame.tracks.every((t) => t.stopped)).toBe(true)
  })

  it('skips a code with no content and goes on reading', async () => {
    const scan = setUp({ frames: [[{ format: 'qr_code', rawValue: '' }], [{ format: 'ean_13', rawValue: '6901234567892' }]] })
    await expect(runScan(scan.deps)).resolves.toMatchObject({ scanType: 'EAN_13', result: '6901234567892' })
  })
})

describe('frames for the decoder', () => {
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [720, 1280, { width: 360, height: 640 }],
    [640, 480, { width: 640, height: 480 }],
    [320, 240, { width: 320, height: 240 }],
    [1920, 1080, { width: 640, height: 360 }],
    [4000, 1, { width: 640, height: 1 }],
  ])('%i x %i fits in 640 as %o, never scaled up', (width, height, fitted) => {
    // 1280 x 720 is scaled by 640 / 1280 = 0.5 to 640 x 360, while 320 x 240 would give 2 and is
    // held at 1. For 4000 x 1 the factor 0.16 rounds the height to 0, which is raised to 1 because
    // a canvas with no height has no pixels to read.
    expect(fitWithin(width, height, 640)).toEqual(fitted)
  })
})

describe('camera errors', () => {
  it('treats an insecure page (no mediaDevices call) as no camera and anything odd as a failure', () => {
    // Calling a method on a missing `mediaDevices` throws a TypeError, not a DOMException.
    expect(cameraError(new TypeError('undefined')).code).toBe('unavailable')
    expect(cameraError(domError('SomethingNew')).code).toBe('failed')
    expect(cameraError('weird').code).toBe('failed')
  })
})

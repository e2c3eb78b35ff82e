import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat, GoogleBarcodeScannerModuleInstallState as InstallState } from '@capacitor-mlkit/barcode-scanning'
import { PlatformError } from '../types'

type ProgressListener = (event: { state: InstallState; progress?: number }) => void

const ml = vi.hoisted(() => ({
  platform: { name: 'android' },
  isSupported: vi.fn(),
  scan: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  progress: [] as ((event: { state: number }) => void)[],
  removed: vi.fn(),
}))

vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: {
    isSupported: ml.isSupported,
    scan: ml.scan,
    checkPermissions: ml.checkPermissions,
    requestPermissions: ml.requestPermissions,
    isGoogleBarcodeScannerModuleAvailable: ml.isGoogleBarcodeScannerModuleAvailable,
    installGoogleBarcodeScannerModule: ml.installGoogleBarcodeScannerModule,
    addListener: (_event: string, listener: ProgressListener) => {
      ml.progress.push(listener as (event: { state: number }) => void)
      return Promise.resolve({ remove: ml.removed })
    },
  },
}))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => ml.platform.name },
}))

const { scanCode, NATIVE_FORMATS, MODULE_INSTALL_TIMEOUT_MS } = await import('./scanner')

const CAMERA_ONLY = { onlyFromCamera: true }
const found = (format: string, rawValue: string) => ({ barcodes: [{ format, rawValue, displayValue: rawValue, valueType: 'TEXT' }] })

beforeEach(() => {
  vi.clearAllMocks()
  ml.platform.name = 'android'
  ml.progress.length = 0
  ml.isSupported.mockResolvedValue({ supported: true })
  ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  ml.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
  ml.checkPermissions.mockResolvedValue({ camera: 'granted' })
  ml.requestPermissions.mockResolvedValue({ camera: 'granted' })
  ml.scan.mockResolvedValue(found('QR_CODE', 'EQ-G15-K123+400-CAM-07'))
})

describe('scanning a code on the phone', () => {
  it.each([
    ['QR_CODE', 'EQ-G15-K123+400-CAM-07'],
    ['EAN_13', '6901234567892'],
    ['CODE_128', 'SB2024000123'],
    ['PDF_417', 'PDF-LABEL'],
    ['DATA_MATRIX', 'DM-1'],
  ])('reports a %s code under the same type name as the browser', async (format, value) => {
    ml.scan.mockResolvedValue(found(format, value))
    expect(await scanCode(CAMERA_ONLY)).toEqual({ cancelled: false, scanType: format, result: value })
  })

  it('asks ML Kit for every format the browser reads, in its own names', async () => {
    await scanCode(CAMERA_ONLY)
    expect(ml.scan).toHaveBeenCalledWith({ formats: NATIVE_FORMATS })
    // Every name must be one ML Kit knows, or the scanner would be asked for nothing.
    expect([...NATIVE_FORMATS].sort()).toEqual(Object.values(BarcodeFormat).sort())
  })

  it.each([['android'], ['ios']])('turns the scanner\'s "scan canceled." into a cancel on %s', async (name) => {
    ml.platform.name = name
    ml.scan.mockRejectedValue(new Error('scan canceled.'))
    expect(await scanCode(CAMERA_ONLY)).toEqual({ cancelled: true })
  })

  it('fails as unavailable on a phone without a camera, without opening the scanner', async () => {
    ml.isSupported.mockResolvedValue({ supported: false })
    await expect(scanCode(CAMERA_ONLY)).rejects.toMatchObject({ code: 'unavailable' })
    expect(ml.scan).not.toHaveBeenCalled()
  })

  it('fails when the scanner closes with no code at all', async () => {
    ml.scan.mockResolvedValue({ barcodes: [] })
    await expect(scanCode(CAMERA_ONLY)).rejects.toMatchObject({ code: 'failed' })
  })

  it('passes other scanner failures on as PlatformErrors', async () => {
    ml.scan.mockRejectedValue(new Error('Camera is closed.'))
    const failure = await scanCode(CAMERA_ONLY).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlatformError)
    expect(failure).toMatchObject({ code: 'failed' })
  })
})

describe('the camera permission on iOS', () => {
  beforeEach(() => {
    ml.platform.name = 'ios'
  })

  it('asks when it has not been asked yet, then scans', async () => {
    ml.checkPermissions.mockResolvedValue({ camera: 'prompt' })
    expect(await scanCode(CAMERA_ONLY)).toMatchObject({ cancelled: false })
    expect(ml.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused before', 'denied', undefined],
    ['refused when asked', 'prompt', 'denied'],
  ])('fails as denied when %s, without opening the scanner', async (_case, checked, answered) => {
    ml.checkPermissions.mockResolvedValue({ camera: checked })
    if (answered) ml.requestPermissions.mockResolvedValue({ camera: answered })
    await expect(scanCode(CAMERA_ONLY)).rejects.toMatchObject({ code: 'denied' })
    expect(ml.scan).not.toHaveBeenCalled()
  })

  it('never looks for the Android scanner module', async () => {
    await scanCode(CAMERA_ONLY)
    expect(ml.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })
})

describe("Google's scanner module on Android", () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('asks for no camera permission: the scanner holds the camera itself', async () => {
    await scanCode(CAMERA_ONLY)
    expect(ml.checkPermissions).not.toHaveBeenCalled()
    expect(ml.requestPermissions).not.toHaveBeenCalled()
  })

  it('fetches the module first when it is missing, and scans once it has arrived', async () => {
    ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    const scanning = scanCode(CAMERA_ONLY)
    await settle()
    expect(ml.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(ml.scan).not.toHaveBeenCalled()
    for (const listener of ml.progress) listener({ state: InstallState.DOWNLOADING })
    await settle()
    expect(ml.scan).not.toHaveBeenCalled()
    for (const listener of ml.progress) listener({ state: InstallState.COMPLETED })
    expect(await scanning).toMatchObject({ cancelled: false, scanType: 'QR_CODE' })
    expect(ml.removed).toHaveBeenCalled()
  })

  it('shares one fetch between two scans started while it runs', async () => {
    ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    const first = scanCode(CAMERA_ONLY)
    const second = scanCode(CAMERA_ONLY)
    await settle()
    expect(ml.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    for (const listener of ml.progress) listener({ state: InstallState.COMPLETED })
    await expect(Promise.all([first, second])).resolves.toHaveLength(2)
  })

  it('fails as unavailable when the fetch fails, and fetches again on the next scan', async () => {
    ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    const scanning = scanCode(CAMERA_ONLY)
    await settle()
    for (const listener of ml.progress) listener({ state: InstallState.FAILED })
    await expect(scanning).rejects.toMatchObject({ code: 'unavailable' })
    expect(ml.scan).not.toHaveBeenCalled()

    const again = scanCode(CAMERA_ONLY)
    await settle()
    expect(ml.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(2)
    for (const listener of ml.progress) listener({ state: InstallState.COMPLETED })
    await expect(again).resolves.toMatchObject({ cancelled: false })
  })

  it('goes on when Play has installed the module in the meantime', async () => {
    ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    ml.installGoogleBarcodeScannerModule.mockRejectedValue(new Error('The Google Barcode Scanner Module is already installed.'))
    await expect(scanCode(CAMERA_ONLY)).resolves.toMatchObject({ cancelled: false })
  })

  it('gives up with a timeout when the module never arrives', async () => {
    vi.useFakeTimers()
    try {
      ml.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
      const scanning = scanCode(CAMERA_ONLY).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(MODULE_INSTALL_TIMEOUT_MS)
      expect(await scanning).toMatchObject({ code: 'timeout' })
      expect(ml.scan).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

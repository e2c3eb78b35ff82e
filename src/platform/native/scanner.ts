/**
 * Barcode scans with ML Kit's ready-made scanner: a full-screen camera view with its own cancel,
 * camera only (neither platform's scanner offers the album). On Android it is Google's code
 * scanner in Play services, which holds the camera itself, so the app asks for no permission but
 * may first have to fetch the scanner module; on iOS the app asks for the camera.
 */
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeFormat,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
} from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import { SCANNED_FORMATS, scanTypeName } from '../barcode-format'
import { PlatformError, type Choice, type ScanOptions, type ScanResult } from '../types'
import { isUserCancel, rejectionMessage, toPlatformError } from './plugin-errors'

/** The formats both scanners read, in ML Kit's names (the same upper-case names a scan reports). */
export const NATIVE_FORMATS = SCANNED_FORMATS.map(scanTypeName) as BarcodeFormat[]

/** How long a first scan waits for Play services to fetch the scanner module. */
export const MODULE_INSTALL_TIMEOUT_MS = 60_000

const CANCELLED = { cancelled: true } as const

export async function scanCode(_options: ScanOptions): Promise<Choice<ScanResult>> {
  try {
    const { supported } = await BarcodeScanner.isSupported()
    if (!supported) throw new PlatformError('unavailable', 'this device has no camera to scan with')
    if (Capacitor.getPlatform() === 'android') await ensureGoogleScanner()
    else await ensureCameraPermission()
    const { barcodes } = await BarcodeScanner.scan({ formats: NATIVE_FORMATS })
    const code = barcodes.find((b) => b.rawValue !== '') ?? barcodes[0]
    if (!code) throw new PlatformError('failed', 'the scanner closed without a code')
    return { cancelled: false, scanType: scanTypeName(code.format), result: code.rawValue }
  } catch (error) {
    if (isUserCancel(error)) return CANCELLED
    throw toPlatformError(error, 'barcode scan')
  }
}

async function ensureCameraPermission(): Promise<void> {
  let { camera } = await BarcodeScanner.checkPermissions()
  if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions())
  if (camera !== 'granted' && camera !== 'limited') throw new PlatformError('denied', 'camera access was denied')
}

let install: Promise<void> | undefined

/** Resolves once Google's scanner module is on the phone, fetching it first when it is not. */
async function ensureGoogleScanner(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  // One fetch at a time; a failed one is tried again by the next scan.
  install ??= installGoogleScanner().finally(() => (install = undefined))
  return install
}

function installGoogleScanner(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false
    const finish = (error?: PlatformError) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void listener.then((h) => h.remove()).catch(() => undefined)
      if (error) reject(error)
      else resolve()
    }
    const timer = setTimeout(
      () => finish(new PlatformError('timeout', 'the barcode scanner module did not arrive in time')),
      MODULE_INSTALL_TIMEOUT_MS,
    )
    const listener = BarcodeScanner.addListener(
      'googleBarcodeScannerModuleInstallProgress',
      ({ state }: GoogleBarcodeScannerModuleInstallProgressEvent) => {
        if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finish()
        else if (state === GoogleBarcodeScannerModuleInstallState.FAILED || state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
          finish(new PlatformError('unavailable', 'the barcode scanner module could not be installed'))
        }
      },
    )
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) => {
      // Installed meanwhile (by Play itself, or a scan that came first): nothing left to wait for.
      if (/already installed/i.test(rejectionMessage(error))) finish()
      else finish(toPlatformError(error, 'barcode scanner module'))
    })
  })
}

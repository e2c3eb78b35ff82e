import type { OverlayHost } from '../navigator'
import type { Choice, ScanOptions, ScanResult } from '../types'

/**
 * Scans with the camera; the web offers no album, so every scan is camera-only. The camera view
 * and the decoder load on the first scan, so they never weigh on start-up. Back leaves the scan.
 */
export async function scanCode(_options: ScanOptions, overlays: OverlayHost): Promise<Choice<ScanResult>> {
  const { scanWithCamera } = await import('./scanner/browser-scan')
  return scanWithCamera(overlays)
}

/**
 * The barcode decoder: a BarcodeDetector ponyfill over ZXing compiled to WebAssembly. The .wasm
 * (about 1 MB) is served by the app itself, never fetched from a public CDN, and this module is
 * only imported when the first scan starts.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { SCANNED_FORMATS } from '../../barcode-format'
import type { FrameDetector } from './session'

const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path)

/** Compiles the decoder (once per page) and resolves when it can read frames. */
export async function createDetector(): Promise<FrameDetector> {
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true })
  return new BarcodeDetector({ formats: [...SCANNED_FORMATS] })
}

/**
 * The barcode decoder: ZXing compiled to WebAssembly. The .wasm (about 1 MB) is served by the app
 * itself, never fetched from a public CDN, and this module is only imported when the first scan
 * starts. A camera frame holds one code at most, so the reader stops at the first symbol and
 * skips the inverted-colour pass, which keeps a frame well inside the time between two frames
 * on a slow phone.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { SCANNED_FORMATS } from '../../barcode-format'
import type { FrameDetector } from './session'

type DetectorFormat = (typeof SCANNED_FORMATS)[number]

/** The reader's names for the formats we scan, keyed by the detector names the app reports from. */
const READER_NAMES = {
  aztec: 'Aztec',
  codabar: 'Codabar',
  code_39: 'Code39',
  code_93: 'Code93',
  code_128: 'Code128',
  data_matrix: 'DataMatrix',
  ean_8: 'EAN8',
  ean_13: 'EAN13',
  itf: 'ITF',
  pdf417: 'PDF417',
  qr_code: 'QRCode',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
} as const satisfies Record<DetectorFormat, string>

const DETECTOR_NAMES = new Map<string, DetectorFormat>(
  Object.entries(READER_NAMES).map(([detector, reader]) => [reader, detector as DetectorFormat]),
)

const OPTIONS: ReaderOptions = {
  formats: Object.values(READER_NAMES),
  maxNumberOfSymbols: 1,
  tryInvert: false,
}

const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path)

/** Compiles the decoder (once per page) and resolves when it can read frames. */
export async function createDetector(): Promise<FrameDetector> {
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true })
  return {
    async detect(frame) {
      const results = await readBarcodes(frame, OPTIONS)
      return results
        .filter((r) => r.isValid && r.text)
        .map((r) => ({ format: DETECTOR_NAMES.get(r.format) ?? r.format.toLowerCase(), rawValue: r.text }))
    },
  }
}

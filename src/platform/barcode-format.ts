/**
 * The type name a scan reports, the same on every platform: the phone's scanner gives its own
 * format strings (QR_CODE, EAN_13, CODE_128, PDF_417...), and the browser's detector names
 * (qr_code, ean_13, code_128, pdf417...) are brought to the same upper-case form.
 */

/** Detector names whose upper-case form would differ from the phone scanner's name. */
const SAME_AS_PHONE: Readonly<Record<string, string>> = {
  pdf417: 'PDF_417',
}

/** The formats both scanners read; the browser is asked for these only. */
export const SCANNED_FORMATS = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
] as const

/** "qr_code" → "QR_CODE"; an empty or unknown name stays recognisable as "UNKNOWN". */
export function scanTypeName(detectorFormat: string): string {
  const name = detectorFormat.trim().toLowerCase()
  if (!name) return 'UNKNOWN'
  return SAME_AS_PHONE[name] ?? name.toUpperCase()
}

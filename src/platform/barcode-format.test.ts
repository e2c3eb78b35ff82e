/*
 * Pins the mapping from detector names to reported names, first case by case and then over the
 * whole list of requested formats.
 */
import { describe, expect, it } from 'vitest'
import { SCANNED_FORMATS, scanTypeName } from './barcode-format'

describe('scan type names', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['ean_8', 'EAN_8'],
    ['code_128', 'CODE_128'],
    ['code_39', 'CODE_39'],
    ['data_matrix', 'DATA_MATRIX'],
    ['upc_a', 'UPC_A'],
    ['itf', 'ITF'],
    ['aztec', 'AZTEC'],
    ['pdf417', 'PDF_417'],
    ['micro_qr_code', 'MICRO_QR_CODE'],
    ['', 'UNKNOWN'],
  ])('%s → %s', (format, name) => {
    expect(scanTypeName(format)).toBe(name)
  })

  it('names every format the browser is asked for as the phone scanner does', () => {
    const phone = ['AZTEC', 'CODABAR', 'CODE_39', 'CODE_93', 'CODE_128', 'DATA_MATRIX', 'EAN_8', 'EAN_13', 'ITF', 'PDF_417', 'QR_CODE', 'UPC_A', 'UPC_E']
    // Sorting both sides leaves the order free, but a missing, extra or differently spelled name
    // fails: pdf417 has to become PDF_417, not PDF417.
    expect(SCANNED_FORMATS.map(scanTypeName).sort()).toEqual([...phone].sort())
  })
})

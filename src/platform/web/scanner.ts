import type { Choice, ScanOptions, ScanResult } from '../types'
import { unavailable } from './unavailable'

export function scanCode(_options: ScanOptions): Promise<Choice<ScanResult>> {
  return unavailable('the barcode scanner')
}

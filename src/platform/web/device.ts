import type { DeviceInfo } from '../types'
import { unavailable } from './unavailable'

export function getDeviceInfo(): Promise<DeviceInfo> {
  return unavailable('device information')
}

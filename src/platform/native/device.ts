/**
 * Device and runtime facts for the feedback record, as the phone reports them. Phones no longer
 * give apps the IMEI: the plugin's device identifier (Android's ANDROID_ID for this app and
 * signing key, iOS's identifierForVendor) stands in its place.
 */
import { App } from '@capacitor/app'
import { Device, type OperatingSystem } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { appConfig } from '../../app.config'
import { NETWORK_TYPE, type NetworkTypeCode } from '../network'
import type { DeviceInfo } from '../types'
import { networkCode, webViewEffectiveType } from './network'
import { toPlatformError } from './plugin-errors'

/** The operating system's name as it is usually written; the record's `p` depends on "Android" exactly. */
const OS_NAMES: Record<OperatingSystem, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  mac: 'macOS',
  unknown: 'unknown',
}

export function osName(operatingSystem: string): string {
  return OS_NAMES[operatingSystem as OperatingSystem] ?? operatingSystem
}

/** The installed app's identifier; the configured one where the runtime cannot tell it. */
async function appIdentifier(): Promise<string> {
  try {
    return (await App.getInfo()).id || appConfig.app.appId
  } catch {
    // App.getInfo throws UNIMPLEMENTED outside a native build.
    return appConfig.app.appId
  }
}

async function networkType(): Promise<NetworkTypeCode> {
  try {
    return networkCode(await Network.getStatus(), webViewEffectiveType())
  } catch {
    return NETWORK_TYPE.unknown
  }
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const [facts, id, appid, net] = await Promise.all([
    Device.getInfo().catch((error: unknown) => Promise.reject(toPlatformError(error, 'device information'))),
    Device.getId().catch((error: unknown) => Promise.reject(toPlatformError(error, 'device identifier'))),
    appIdentifier(),
    networkType(),
  ])
  return {
    appid,
    imei: id.identifier,
    osName: osName(facts.operatingSystem),
    osVersion: facts.osVersion,
    model: facts.model,
    runtimeVersion: facts.webViewVersion,
    networkType: net,
  }
}

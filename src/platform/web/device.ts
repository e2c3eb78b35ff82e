/**
 * What a browser can tell about the device. A web page gets no IMEI and no installed-app
 * identity, so the app's identifier comes from the app configuration and the device id is a
 * random one made on first use and kept in this browser's storage.
 */
import { appConfig } from '../../app.config'
import { NETWORK_TYPE, cellularCode, type NetworkTypeCode } from '../network'
import type { DeviceInfo } from '../types'

export const DEVICE_ID_KEY = 'fieldops.deviceId'

export interface UserAgentFacts {
  osName: string
  osVersion: string
  model: string
  browserVersion: string
}

/** The parts of User-Agent Client Hints we read (not yet in TypeScript's DOM types). */
interface UADataValues {
  platform?: string
  platformVersion?: string
  model?: string
  fullVersionList?: { brand: string; version: string }[]
}
interface UAData {
  platform: string
  getHighEntropyValues(hints: string[]): Promise<UADataValues>
}

/** The Network Information API's connection (Chromium-based browsers only). */
export interface ConnectionLike {
  type?: string
  effectiveType?: string
}

const OS_PATTERNS: { name: string; pattern: RegExp }[] = [
  { name: 'Android', pattern: /Android\s*([\d.]*)/ },
  { name: 'iOS', pattern: /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/ },
  { name: 'Windows', pattern: /Windows NT ([\d.]+)/ },
  { name: 'Chrome OS', pattern: /CrOS \S+ ([\d.]+)/ },
  { name: 'macOS', pattern: /Mac OS X (\d+(?:[_.]\d+)*)/ },
  { name: 'Linux', pattern: /Linux()/ },
]

const BROWSER_PATTERNS = [/(?:Chrome|CriOS|Chromium)\/([\d.]+)/, /(?:Firefox|FxiOS)\/([\d.]+)/, /Version\/([\d.]+).*Safari/]

export function parseUserAgent(ua: string): UserAgentFacts {
  let osName = ''
  let osVersion = ''
  for (const { name, pattern } of OS_PATTERNS) {
    const match = pattern.exec(ua)
    if (!match) continue
    osName = name
    osVersion = match[1].replaceAll('_', '.')
    break
  }
  let browserVersion = ''
  for (const pattern of BROWSER_PATTERNS) {
    const match = pattern.exec(ua)
    if (match) {
      browserVersion = match[1]
      break
    }
  }
  return { osName, osVersion, model: modelOf(ua, osName), browserVersion }
}

function modelOf(ua: string, osName: string): string {
  if (osName === 'Android') return /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)?.[1]?.trim() ?? ''
  if (osName === 'iOS') return /iPhone|iPad|iPod/.exec(ua)?.[0] ?? ''
  return ''
}

/**
 * Client hints are more exact where the browser has them (the reduced user agent of recent
 * Chromium freezes the Android version and hides the model). They count only when they name
 * the same system as the user agent, which is not so when the user agent has been overridden.
 */
export function mergeClientHints(facts: UserAgentFacts, hints: UADataValues | undefined): UserAgentFacts {
  if (!hints || !hints.platform || !sameSystem(hints.platform, facts.osName)) return facts
  const browser = hints.fullVersionList?.find((b) => b.brand === 'Chromium') ?? hints.fullVersionList?.find((b) => !/not.?a.?brand/i.test(b.brand))
  return {
    osName: facts.osName,
    osVersion: hints.platformVersion || facts.osVersion,
    model: hints.model || facts.model,
    browserVersion: browser?.version || facts.browserVersion,
  }
}

function sameSystem(platform: string, osName: string): boolean {
  return platform.toLowerCase().replace(/\s/g, '') === osName.toLowerCase().replace(/\s/g, '')
}

/** 0 unknown, 1 none, 2 ethernet, 3 wifi, 4/5/6 for 2G/3G/4G cellular. */
export function networkCode(connection: ConnectionLike | undefined, online: boolean): NetworkTypeCode {
  if (!online || connection?.type === 'none') return NETWORK_TYPE.none
  switch (connection?.type) {
    case 'wifi':
      return NETWORK_TYPE.wifi
    case 'ethernet':
      return NETWORK_TYPE.ethernet
    case 'cellular':
      return cellularCode(connection.effectiveType)
    default:
      // Without a connection type, effectiveType measures speed, not the kind of link: unknown.
      return NETWORK_TYPE.unknown
  }
}


/** A random id in UUID v4 form; getRandomValues works on plain-http origins too. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

let sessionId: string | undefined

/** The id made on this browser's first use, or one for this session when storage is refused. */
export function deviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage()): string {
  if (!storage) return (sessionId ??= randomId())
  try {
    const kept = storage.getItem(DEVICE_ID_KEY)
    if (kept) return kept
    const made = randomId()
    storage.setItem(DEVICE_ID_KEY, made)
    return made
  } catch {
    // private mode or a full or disabled storage: an id for this session instead
    return (sessionId ??= randomId())
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

async function clientHints(): Promise<UADataValues | undefined> {
  const uaData = (navigator as Navigator & { userAgentData?: UAData }).userAgentData
  if (!uaData) return undefined
  try {
    return await uaData.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList'])
  } catch {
    return { platform: uaData.platform }
  }
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const facts = mergeClientHints(parseUserAgent(navigator.userAgent), await clientHints())
  const connection = (navigator as Navigator & { connection?: ConnectionLike }).connection
  return {
    appid: appConfig.app.appId,
    imei: deviceId(),
    osName: facts.osName,
    osVersion: facts.osVersion,
    model: facts.model,
    runtimeVersion: facts.browserVersion,
    networkType: networkCode(connection, navigator.onLine),
  }
}

/*
 * Checks how getDeviceInfo merges the answers of three Capacitor plugins into one record, with
 * each plugin call replaced by a mock. The mocks exist before the module under test is imported,
 * and beforeEach gives each one a successful answer, so a test overrides just the answer it is
 * about. The failing cases show where errors go: the app identifier and the network type fall back
 * to a value, while unreadable device facts reject the whole call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device'
import { appConfig } from '../../app.config'
import { NETWORK_TYPE } from '../network'
import { PlatformError } from '../types'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can use these functions only
 * because vi.hoisted moves them up as well.
 */
const plugins = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getId: vi.fn(),
  appInfo: vi.fn(),
  getStatus: vi.fn(),
}))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.getInfo, getId: plugins.getId } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: plugins.appInfo } }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: plugins.getStatus } }))

const { getDeviceInfo, osName } = await import('./device')

const ANDROID: PluginDeviceInfo = {
  model: 'SM-S9180',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '131.0.6778.200',
}

// Setting the answers again also replaces a rejection left by an earlier test, so one failure case
// cannot leak into the next.
beforeEach(() => {
  plugins.getInfo.mockResolvedValue(ANDROID)
  plugins.getId.mockResolvedValue({ identifier: '9774d56d682e549c' })
  plugins.appInfo.mockResolvedValue({ id: 'com.rongqiao.fieldops', name: '嵘峤机电运维', version: '1.0', build: '100' })
  plugins.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' })
})

describe('device information on the phone', () => {
  it('maps the plugins to the record fields: device id for the IMEI, web view version for the runtime', async () => {
    expect(await getDeviceInfo()).toEqual({
      appid: 'com.rongqiao.fieldops',
      imei: '9774d56d682e549c',
      osName: 'Android',
      osVersion: '14',
      model: 'SM-S9180',
      runtimeVersion: '131.0.6778.200',
      networkType: NETWORK_TYPE.wifi,
    })
  })

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['mac', 'macOS'],
    ['windows', 'Windows'],
    ['unknown', 'unknown'],
  ])('names the operating system %s as "%s"', (reported, name) => {
    expect(osName(reported)).toBe(name)
  })

  it('reports an iPhone as iOS, so the record says it is not Android', async () => {
    // The manufacturer and SDK version stay those of the Android phone; getDeviceInfo reads
    // neither.
    plugins.getInfo.mockResolvedValue({ ...ANDROID, platform: 'ios', operatingSystem: 'ios', osVersion: '17.5.1', model: 'iPhone15,2', webViewVersion: '17.5.1' })
    const info = await getDeviceInfo()
    expect(info.osName).toBe('iOS')
    expect(info.osName === 'Android').toBe(false)
    expect(info.osVersion).toBe('17.5.1')
  })

  it('takes the installed app identifier from the runtime, not from the configuration', async () => {
    plugins.appInfo.mockResolvedValue({ id: 'com.rongqiao.fieldops.beta', name: 'x', version: '1.0', build: '100' })
    expect((await getDeviceInfo()).appid).toBe('com.rongqiao.fieldops.beta')
  })

  it('falls back to the configured identifier where the runtime cannot tell it (UNIMPLEMENTED)', async () => {
    plugins.appInfo.mockRejectedValue(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }))
    expect((await getDeviceInfo()).appid).toBe(appConfig.app.appId)
  })

  it('reports the network as unknown when its status cannot be read, and still answers', async () => {
    // networkType catches this itself, so Promise.all receives a resolved value and the other
    // facts survive.
    plugins.getStatus.mockRejectedValue(new Error('no connectivity service'))
    expect((await getDeviceInfo()).networkType).toBe(NETWORK_TYPE.unknown)
  })

  it('rejects with a PlatformError when the device facts cannot be read', async () => {
    plugins.getInfo.mockRejectedValue(new Error('bridge gone'))
    // Turns the rejection into a value for both assertions below; if the call resolved, the record
    // would fail the instance check.
    const failure = await getDeviceInfo().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).code).toBe('failed')
  })
})

/*
 * Checks how browser facts become device information. The parsing, merging and network functions
 * are pure and get literal inputs, while the device id tests use the real localStorage or small
 * fakes that throw. The id code also holds a fallback id in a module variable that lasts across
 * tests, so clearing storage does not reset it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEVICE_ID_KEY, deviceId, getDeviceInfo, mergeClientHints, networkCode, parseUserAgent } from './device'
import { NETWORK_TYPE } from '../network'
import { appConfig } from '../../app.config'

/**
 * Android strings also contain "Linux", so they come out right only while the Android pattern is
 * tried before the Linux one. The oldAndroid string carries both Version/4.0 and a Chrome version,
 * and the Chrome pattern has to win.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
  oldAndroid: 'Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1.180729.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
}

describe('what the user agent tells', () => {
  // Underscores in Apple versions become dots, as in 10_15_7 to 10.15.7. The Linux pattern
  // captures an empty group, hence the empty version, and the model stays empty outside Android
  // and iOS.
  it.each([
    ['pixel', { osName: 'Android', osVersion: '14', model: 'Pixel 7', browserVersion: '156.0.0.0' }],
    ['reduced', { osName: 'Android', osVersion: '10', model: 'K', browserVersion: '125.0.0.0' }],
    ['oldAndroid', { osName: 'Android', osVersion: '9', model: 'MI 8', browserVersion: '88.0.4324.93' }],
    ['iphone', { osName: 'iOS', osVersion: '17.4.1', model: 'iPhone', browserVersion: '17.4.1' }],
    ['windows', { osName: 'Windows', osVersion: '10.0', model: '', browserVersion: '128.0' }],
    ['mac', { osName: 'macOS', osVersion: '10.15.7', model: '', browserVersion: '17.1' }],
    ['linux', { osName: 'Linux', osVersion: '', model: '', browserVersion: '156.0.0.0' }],
  ] as const)('%s', (name, facts) => {
    expect(parseUserAgent(UA[name])).toEqual(facts)
  })

  it('prefers client hints that name the same system, and ignores them otherwise', () => {
    // The decoy brand stands first in the list, so taking the first entry would report 99;
    // Chromium is looked up by name before any other brand.
    const hints = { platform: 'Android', platformVersion: '14.0.0', model: 'SM-A515F', fullVersionList: [{ brand: 'Not)A;Brand', version: '99' }, { brand: 'Chromium', version: '125.0.6422.165' }] }
    expect(mergeClientHints(parseUserAgent(UA.reduced), hints)).toEqual({ osName: 'Android', osVersion: '14.0.0', model: 'SM-A515F', browserVersion: '125.0.6422.165' })
    // An overridden user agent (a phone emulated on a desktop) keeps its own story.
    expect(mergeClientHints(parseUserAgent(UA.pixel), { ...hints, platform: 'Linux' })).toEqual(parseUserAgent(UA.pixel))
    // An empty model and absent versions fall back field by field to what the user agent gave, so
    // the result equals the plain parse.
    expect(mergeClientHints(parseUserAgent(UA.pixel), { platform: 'Android', model: '' })).toEqual(parseUserAgent(UA.pixel))
  })
})

describe('the network code', () => {
  // Being offline outranks the reported type, so wifi with online false gives none. The effective
  // type counts only for a cellular link; without it, cellular stays unknown.
  it.each([
    [{ type: 'wifi' }, true, NETWORK_TYPE.wifi],
    [{ type: 'ethernet' }, true, NETWORK_TYPE.ethernet],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, true, NETWORK_TYPE.cell2g],
    [{ type: 'cellular', effectiveType: '2g' }, true, NETWORK_TYPE.cell2g],
    [{ type: 'cellular', effectiveType: '3g' }, true, NETWORK_TYPE.cell3g],
    [{ type: 'cellular', effectiveType: '4g' }, true, NETWORK_TYPE.cell4g],
    [{ type: 'cellular' }, true, NETWORK_TYPE.unknown],
    [{ type: 'none' }, true, NETWORK_TYPE.none],
    [{ type: 'wifi' }, false, NETWORK_TYPE.none],
    [undefined, false, NETWORK_TYPE.none],
    [undefined, true, NETWORK_TYPE.unknown],
    // A desktop browser reports only a speed class: that is not a cellular link.
    [{ effectiveType: '4g' }, true, NETWORK_TYPE.unknown],
    [{ type: 'bluetooth' }, true, NETWORK_TYPE.unknown],
  ])('%j online=%s -> %i', (connection, online, code) => {
    expect(networkCode(connection, online)).toBe(code)
  })
})

describe('the device id', () => {
  // Removes the kept id so the next test starts as a first use.
  afterEach(() => localStorage.removeItem(DEVICE_ID_KEY))

  it('is made once and kept in this browser', () => {
    const first = deviceId()
    // The fixed 4 and the [89ab] come from the bit masks: a seventh byte of 0xab becomes 0x4b, and
    // a ninth byte of 0xff becomes 0xbf.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first)
    expect(deviceId()).toBe(first)
    localStorage.removeItem(DEVICE_ID_KEY)
    // With storage cleared a new id must appear, which shows that a successfully stored id is not
    // also remembered in memory.
    expect(deviceId()).not.toBe(first)
  })

  it('stays the same for the session when storage refuses', () => {
    // Reading finds nothing and writing throws, so the new id cannot be kept and the session id is
    // used instead.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') } }
    const id = deviceId(refusing)
    expect(deviceId(refusing)).toBe(id)
    // A different storage that fails already on reading gets the same id, since the fallback
    // belongs to the module and not to the storage object.
    expect(deviceId({ getItem: () => { throw new Error('SecurityError') }, setItem: () => undefined })).toBe(id)
  })

  it('goes into the device information with the app id from the configuration', async () => {
    const info = await getDeviceInfo()
    expect(info.appid).toBe(appConfig.app.appId)
    // Storage is read after the call because getDeviceInfo itself makes and stores the id when
    // none is kept.
    expect(info.imei).toBe(localStorage.getItem(DEVICE_ID_KEY))
    // Only the type is checked, as the code depends on the connection of the machine running the
    // test.
    expect(typeof info.networkType).toBe('number')
  })
})

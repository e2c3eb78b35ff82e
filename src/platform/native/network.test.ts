/*
 * Checks the two halves of the phone's network code separately: the pure mapping from plugin
 * status and effective type to a code, and the reading of that effective type from the web view's
 * `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionType } from '@capacitor/network'
import { NETWORK_TYPE } from '../network'
import { networkCode, webViewEffectiveType } from './network'

describe('network code from the Network plugin', () => {
  // Columns are case name, connected, link type, effective type and expected code. The effective
  // type counts only for a connected cellular link: 'wifi' with '2g' stays wifi, and a false
  // `connected` gives none before the link type is looked at.
  it.each<[string, boolean, ConnectionType, string | undefined, number]>([
    ['wifi', true, 'wifi', undefined, NETWORK_TYPE.wifi],
    ['wifi, whatever the effective type', true, 'wifi', '2g', NETWORK_TYPE.wifi],
    ['no connection', false, 'none', undefined, NETWORK_TYPE.none],
    ['disconnected although a type is named', false, 'wifi', undefined, NETWORK_TYPE.none],
    ['unknown link', true, 'unknown', '4g', NETWORK_TYPE.unknown],
    ['cellular, 2G class', true, 'cellular', '2g', NETWORK_TYPE.cell2g],
    ['cellular, slow 2G class', true, 'cellular', 'slow-2g', NETWORK_TYPE.cell2g],
    ['cellular, 3G class', true, 'cellular', '3g', NETWORK_TYPE.cell3g],
    ['cellular, 4G class', true, 'cellular', '4g', NETWORK_TYPE.cell4g],
    ['cellular without the Network Information API (iOS)', true, 'cellular', undefined, NETWORK_TYPE.unknown],
    ['cellular with an effective type nobody knows', true, 'cellular', '6g', NETWORK_TYPE.unknown],
  ])('%s', (_case, connected, connectionType, effectiveType, code) => {
    expect(networkCode({ connected, connectionType }, effectiveType)).toBe(code)
  })
})

describe("the web view's effective connection type", () => {
  // The stubbed `navigator` is global, so it is put back after each test.
  afterEach(() => vi.unstubAllGlobals())

  it('is read where the web view has the Network Information API', () => {
    vi.stubGlobal('navigator', { connection: { effectiveType: '3g' } })
    expect(webViewEffectiveType()).toBe('3g')
  })

  it('is absent where it has none', () => {
    // An object without `connection` makes the optional chain yield undefined rather than throw.
    vi.stubGlobal('navigator', {})
    expect(webViewEffectiveType()).toBeUndefined()
  })
})

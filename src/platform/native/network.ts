/**
 * The feedback record's network code on the phone. Capacitor's Network plugin tells the kind of
 * link only (wifi, cellular, none, unknown), not a cellular link's generation. Where the web view
 * has the Network Information API (Android's does, iOS's does not), its effective type (2g, 3g,
 * 4g) stands in for the generation, as it does in the browser; without it a cellular link is 0,
 * unknown. 5G is never reported: the effective type tops out at 4g.
 */
import type { ConnectionStatus } from '@capacitor/network'
import { NETWORK_TYPE, cellularCode, type NetworkTypeCode } from '../network'

export function networkCode(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>, effectiveType?: string): NetworkTypeCode {
  if (!status.connected || status.connectionType === 'none') return NETWORK_TYPE.none
  switch (status.connectionType) {
    case 'wifi':
      return NETWORK_TYPE.wifi
    case 'cellular':
      return cellularCode(effectiveType)
    default:
      return NETWORK_TYPE.unknown
  }
}


/** The web view's effective connection type, where it has the Network Information API. */
export function webViewEffectiveType(): string | undefined {
  const connection = (globalThis.navigator as { connection?: { effectiveType?: unknown } } | undefined)?.connection
  return typeof connection?.effectiveType === 'string' ? connection.effectiveType : undefined
}

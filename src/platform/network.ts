/**
 * Network type codes carried by the feedback record's `net` field.
 * 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2G, 5 3G, 6 4G, 7 5G.
 */
export const NETWORK_TYPE = {
  unknown: 0,
  none: 1,
  ethernet: 2,
  wifi: 3,
  cell2g: 4,
  cell3g: 5,
  cell4g: 6,
  cell5g: 7,
} as const

export type NetworkTypeCode = (typeof NETWORK_TYPE)[keyof typeof NETWORK_TYPE]

/** A cellular link's generation from the Network Information API's speed class; unknown without one. */
export function cellularCode(effectiveType: string | undefined): NetworkTypeCode {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return NETWORK_TYPE.cell2g
    case '3g':
      return NETWORK_TYPE.cell3g
    case '4g':
      return NETWORK_TYPE.cell4g
    default:
      return NETWORK_TYPE.unknown
  }
}

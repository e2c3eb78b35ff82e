// @vitest-environment node
import type os from 'node:os'
import { describe, expect, it } from 'vitest'
import { originOf, reachableHosts } from './addresses.ts'

/**
 * Tests the address list and the origin strings against a fixed interface table, so the result
 * does not depend on the machine running them. The table mixes loopback, IPv6 and two network
 * adapters; a wildcard host must reduce it to IPv4 entries in table order.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo

const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
}

describe('reachableHosts', () => {
  it.each([
    ['0.0.0.0', ['127.0.0.1', '192.168.1.23', '10.0.0.5']],
    ['::', ['127.0.0.1', '192.168.1.23', '10.0.0.5']],
    ['127.0.0.1', ['127.0.0.1']],
    ['192.168.1.23', ['192.168.1.23']],
  ])('lists loopback first, then the network, for host %s', (host, hosts) => {
    expect(reachableHosts(host, interfaces)).toEqual(hosts)
  })

  // An IPv6 host needs brackets, or its colons would run into the port's.
  it.each([
    ['https', '127.0.0.1', 5173, 'https://127.0.0.1:5173'],
    ['http', '::1', 8080, 'http://[::1]:8080'],
  ] as const)('writes %s origins with the port', (scheme, host, port, origin) => {
    expect(originOf(scheme, host, port)).toBe(origin)
  })
})

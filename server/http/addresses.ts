/**
 * The addresses a person can open the server at, loopback first: with a wildcard host that is
 * every IPv4 address of this machine, so a phone on the same network can reach it.
 */
import os from 'node:os'

const WILDCARDS = new Set(['0.0.0.0', '::', ''])

export function reachableHosts(host: string, interfaces = os.networkInterfaces()): string[] {
  if (!WILDCARDS.has(host)) return [host]
  const lan = Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
  return [...new Set(['127.0.0.1', ...lan])]
}

export function originOf(scheme: 'http' | 'https', host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/**
 * Which Host names the server answers for: the loopback names, the address the request itself
 * came in on, the addresses it prints at start and the configured names. A page on another name
 * that resolves to this machine (DNS rebinding) is refused, so it can neither post nor read.
 */
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

const LOOPBACK = ['localhost', '127.0.0.1', '::1']

/** The name in a Host header, lower case, without its port or an IPv6 address's brackets. */
export function hostName(header: string): string | undefined {
  try {
    const { hostname, username, password, pathname } = new URL(`http://${header}`)
    if (username || password || pathname !== '/') return undefined
    return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  } catch {
    return undefined
  }
}

const plainAddress = (address: string | undefined) => address?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '').toLowerCase()

export function hostPolicy(names: readonly string[]) {
  const allowed = new Set([...LOOPBACK, ...names.map((name) => name.toLowerCase())])
  return function isAllowedHost(request: FastifyRequest): boolean {
    // HTTP/2 names the host in its :authority field, HTTP/1.1 in Host.
    const header = request.headers.host ?? (request.headers[':authority'] as string | undefined)
    // HTTP/1.0 may leave both out; no browser does, so no rebinding page can.
    if (header === undefined) return true
    const name = hostName(header)
    if (name === undefined) return false
    return allowed.has(name) || (isIP(name) !== 0 && name === plainAddress(request.socket.localAddress))
  }
}

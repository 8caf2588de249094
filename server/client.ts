import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'

/** Whether an address (or host name) is this machine's own. */
export function isLoopback(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '')
  return a === 'localhost' || a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * The key a client address is counted under by the daily caps, the same as the per-minute limits
 * of the rate-limit plugin: an IPv4 address as it is (also as IPv4-mapped IPv6), an IPv6 address by
 * its /64, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  return address ? normalizeIP(address, 64) : ''
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * The proxies whose forwarded client address is believed: a comma-separated list of addresses,
 * CIDR ranges and the names loopback, linklocal, uniquelocal. Empty: none.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  for (const p of list) {
    const [address, prefix, more] = p.split('/')
    const family = isIP(address)
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
    if (PROXY_NAMES.includes(p)) continue
    if (!family || !prefixOk || more !== undefined)
      throw new Error(`KIVOTA_TRUST_PROXY must list proxy addresses or CIDR ranges, got "${p}"`)
  }
  return list
}

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/**
 * Whether a request comes straight from this machine: the connection's own peer is a loopback
 * address and no proxy says it forwarded it for someone else. The trusted-proxy setting does not
 * change this: a request that came through any proxy is not the machine's own.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.raw.socket?.remoteAddress
  if (!peer || !isLoopback(peer)) return false
  return FORWARDING_HEADERS.every((h) => request.headers[h] === undefined)
}

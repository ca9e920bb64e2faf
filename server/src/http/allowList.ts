import net from 'node:net'
import type { FastifyRequest } from 'fastify'

/** An address as written, IPv4 ones reached over IPv6 ("::ffff:10.0.0.1") read as IPv4. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? mapped[1]! : address
}

/**
 * The addresses and ranges (CIDR) of a comma-separated setting, e.g. "127.0.0.1,::1,10.0.0.0/8".
 * A malformed entry refuses the start rather than leave a gap nobody meant.
 */
export function allowList(setting: string, settingName: string): (address: string) => boolean {
  const list = new net.BlockList()
  for (const raw of setting.split(',')) {
    const entry = raw.trim()
    if (!entry) continue
    const [address = '', bits] = entry.split('/')
    const family = net.isIP(address)
    if (!family || (bits !== undefined && !/^\d+$/.test(bits)))
      throw new Error(`${settingName}: "${entry}" is not an address or range`)
    const type = family === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    const shown = plain(address)
    const family = net.isIP(shown)
    return family !== 0 && list.check(shown, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/**
 * Whether the request comes from an allowed address: the peer and every address a proxy says it
 * forwarded for. A proxy on the same machine connects from loopback, so the peer alone would let
 * anyone it forwards read what only the shop's own monitoring may.
 */
export function fromAllowed(request: FastifyRequest, allowed: (address: string) => boolean) {
  const forwarded = request.headers['x-forwarded-for']
  const chain = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (request.headers.forwarded !== undefined) return false
  return [request.socket.remoteAddress ?? '', ...chain].every(allowed)
}

import { isIP } from 'node:net'

/**
 * The part of a client address that per-client limits count under. An IPv4 address counts as
 * itself, and so does one written as IPv4-mapped IPv6 (`::ffff:203.0.113.9`), which is the same
 * client seen through a dual-stack socket. Any other IPv6 address counts by its /64: one
 * subscriber is usually handed a whole /64 and can pick a fresh address in it at will, so
 * counting whole addresses would give such a client a fresh counter per try.
 */
export function clientKey(address: string): string {
  const bare = address.trim().replace(/^\[(.*)\]$/, '$1')
  if (isIP(bare) === 4) return bare
  const zoneless = bare.split('%')[0]!
  if (isIP(zoneless) !== 6) return bare
  const groups = ipv6Groups(zoneless)
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) {
    const [hi, lo] = [groups[6]!, groups[7]!]
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/** The eight 16-bit groups of a valid IPv6 address, `::` and a dotted IPv4 tail spelt out. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase()
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined]
  const left = head ? head.split(':') : []
  const right = rest ? rest.split(':') : []
  const fill = rest === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16))
}

/*
 * Checks which key `clientKey` derives from a client's address. A table pairs spellings of an
 * address with the key expected for each, and a separate case compares two keys with each other.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from './clientAddress.js'

describe('the key a client address counts under', () => {
  // In the hex row, cb00 splits into 203 and 0 and 7109 into 113 and 9, which must give the dotted
  // row's key.
  it.each([
    ['an IPv4 address, whole', '203.0.113.9', '203.0.113.9'],
    ['its neighbour, apart', '203.0.113.10', '203.0.113.10'],
    ['an IPv4-mapped address, as the IPv4 one', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped address in hex', '::ffff:cb00:7109', '203.0.113.9'],
    ['an IPv4-mapped address spelt out', '0:0:0:0:0:FFFF:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:85a3:1:aaaa:bbbb:cccc:dddd', '2001:db8:85a3:1::/64'],
    ['another of the same /64', '2001:0DB8:85a3:0001::1', '2001:db8:85a3:1::/64'],
    ['a /64 written with ::', '2001:db8::1', '2001:db8:0:0::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['one in brackets', '[2001:db8:85a3:1::9]', '2001:db8:85a3:1::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail outside the mapped range', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['no address at all', '', ''],
    ['text that is no address', 'unknown', 'unknown'],
  ])('%s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  // The two addresses differ only in the fourth group, the last one the key keeps.
  it('gives the neighbouring /64 a counter of its own', () => {
    expect(clientKey('2001:db8:85a3:2::1')).not.toBe(clientKey('2001:db8:85a3:1::1'))
  })
})

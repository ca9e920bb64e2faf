/*
 * Pins both parts of the number by passing a fixed instant and a stub in place of the random
 * source.
 */
import { describe, expect, it } from 'vitest'
import { newOrderNo } from './orderNo.js'

describe('newOrderNo', () => {
  // 42 is padded to 000042; 16:30 UTC plus eight hours is 00:30 on 1 January.
  it.each([
    ['a morning in China', Date.UTC(2024, 5, 1, 1, 5, 3), 42, '20240601090503000042'],
    [
      'New Year in China while still the old year in UTC',
      Date.UTC(2024, 11, 31, 16, 30, 0),
      999_999,
      '20250101003000999999',
    ],
  ])(
    'numbers an order of %s by China time and the random digits',
    (_when, at, random, expected) => {
      expect(newOrderNo(at, () => random)).toBe(expected)
    },
  )

  it('draws the random part from a million values', () => {
    let asked = 0
    newOrderNo(0, (max) => {
      asked = max
      return 0
    })
    expect(asked).toBe(1_000_000)
  })
})

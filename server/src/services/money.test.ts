/*
 * Pins the fen and yuan conversions and the proportional split by tables of worked cases. Amounts
 * go out as a number or as two-decimal text, come back in from typed text, and are shared out over
 * weights. Bad amounts throw a RangeError on the way out, while unreadable input gives null. The
 * split is also run over generated weights, where the sum and the distance from the exact share
 * are checked instead of fixed results.
 */
import { describe, expect, it } from 'vitest'
import { parseYuanToFen, spreadFen, yuan, yuanOrNull, yuanText } from './money.js'

describe('yuan', () => {
  // Compared as the text JSON would carry, so that float noise such as 0.30000000000000004 fails.
  it.each([
    [1280, '12.8'],
    [1000, '10'],
    [5, '0.05'],
    [1, '0.01'],
    [1999, '19.99'],
    [10 + 20, '0.3'],
    [115, '1.15'],
    [0, '0'],
    [-250, '-2.5'],
    [123_456_789_01, '123456789.01'],
  ])('%i fen is %s yuan', (fen, text) => {
    expect(JSON.stringify(yuan(fen))).toBe(text)
  })

  it.each([12.5, 0.1 + 0.2, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %s, which is no whole number of fen',
    (fen) => {
      // 2 ** 53 is whole but beyond the safe integers, where neighbouring amounts can no longer be
      // told apart.
      expect(() => yuan(fen)).toThrow(RangeError)
    },
  )

  it('keeps an absent amount absent', () => {
    expect(yuanOrNull(null)).toBeNull()
    expect(yuanOrNull(990)).toBe(9.9)
  })
})

describe('parseYuanToFen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.05', 5],
    ['0.1', 10],
    ['0.3', 30],
    ['19.99', 1999],
    ['1.15', 115],
    ['4.35', 435],
    ['0', 0],
    ['0.00', 0],
    ['007', 700],
    [' 8.8 ', 880],
    ['9999999999999.99', 999_999_999_999_999],
    [12.5, 1250],
  ])('reads %j as %i fen', (text, fen) => {
    // For ' 8.8 ' the spaces are trimmed and the single decimal is padded to 80, giving 8 × 100 +
    // 80 = 880.
    expect(parseYuanToFen(text)).toBe(fen)
  })

  it.each([
    '',
    ' ',
    '-1',
    '-0.01',
    '+5',
    'abc',
    'NaN',
    'Infinity',
    '1e3',
    '0x10',
    '12.345',
    '12.',
    '.5',
    '1,000',
    '1 000',
    '１２',
    '10000000000000',
    0.1 + 0.2,
    -3,
    null,
    undefined,
    ['12'],
  ])('refuses %j', (text) => {
    // 0.1 + 0.2 fails on its seventeen decimals, and ['12'] on its type, since its text alone
    // would match.
    expect(parseYuanToFen(text)).toBeNull()
  })
})

describe('yuanText', () => {
  it.each([
    [1280, '12.80'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [1999, '19.99'],
    [-250, '-2.50'],
    [123_456_789_01, '123456789.01'],
  ])('%i fen is written %s', (fen, text) => {
    // The sign is split off first: flooring -2.5 directly would give -3 yuan.
    expect(yuanText(fen)).toBe(text)
  })

  it.each([12.5, Number.NaN, 2 ** 53])('refuses %s, which is no whole number of fen', (fen) => {
    expect(() => yuanText(fen)).toThrow(RangeError)
  })
})

describe('spreadFen', () => {
  it.each([
    // 500 × 1280 / 6270 = 102.07, 500 × 4990 / 6270 = 397.93: the fen left goes to the second.
    [500, [1280, 4990], [102, 398]],
    // Three equal parts of 100: the earlier part takes the fen left on a tie.
    [100, [1, 1, 1], [34, 33, 33]],
    [2, [1, 1, 1], [1, 1, 0]],
    [0, [1280, 4990], [0, 0]],
    [7, [0, 5], [0, 7]],
    [1000, [1000], [1000]],
    // A product of two amounts above 2^53 still comes out exact.
    [9_000_000_000_000, [9_000_000_000_000, 1], [8_999_999_999_999, 1]],
  ])('%i over %j is %j', (total, weights, parts) => {
    expect(spreadFen(total, weights)).toEqual(parts)
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total)
  })

  it('always adds up to the amount, every part in proportion to the fen', () => {
    let seed = 7
    // A fixed seed makes every run test the same 200 cases; the products stay below 2^53, so the
    // sequence is exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    for (let round = 0; round < 200; round++) {
      const weights = Array.from({ length: 1 + next(6) }, () => 1 + next(20_000))
      const sum = weights.reduce((a, b) => a + b, 0)
      const total = next(sum + 1)
      const parts = spreadFen(total, weights)
      expect(parts.reduce((a, b) => a + b, 0)).toBe(total)
      parts.forEach((part, i) =>
        expect(Math.abs(part - (total * weights[i]!) / sum)).toBeLessThan(1),
      )
    }
  })

  it.each([
    [1.5, [1]],
    [-1, [1]],
    [1, [2, -1]],
    [1, [0, 0]],
  ])('refuses to spread %s over %j', (total, weights) => {
    // The pair of zero weights passes the check on each number and is refused because their sum is
    // zero.
    expect(() => spreadFen(total, weights)).toThrow(RangeError)
  })
})

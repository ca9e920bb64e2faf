/*
 * Pins down the pure pricing helpers: which unit price applies, how variant data reads as text,
 * and how totals and coupons work out in whole fen. No database is needed.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.js'
import { COUPON_NOT_REACHED, orderTotals, payableUnitFen, variantText } from './orderLines.js'

describe('payableUnitFen', () => {
  // A promotional price of 0 counts as none, just like null.
  it.each([
    [3590, null, 3590],
    [3590, 2990, 2990],
    [3590, 0, 3590],
  ])('a variant at %i fen with promotional price %s costs %i fen', (price, promo, payable) => {
    expect(payableUnitFen({ price_fen: price, promotion_price_fen: promo })).toBe(payable)
  })
})

describe('variantText', () => {
  // The last case is not valid JSON, so the parse error is caught and the text comes back
  // unchanged.
  it.each([
    ['[{"key":"规格","value":"5斤装"},{"key":"等级","value":"特级果"}]', '5斤装 特级果'],
    ['[]', ''],
    ['5斤装', '5斤装'],
  ])('reads %s as %j', (spData, text) => {
    expect(variantText(spData)).toBe(text)
  })
})

describe('orderTotals', () => {
  // 19.99 × 3 in floats is 59.97000000000001; in fen it is exact.
  const lines = [
    { unitPriceFen: 1999, unitScore: 0, quantity: 3 },
    { unitPriceFen: 10, unitScore: 0, quantity: 2 },
  ]

  // The goods cost 3 × 1999 + 2 × 10 = 6017. The 9000 coupon is capped at that, so the payment
  // stops at 0.
  it.each([
    ['no coupon', null, { totalFen: 6017, discountFen: 0, paymentFen: 6017, totalScore: 0 }],
    [
      'a coupon whose threshold is just reached',
      { amountFen: 500, demandFen: 6017 },
      { totalFen: 6017, discountFen: 500, paymentFen: 5517, totalScore: 0 },
    ],
    [
      'a coupon worth more than the goods',
      { amountFen: 9000, demandFen: 0 },
      { totalFen: 6017, discountFen: 6017, paymentFen: 0, totalScore: 0 },
    ],
  ])('prices the goods with %s', (_case, coupon, totals) => {
    expect(orderTotals(lines, coupon)).toEqual(totals)
  })

  // 6017 is below 6018, so this refuses, while the equal threshold above passes.
  it('refuses a coupon whose threshold the goods miss by one fen', () => {
    expect(() => orderTotals(lines, { amountFen: 500, demandFen: 6018 })).toThrow(
      new Refusal(COUPON_NOT_REACHED),
    )
  })

  // Leaving out the coupon means none applies.
  it('sums the points of an exchange', () => {
    expect(orderTotals([{ unitPriceFen: 0, unitScore: 800, quantity: 2 }]).totalScore).toBe(1600)
  })
})

import { describe, expect, it } from 'vitest'
import { lineRefunds, paidShares } from './lineRefund.js'

const line = (id: number, unit: number, quantity = 1) => ({ id, unit_price_fen: unit, quantity })

describe('what a refund of each line gives back', () => {
  it.each([
    ['no discount', [line(1, 1280), line(2, 1990, 3)], 7250, [1280, 1990]],
    ['a coupon on one line', [line(1, 4990)], 4490, [4490]],
    ['a coupon over two lines', [line(1, 1280), line(2, 4990)], 5770, [1178, 4592]],
    // The line bought three times keeps its unit price, below its share of 51.47.
    ['a line bought three times', [line(1, 1280), line(2, 1990, 3)], 6250, [1103, 1990]],
    ['a share below the unit price', [line(1, 1280, 2)], 560, [560]],
    ['a line the coupon paid for whole', [line(1, 1000)], 0, [0]],
  ])('%s', (_case, lines, paymentFen, expected) => {
    expect([...lineRefunds(lines, paymentFen, []).values()]).toEqual(expected)
    const shares = [...paidShares(lines, paymentFen).values()]
    expect(shares.reduce((a, b) => a + b, 0)).toBe(paymentFen)
  })

  it('leaves a line no more than the payment less the refunds asked on the other lines', () => {
    const lines = [line(1, 1280), line(2, 4990)]
    // 20.00 asked on the first line under an earlier rule, above its share of 11.78.
    const refunds = lineRefunds(lines, 5770, [{ order_item_id: 1, refund_fen: 2000 }])
    expect(refunds.get(2)).toBe(3770)
    // A line's own request does not count against it.
    expect(refunds.get(1)).toBe(1178)
    expect(lineRefunds(lines, 5770, [{ order_item_id: 1, refund_fen: 9000 }]).get(2)).toBe(0)
  })
})

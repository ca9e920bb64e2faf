/*
 * Pins the label and the direction of money for the kinds 1 to 9, and the label of an unknown
 * kind.
 */
import { describe, expect, it } from 'vitest'
import { paySourceLabel, takesMoneyOut } from './wallet'

describe('a movement of an account', () => {
  it.each([
    [1, '充值', false],
    [2, '消费', true],
    [3, '返利', false],
    [4, '提现', true],
    [5, '退款', false],
    [6, '提现退回', false],
    [7, '返利退回', true],
    [8, '调整', false],
    [9, '调整', true],
  ])('kind %i reads "%s" and takes money out: %s', (kind, label, out) => {
    expect(paySourceLabel(kind)).toBe(label)
    expect(takesMoneyOut(kind)).toBe(out)
  })

  // 42 matches no case, so it takes the `default` branch, the one that also labels kind 4.
  it('reads a kind it does not know as a cash-out', () => {
    expect(paySourceLabel(42)).toBe('提现')
  })
})

/*
 * Checks when a coupon counts as expiring soon, passing the current time in so that no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { decodeCoupon, isExpiringSoon } from './coupon'

const now = Date.UTC(2026, 0, 10, 8, 0, 0)
const HOUR = 3_600_000

describe('the "即将过期" mark', () => {
  // The first two rows fix the limit to the millisecond: a gap of exactly 72 hours is marked, one
  // millisecond more is not.
  it.each([
    ['exactly 72 hours ahead', now + 72 * HOUR, true],
    ['72 hours and 1 ms ahead', now + 72 * HOUR + 1, false],
    ['one hour ahead', now + HOUR, true],
    ['ending right now', now, true],
    ['already passed', now - 5 * HOUR, true],
    ['a week ahead', now + 7 * 24 * HOUR, false],
  ])('a coupon ending %s: %s', (_case, endTimeTemp, marked) => {
    expect(isExpiringSoon({ endTimeTemp }, now)).toBe(marked)
  })

  it('takes an end sent as text, and marks nothing without an end', () => {
    expect(
      isExpiringSoon(
        decodeCoupon({ endTimeTemp: String(now + HOUR) } satisfies Loose<Wire.Coupon>)!,
        now,
      ),
    ).toBe(true)
    // Number('') is 0, so without the blank check in millis this coupon would seem to have ended
    // in 1970 and be marked.
    expect(isExpiringSoon(decodeCoupon({ endTimeTemp: '' })!, now)).toBe(false)
    expect(isExpiringSoon(decodeCoupon({})!, now)).toBe(false)
  })
})

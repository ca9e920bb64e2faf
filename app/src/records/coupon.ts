import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { amount, flag, id, int, isRecord, listOf, text } from './decode'

/** A spend-and-save coupon held by the customer. */
export interface Coupon {
  /** Sent as `discountRecordId` when chosen for an order. */
  id: number | string
  name: string
  /** Taken off the order. */
  amount: string
  /** The goods amount an order must reach. */
  demand: string
  /** Shown as received. */
  endTime: string
  /** The end in milliseconds since the epoch; null when the server sent none. */
  endTimeTemp: number | null
}

export const COUPON_UNUSED = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

/** How close to its end a coupon is marked "即将过期": 72 hours, the end itself included. */
export const EXPIRING_WITHIN_MS = 72 * 60 * 60 * 1000

function millis(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export function decodeCoupon(raw: unknown): Coupon | null {
  if (!isRecord<Wire.Coupon>(raw)) return null
  return {
    id: id(raw.id),
    name: text(raw.name),
    amount: amount(raw.amount),
    demand: amount(raw.demand),
    endTime: text(raw.endTime),
    endTimeTemp: millis(raw.endTimeTemp),
  }
}

/**
 * The "即将过期" mark: the end lies 72 hours or less after the screen's `nowTime`, an end that
 * has already passed included.
 */
export function isExpiringSoon(coupon: Pick<Coupon, 'endTimeTemp'>, nowTime: number): boolean {
  return coupon.endTimeTemp !== null && coupon.endTimeTemp - nowTime <= EXPIRING_WITHIN_MS
}

/** One page of the customer's coupons of a status: 0 unused, 1 used, 2 expired. */
export function getMyCoupons(
  status: number,
  pageNum: number,
  pageSize: number,
): Promise<ApiResponse<Coupon[]>> {
  return listOf(
    api.get('/api/discount/my', {
      status,
      pageNum,
      pageSize,
      userId: storedUserId(),
    } satisfies Wire.CouponQuery),
    decodeCoupon,
  )
}

/** Every coupon usable for an order of this goods amount, unpaged. */
export function getUsableCoupons(payment: string): Promise<ApiResponse<Coupon[]>> {
  return listOf(
    api.get('/api/discount/usable', {
      userId: storedUserId(),
      payment,
    } satisfies Wire.UsableCouponQuery),
    decodeCoupon,
  )
}

/** A coupon the shop opened to be received, as 我的优惠券 offers it. */
export interface OpenCoupon {
  id: number | string
  name: string
  amount: string
  demand: string
  /** Fixed validity's end, or "" when it runs for `validDays` from receipt. */
  endTime: string
  validDays: number
  /** The customer holds one of it already. */
  received: boolean
  /** Whether receiving one more would be taken (not sold out, not at the customer's limit). */
  canReceive: boolean
}

export function decodeOpenCoupon(raw: unknown): OpenCoupon | null {
  if (!isRecord<Wire.OpenCoupon>(raw)) return null
  const key = id(raw.id)
  if (key === '') return null
  return {
    id: key,
    name: text(raw.name),
    amount: amount(raw.amount),
    demand: amount(raw.demand),
    endTime: text(raw.endTime),
    validDays: int(raw.validDays),
    received: flag(raw.received),
    canReceive: flag(raw.canReceive),
  }
}

/** The templates open to be received, with whether this customer may still receive each. */
export function getOpenCoupons(): Promise<ApiResponse<OpenCoupon[]>> {
  return listOf(
    api.get('/api/discount/open', { userId: storedUserId() } satisfies Wire.CartOwner),
    decodeOpenCoupon,
  )
}

/** Receives one coupon of an open template. */
export function receiveCoupon(templateId: number | string): Promise<ApiResponse> {
  return api.post('/api/discount/receive', {
    id: templateId,
    userId: storedUserId(),
  } satisfies Wire.CouponReceipt)
}

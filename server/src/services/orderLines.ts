import { refuse } from '../envelope.js'

/** The two prices of a variant, as the sku table holds them. */
export interface SkuPrices {
  price_fen: number
  promotion_price_fen: number | null
}

/** What one piece costs the customer: the promotional price where there is one, as the price tag shows. */
export function payableUnitFen(sku: SkuPrices): number {
  return sku.promotion_price_fen !== null && sku.promotion_price_fen > 0
    ? sku.promotion_price_fen
    : sku.price_fen
}

/** The exact text the app compares when a variant is picked: compact, key before value. */
export function spDataOf(options: Record<string, string>): string {
  return JSON.stringify(Object.entries(options).map(([key, value]) => ({ key, value })))
}

/** A variant as one line of text ("5斤装 特级果"): the values of its [{key, value}] JSON, in order. */
export function variantText(spData: string): string {
  try {
    const pairs: unknown = JSON.parse(spData)
    if (Array.isArray(pairs)) {
      return pairs
        .map((pair) =>
          pair && typeof pair === 'object' && 'value' in pair ? String(pair.value) : '',
        )
        .filter((value) => value !== '')
        .join(' ')
    }
  } catch {
    // Not the JSON form: the text is already what the customer should read.
  }
  return spData
}

export interface PricedLine {
  unitPriceFen: number
  unitScore: number
  quantity: number
}

export interface OrderTotals {
  totalFen: number
  discountFen: number
  paymentFen: number
  totalScore: number
}

export const COUPON_NOT_REACHED = '订单金额未满足优惠券使用条件'

/**
 * The amounts of an order from its lines, all in whole fen and points. A coupon applies only
 * when the goods reach its threshold, and never takes off more than the goods cost.
 */
export interface CouponTerms {
  amountFen: number
  demandFen: number
}

export function orderTotals(
  lines: readonly PricedLine[],
  coupon: CouponTerms | null = null,
): OrderTotals {
  const totalFen = lines.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0)
  const totalScore = lines.reduce((sum, line) => sum + line.unitScore * line.quantity, 0)
  if (coupon && totalFen < coupon.demandFen) refuse(COUPON_NOT_REACHED)
  const discountFen = coupon ? Math.min(coupon.amountFen, totalFen) : 0
  return { totalFen, discountFen, paymentFen: totalFen - discountFen, totalScore }
}

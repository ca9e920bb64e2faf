import type { DB } from '../db/database.js'
import { RETURN_STATUS, RETURN_TYPE } from '../domain.js'
import { spreadFen } from './money.js'

/** An order line as its refund needs it. */
export interface RefundLine {
  id: number
  unit_price_fen: number
  quantity: number
}

/** A refund already asked on the order and not refused or cancelled: money promised or paid. */
export interface AskedRefund {
  order_item_id: number
  refund_fen: number
}

/**
 * What each line was paid of the order: the order's discount spread over the lines by their
 * amounts, so that the shares add up to exactly the order's payment and none is above its line.
 */
export function paidShares(lines: readonly RefundLine[], paymentFen: number): Map<number, number> {
  const amounts = lines.map((l) => l.unit_price_fen * l.quantity)
  const goodsFen = amounts.reduce((a, b) => a + b, 0)
  const discountFen = Math.min(Math.max(goodsFen - paymentFen, 0), goodsFen)
  const discounts = spreadFen(discountFen, amounts)
  return new Map(lines.map((l, i) => [l.id, amounts[i]! - discounts[i]!]))
}

/**
 * What a refund of each line gives back: the line's unit price, as the refund form promises,
 * unless that is above what the line was paid of the order (a coupon took part of it); then the
 * line's share. Refunds asked before under another rule may have promised more than their line's
 * share, so a line never gets more than the payment leaves beside the refunds asked on the order's
 * other lines: every refund asked can then be paid, however many lines are refunded.
 */
export function lineRefunds(
  lines: readonly RefundLine[],
  paymentFen: number,
  asked: readonly AskedRefund[],
): Map<number, number> {
  const shares = paidShares(lines, paymentFen)
  return new Map(
    lines.map((line) => {
      const others = asked
        .filter((a) => a.order_item_id !== line.id)
        .reduce((sum, a) => sum + a.refund_fen, 0)
      const left = Math.max(paymentFen - others, 0)
      return [line.id, Math.min(line.unit_price_fen, shares.get(line.id)!, left)]
    }),
  )
}

/** The refunds asked on these orders that were not refused or cancelled, with their order. */
export async function askedRefunds(
  db: DB,
  orderIds: readonly number[],
): Promise<(AskedRefund & { order_id: number })[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('return_apply')
    .select(['order_id', 'order_item_id', 'refund_fen'])
    .where('order_id', 'in', orderIds)
    .where('type', '=', RETURN_TYPE.refund)
    .where('status', 'in', [RETURN_STATUS.pending, RETURN_STATUS.processing, RETURN_STATUS.done])
    .execute()
}

/** What a refund of each line of these orders gives back, by line id. */
export async function refundsByLine(
  db: DB,
  orders: readonly { id: number; payment_fen: number }[],
  lines: readonly (RefundLine & { order_id: number })[],
): Promise<Map<number, number>> {
  const asked = await askedRefunds(
    db,
    orders.map((o) => o.id),
  )
  const byLine = new Map<number, number>()
  for (const order of orders) {
    const refunds = lineRefunds(
      lines.filter((l) => l.order_id === order.id),
      order.payment_fen,
      asked.filter((a) => a.order_id === order.id),
    )
    for (const [lineId, fen] of refunds) byLine.set(lineId, fen)
  }
  return byLine
}

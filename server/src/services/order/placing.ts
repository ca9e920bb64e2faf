import type { DB } from '../../db/database.js'
import { isUniqueViolation } from '../../db/dialect.js'
import { ORDER_KIND, ORDER_STATUS, PRODUCT_TYPE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { COUPON_USED, type UsableCoupon } from '../discount.js'
import { lockCustomer } from '../lock.js'
import { yuan, yuanOrNull, yuanText } from '../money.js'
import { newOrderNo } from '../orderNo.js'
import { orderTotals } from '../orderLines.js'
import { insertLines, priced, readLines, sumFen } from './lines.js'
import { takeStock } from './stock.js'
import { DELIVERY_WAY, POINTS_GOODS } from './texts.js'
import type { Line, OrderDeps, OrderSource, PreviewRecord } from './types.js'

/** What an order would contain and cost, with the coupon when one is given. */
export async function preview(
  deps: OrderDeps,
  userId: number,
  source: OrderSource,
  couponId: number | undefined,
): Promise<PreviewRecord> {
  const lines = await readLines(deps, deps.db, userId, source)
  const goodsFen = sumFen(lines)
  const coupon = await couponFor(deps, deps.db, userId, couponId, lines, goodsFen)
  const totals = orderTotals(priced(lines), coupon)
  return {
    simpleProductList: lines.map((l) => ({
      id: l.skuId,
      productId: l.productId,
      pic: l.pic,
      name: l.productName,
      subtitle: l.attr,
      price: yuan(l.priceFen),
      promotionPrice: yuanOrNull(l.promotionFen),
      score: l.unitScore,
      quantity: l.quantity,
    })),
    totalPrice: yuanText(totals.totalFen),
    discount: yuanText(totals.discountFen),
    payment: yuanText(totals.paymentFen),
    totalScore: totals.totalScore,
  }
}

async function couponFor(
  deps: OrderDeps,
  db: DB,
  userId: number,
  couponId: number | undefined,
  lines: Line[],
  goodsFen: number,
): Promise<UsableCoupon | null> {
  if (couponId === undefined) return null
  if (lines.some((l) => l.productType === PRODUCT_TYPE.points)) refuse(POINTS_GOODS)
  return deps.discounts.forOrder(
    db,
    userId,
    couponId,
    goodsFen,
    lines.map((l) => ({ productId: l.productId, fen: l.unitFen * l.quantity })),
  )
}

/**
 * Places an order, unpaid, and gives its number. In one transaction: the customer's row is
 * held (so one cart becomes one order), the lines are priced, the coupon checked, the order
 * and its lines written, every variant's stock taken by an update that only applies while
 * enough is left, and for a cart order the ordered lines leave the cart. Any refusal on the
 * way undoes all of it.
 */
export async function place(
  deps: OrderDeps,
  userId: number,
  source: OrderSource,
  order: { couponId?: number; paymentType: number; shippingId: number },
): Promise<{ orderNo: string }> {
  const now = deps.now()
  try {
    return await deps.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, userId)
      const address = await deps.shipping.one(userId, order.shippingId, trx)
      const lines = await readLines(deps, trx, userId, source)
      if (lines.some((l) => l.productType === PRODUCT_TYPE.points)) refuse(POINTS_GOODS)
      const goodsFen = sumFen(lines)
      const coupon = await couponFor(deps, trx, userId, order.couponId, lines, goodsFen)
      const totals = orderTotals(priced(lines), coupon)
      const row = await trx
        .insertInto('shop_order')
        .values({
          order_no: newOrderNo(now),
          user_id: userId,
          kind: ORDER_KIND.goods,
          status: ORDER_STATUS.unpaid,
          payment_type: order.paymentType,
          total_fen: totals.totalFen,
          discount_fen: totals.discountFen,
          payment_fen: totals.paymentFen,
          total_score: 0,
          discount_record_id: coupon?.recordId ?? null,
          shipping_id: address.id,
          receiver_name: address.receiverName,
          receiver_phone: address.receiverPhone,
          receiver_address: address.receiverAddress,
          logistics_name: DELIVERY_WAY,
          logistics_no: '',
          created_at: now,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      await insertLines(trx, row.id, lines, 'money')
      await takeStock(trx, lines)
      if (source.kind === 'cart') {
        await trx
          .deleteFrom('cart_item')
          .where('user_id', '=', userId)
          .where(
            'sku_id',
            'in',
            lines.map((l) => l.skuId),
          )
          .execute()
      }
      return { orderNo: row.order_no }
    })
  } catch (error) {
    // Another order took the coupon between the check and the insert.
    if (isUniqueViolation(error) && order.couponId !== undefined) refuse(COUPON_USED)
    throw error
  }
}

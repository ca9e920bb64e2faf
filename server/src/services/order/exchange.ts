import { ORDER_KIND, ORDER_STATUS, PAYMENT_TYPE, PRODUCT_TYPE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { lockCustomer } from '../lock.js'
import { newOrderNo } from '../orderNo.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { changeScore } from '../score.js'
import { formatShopTime } from '../shopTime.js'
import { insertLines, readLines } from './lines.js'
import { countSold, takeStock } from './stock.js'
import { EXCHANGE_DELIVERY, NOT_POINTS_GOODS, QUANTITY_BELOW_ONE } from './texts.js'
import type { ExchangeRecord, OrderDeps } from './types.js'

/**
 * Exchanges points for one variant of a points good; the order is settled at once and its
 * number given. In one transaction: the customer's row is held, the variant checked (a points
 * good, on the shelf, enough stock), the order and its line written, the stock taken and the
 * points taken by updates that apply only while enough is left, and the points movement
 * recorded. Any refusal undoes all of it.
 */
export async function exchange(
  deps: OrderDeps,
  userId: number,
  skuId: number,
  quantity: number,
  shippingId: number,
): Promise<{ orderNo: string }> {
  if (!Number.isInteger(quantity) || quantity < 1) refuse(QUANTITY_BELOW_ONE)
  const now = deps.now()
  return deps.db.transaction().execute(async (trx) => {
    await lockCustomer(trx, userId)
    const address = await deps.shipping.one(userId, shippingId, trx)
    const lines = await readLines(deps, trx, userId, { kind: 'now', skuId, quantity })
    if (lines.some((l) => l.productType !== PRODUCT_TYPE.points)) refuse(NOT_POINTS_GOODS)
    const totalScore = lines.reduce((sum, l) => sum + l.unitScore * l.quantity, 0)
    const row = await trx
      .insertInto('shop_order')
      .values({
        order_no: newOrderNo(now),
        user_id: userId,
        kind: ORDER_KIND.exchange,
        status: ORDER_STATUS.paid,
        payment_type: PAYMENT_TYPE.points,
        total_fen: 0,
        discount_fen: 0,
        payment_fen: 0,
        total_score: totalScore,
        discount_record_id: null,
        shipping_id: address.id,
        receiver_name: address.receiverName,
        receiver_phone: address.receiverPhone,
        receiver_address: address.receiverAddress,
        logistics_name: EXCHANGE_DELIVERY,
        logistics_no: '',
        created_at: now,
        paid_at: now,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow()
    await insertLines(trx, row.id, lines, 'points')
    await takeStock(trx, lines)
    await changeScore(
      trx,
      {
        userId,
        amount: -totalScore,
        kind: 'shopping',
        remark: `积分兑换 ${row.order_no}`,
      },
      now,
    )
    await countSold(trx, row.id)
    return { orderNo: row.order_no }
  })
}

/** The customer's points exchanges, newest first. */
export async function exchanges(
  deps: OrderDeps,
  userId: number,
  paging: Paging | null,
): Promise<Page<ExchangeRecord>> {
  const page = await fetchPage(
    deps.db
      .selectFrom('shop_order')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', ORDER_KIND.exchange)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    paging,
  )
  if (page.rows.length === 0) return { rows: [], total: page.total }
  const items = await deps.db
    .selectFrom('order_item')
    .selectAll()
    .where(
      'order_id',
      'in',
      page.rows.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  const rows = page.rows.map((o) => {
    const item = items.find((i) => i.order_id === o.id)
    return {
      id: o.id,
      productImg: item?.product_image ?? '',
      productName: item?.product_name ?? '',
      score: item?.unit_score ?? 0,
      num: items.filter((i) => i.order_id === o.id).reduce((n, i) => n + i.quantity, 0),
      totalScore: o.total_score,
      orderNo: o.order_no,
      orderState: exchangeState(o.status),
      createTime: formatShopTime(o.created_at),
      sendTime: o.sent_at === null ? '' : formatShopTime(o.sent_at),
    }
  })
  return { rows, total: page.total }
}

/** The exchange list's state of an order: 0 not yet shipped, 1 on its way, 2 done. */
export function exchangeState(status: number): number {
  if (status === ORDER_STATUS.delivering) return 1
  if (status === ORDER_STATUS.completed) return 2
  return 0
}

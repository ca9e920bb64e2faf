/*
 * Reads a customer's orders back as the records the app shows, either a page of them or a single
 * one by its number. Both ways filter by user and end in the same assembly step, which loads the
 * items, return requests and refundable amounts for all given orders together and then joins them
 * in memory.
 */
import type { Selectable } from 'kysely'
import { ORDER_KIND, RETURN_STATUS } from '../../domain.js'
import type { ShopOrderTable } from '../../db/tables/commerce.js'
import { refuse } from '../../envelope.js'
import { refundsByLine } from '../lineRefund.js'
import { yuanText } from '../money.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { formatShopTime } from '../shopTime.js'
import { ORDER_NOT_FOUND } from './texts.js'
import type { OrderDeps, OrderRecord } from './types.js'

/** The customer's goods orders, newest first, of one status or all. */
export async function list(
  deps: OrderDeps,
  userId: number,
  status: number | undefined,
  paging: Paging,
): Promise<Page<OrderRecord>> {
  let query = deps.db
    .selectFrom('shop_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', ORDER_KIND.goods)
  // Compared with undefined rather than tested for truth, so that a status of 0 would still
  // filter.
  if (status !== undefined) query = query.where('status', '=', status)
  // The id settles ties between orders created at the same time; without it such orders could
  // repeat or go missing between pages.
  const page = await fetchPage(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
  return { rows: await records(deps, page.rows), total: page.total }
}

/**
 * Unlike list(), this does not filter on kind. An order of another user is answered just like an
 * unknown number.
 */
export async function detail(
  deps: OrderDeps,
  userId: number,
  orderNo: string,
): Promise<OrderRecord> {
  const row = await deps.db
    .selectFrom('shop_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse(ORDER_NOT_FOUND)
  const [record] = await records(deps, [row])
  return record
}

/**
 * Runs one query per table for the whole page instead of one per order, and returns the records in
 * the order given, which keeps the paging sort intact.
 */
async function records(
  deps: OrderDeps,
  orders: Selectable<ShopOrderTable>[],
): Promise<OrderRecord[]> {
  // An empty page stops here, before the ids reach an `in` list.
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const items = await deps.db
    .selectFrom('order_item')
    .selectAll()
    .where('order_id', 'in', ids)
    .orderBy('id')
    .execute()
  // A cancelled request does not count, so its line shows as having none.
  const asked = await deps.db
    .selectFrom('return_apply')
    .select('order_item_id')
    .where('order_id', 'in', ids)
    .where('status', '<>', RETURN_STATUS.cancelled)
    .execute()
  const withRequest = new Set(asked.map((a) => a.order_item_id))
  // Must hold an entry for every item, since the lookup below asserts that one is found.
  const refundable = await refundsByLine(deps.db, orders, items)
  // Times not yet reached become empty strings, while a line without a request gets a null
  // applyStatus.
  return orders.map((o) => ({
    orderNo: o.order_no,
    status: o.status,
    totalPrice: yuanText(o.total_fen),
    discount: yuanText(o.discount_fen),
    payment: yuanText(o.payment_fen),
    paymentType: o.payment_type,
    totalScore: o.total_score,
    createTime: formatShopTime(o.created_at),
    paymentTime: o.paid_at === null ? '' : formatShopTime(o.paid_at),
    logisticsName: o.logistics_name,
    logisticsNo: o.logistics_no,
    sendTime: o.sent_at === null ? '' : formatShopTime(o.sent_at),
    shipping: {
      receiverName: o.receiver_name,
      receiverPhone: o.receiver_phone,
      receiverAddress: o.receiver_address,
    },
    orderItemList: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        id: i.id,
        productId: i.product_id,
        productSkuId: i.sku_id,
        productName: i.product_name,
        productImage: i.product_image,
        productAttr: i.product_attr,
        currentUnitPrice: yuanText(i.unit_price_fen),
        refundAmount: yuanText(refundable.get(i.id)!),
        quantity: i.quantity,
        productType: i.product_type,
        applyStatus: withRequest.has(i.id) ? 1 : null,
      })),
  }))
}

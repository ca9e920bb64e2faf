import { Readable } from 'node:stream'
import type { DB } from '../../db/database.js'
import { yuanText } from '../money.js'
import { timeText } from './moves.js'
import { ORDER_STATUS_TEXT, PAYMENT_TYPE_TEXT } from './orders.js'
import type { Range } from './reports.js'

/** Orders read per page: one page and its lines are all the export holds at a time. */
const PAGE = 500

export const EXPORT_HEADER = [
  '订单编号',
  '下单时间',
  '订单状态',
  '客户手机',
  '收货人',
  '收货电话',
  '收货地址',
  '支付方式',
  '支付时间',
  '交易号',
  '商品金额',
  '优惠金额',
  '实付金额',
  '积分',
  '已退款',
  '商品明细',
]

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula (= + - @, or a tab or return before one) is kept as text by
 * a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`

/**
 * The orders placed in a range as CSV (UTF-8 with its byte-order mark, so a spreadsheet reads the
 * Chinese), oldest first, one line per order with its lines in the last cell. Read in pages by
 * (created_at, id) after the last one sent, and only as fast as the client takes them, so any
 * number of orders streams in bounded memory.
 */
export function exportOrders(db: DB, range: Range): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield `\uFEFF${csvLine(EXPORT_HEADER)}`
    let after: { created_at: number; id: number } | null = null
    for (;;) {
      let query = db
        .selectFrom('shop_order as o')
        .innerJoin('user as u', 'u.id', 'o.user_id')
        .selectAll('o')
        .select('u.phone as customer_phone')
        .where('o.created_at', '>=', range.from)
        .where('o.created_at', '<', range.before)
      const last = after
      if (last)
        query = query.where((eb) =>
          eb.or([
            eb('o.created_at', '>', last.created_at),
            eb.and([eb('o.created_at', '=', last.created_at), eb('o.id', '>', last.id)]),
          ]),
        )
      const orders = await query.orderBy('o.created_at').orderBy('o.id').limit(PAGE).execute()
      if (orders.length === 0) return
      const items = await db
        .selectFrom('order_item')
        .select([
          'order_id',
          'product_name',
          'product_attr',
          'unit_price_fen',
          'unit_score',
          'quantity',
        ])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute()
      const byOrder = new Map<number, string[]>()
      for (const i of items) {
        const price = i.unit_score > 0 ? `${i.unit_score}积分` : `￥${yuanText(i.unit_price_fen)}`
        const text = `${i.product_name}${i.product_attr ? `（${i.product_attr}）` : ''} ×${i.quantity} ${price}`
        byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), text])
      }
      let chunk = ''
      for (const o of orders)
        chunk += csvLine([
          o.order_no,
          timeText(o.created_at),
          ORDER_STATUS_TEXT[o.status] ?? '',
          o.customer_phone,
          o.receiver_name,
          o.receiver_phone,
          o.receiver_address,
          PAYMENT_TYPE_TEXT[o.payment_type] ?? '',
          timeText(o.paid_at),
          o.trade_no ?? '',
          yuanText(o.total_fen),
          yuanText(o.discount_fen),
          yuanText(o.payment_fen),
          o.total_score,
          yuanText(o.refunded_fen),
          (byOrder.get(o.id) ?? []).join('；'),
        ])
      yield chunk
      const end = orders[orders.length - 1]!
      after = { created_at: end.created_at, id: end.id }
      if (orders.length < PAGE) return
    }
  }
  return Readable.from(lines(), { objectMode: false, highWaterMark: 1 })
}

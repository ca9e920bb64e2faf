import { sql } from 'kysely'
import type { DB } from '../../db/database.js'
import {
  LEADER_APPLY_STATUS,
  ORDER_KIND,
  ORDER_STATUS,
  RETURN_STATUS,
  RETURN_TYPE,
} from '../../domain.js'
import { yuan } from '../money.js'
import { DAY_MS, startOfChinaDay } from '../shopTime.js'
import { timeText } from './moves.js'

const CHINA_OFFSET_MS = 8 * 3_600_000

/** A range of shop time: from `from` (included) to `before` (left out), in ms. */
export interface Range {
  from: number
  before: number
}

/** Today, the last 7 or the last 30 shop days (today included). */
export function lastDays(days: number, now: number): Range {
  const today = startOfChinaDay(now)
  return { from: today - (days - 1) * DAY_MS, before: today + DAY_MS }
}

/** The shop day ("YYYY-MM-DD") of a day number counted from the epoch in China time. */
function dayText(day: number): string {
  return timeText(day * DAY_MS - CHINA_OFFSET_MS).slice(0, 10)
}

/**
 * The dashboard's figures for a range. An order counts where it was paid (a goods order paid in
 * the range, whatever its state since, unpaid and lapsed orders never); money taken is what those
 * orders were paid, so the figures add up to the fen over the orders they come from. Refunds are
 * the after-sales refunds completed in the range. Categories and goods are counted over the
 * same orders' lines, at the lines' prices (before coupons).
 */
export class ConsoleReportService {
  constructor(private readonly db: DB) {}

  private paidOrders(range: Range) {
    return this.db
      .selectFrom('shop_order as o')
      .where('o.kind', '=', ORDER_KIND.goods)
      .where('o.status', 'in', [ORDER_STATUS.paid, ORDER_STATUS.delivering, ORDER_STATUS.completed])
      .where('o.paid_at', '>=', range.from)
      .where('o.paid_at', '<', range.before)
  }

  async figures(range: Range) {
    const totals = await this.paidOrders(range)
      .select((eb) => [
        eb.fn.countAll<number>().as('orders'),
        eb.fn.coalesce(eb.fn.sum<number>('o.payment_fen'), sql<number>`0`).as('taken'),
        eb.fn.coalesce(eb.fn.sum<number>('o.discount_fen'), sql<number>`0`).as('discount'),
        sql<number>`count(distinct o.user_id)`.as('customers'),
      ])
      .executeTakeFirstOrThrow()
    const refunds = await this.db
      .selectFrom('return_apply')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), sql<number>`0`).as('fen'),
      ])
      .where('type', '=', RETURN_TYPE.refund)
      .where('status', '=', RETURN_STATUS.done)
      .where('handled_at', '>=', range.from)
      .where('handled_at', '<', range.before)
      .executeTakeFirstOrThrow()
    const day = sql<number>`floor((o.paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`
    const daily = await this.paidOrders(range)
      .select((eb) => [
        day.as('day'),
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('o.payment_fen').as('taken'),
      ])
      .groupBy(day)
      .orderBy(day)
      .execute()
    const lines = this.paidOrders(range).innerJoin('order_item as i', 'i.order_id', 'o.id')
    const byCategory = await lines
      .leftJoin('product as p', 'p.id', 'i.product_id')
      .leftJoin('category as c', 'c.id', 'p.category_id')
      .select((eb) => [
        'c.id',
        'c.name',
        eb.fn.sum<number>(sql`i.unit_price_fen * i.quantity`).as('fen'),
        eb.fn.sum<number>('i.quantity').as('quantity'),
      ])
      .groupBy(['c.id', 'c.name'])
      .orderBy('fen', 'desc')
      .execute()
    const topGoods = await lines
      .select((eb) => [
        'i.product_id',
        eb.fn.max('i.product_name').as('name'),
        eb.fn.sum<number>(sql`i.unit_price_fen * i.quantity`).as('fen'),
        eb.fn.sum<number>('i.quantity').as('quantity'),
      ])
      .groupBy('i.product_id')
      .orderBy('quantity', 'desc')
      .orderBy('fen', 'desc')
      .limit(10)
      .execute()
    const newCustomers = await this.db
      .selectFrom('user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.before)
      .executeTakeFirstOrThrow()
    const newLeaders = await this.db
      .selectFrom('leader_apply')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', LEADER_APPLY_STATUS.approved)
      .where('handled_at', '>=', range.from)
      .where('handled_at', '<', range.before)
      .executeTakeFirstOrThrow()
    const orders = Number(totals.orders)
    const taken = Number(totals.taken)
    return {
      from: timeText(range.from),
      to: timeText(range.before - 1),
      moneyTaken: yuan(taken),
      orders,
      payingCustomers: Number(totals.customers),
      /** Money taken over orders, to the fen below. */
      averageOrder: orders === 0 ? 0 : yuan(Math.floor(taken / orders)),
      discount: yuan(Number(totals.discount)),
      refunds: yuan(Number(refunds.fen)),
      refundCount: Number(refunds.n),
      newCustomers: Number(newCustomers.n),
      newLeaders: Number(newLeaders.n),
      daily: daily.map((d) => ({
        day: dayText(Number(d.day)),
        orders: Number(d.orders),
        moneyTaken: yuan(Number(d.taken)),
      })),
      byCategory: byCategory.map((c) => ({
        categoryId: c.id,
        name: c.name ?? '',
        amount: yuan(Number(c.fen)),
        quantity: Number(c.quantity),
      })),
      topGoods: topGoods.map((g) => ({
        productId: g.product_id,
        name: String(g.name ?? ''),
        amount: yuan(Number(g.fen)),
        quantity: Number(g.quantity),
      })),
    }
  }
}

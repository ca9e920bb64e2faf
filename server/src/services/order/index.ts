import type * as Wire from '@shop/wire'
import type { DB } from '../../db/database.js'
import type { DiscountService } from '../discount.js'
import type { Page, Paging } from '../paging.js'
import type { Payable, PaymentTarget, SettleOutcome } from '../payment.js'
import type { ShippingService } from '../shipping.js'
import { cancel, confirm } from './closing.js'
import { exchange, exchanges } from './exchange.js'
import { payable, payFromBalance, settleProviderPayment } from './paying.js'
import { place, preview } from './placing.js'
import { detail, list } from './queries.js'
import { sweep } from './sweep.js'
import { ORDER_KIND, PAYMENT_TYPE } from '../../domain.js'
import type {
  ExchangeRecord,
  OrderDeps,
  OrderRecord,
  OrderSource,
  OrderTiming,
  PreviewRecord,
} from './types.js'

export * from './texts.js'
export { exchangeState } from './exchange.js'
export type {
  ExchangeRecord,
  OrderItemRecord,
  OrderRecord,
  OrderSource,
  OrderTiming,
  PreviewRecord,
} from './types.js'

/**
 * Orders: previews, placing one (from the cart or at once), the customer's list and detail,
 * cancelling, confirming receipt, paying from the balance, settling a provider's payment, and
 * the sweep that lapses unpaid orders. Every amount comes from the catalogue's prices and the
 * coupon's terms as the database holds them; the stock of an order is taken in the transaction
 * that writes it, by conditional updates, so no sequence of requests on any number of processes
 * takes a variant below zero or pays an order twice.
 *
 * Each family of rules lives in a module of its own beside this one (placing, exchange, queries,
 * closing, paying, sweep); this class is the one face the routes and the other services see.
 */
export class OrderService {
  private readonly deps: OrderDeps

  constructor(
    db: DB,
    discounts: DiscountService,
    shipping: ShippingService,
    timing: OrderTiming,
    now: () => number,
    rebatePoints = 0,
  ) {
    this.deps = { db, discounts, shipping, timing, now, rebatePoints }
  }

  /** What an order would contain and cost, with the coupon when one is given. */
  preview(
    userId: number,
    source: OrderSource,
    couponId: number | undefined,
  ): Promise<PreviewRecord> {
    return preview(this.deps, userId, source, couponId)
  }

  /** Places an order, unpaid, and gives its number (see `place` in placing.ts). */
  place(
    userId: number,
    source: OrderSource,
    order: { couponId?: number; paymentType: number; shippingId: number },
  ): Promise<Wire.PlacedOrder> {
    return place(this.deps, userId, source, order)
  }

  /** Exchanges points for one variant of a points good, settled at once (see exchange.ts). */
  exchange(
    userId: number,
    skuId: number,
    quantity: number,
    shippingId: number,
  ): Promise<Wire.PlacedOrder> {
    return exchange(this.deps, userId, skuId, quantity, shippingId)
  }

  /** The customer's points exchanges, newest first. */
  exchanges(userId: number, paging: Paging | null): Promise<Page<ExchangeRecord>> {
    return exchanges(this.deps, userId, paging)
  }

  list(userId: number, status: number | undefined, paging: Paging): Promise<Page<OrderRecord>> {
    return list(this.deps, userId, status, paging)
  }

  detail(userId: number, orderNo: string): Promise<OrderRecord> {
    return detail(this.deps, userId, orderNo)
  }

  /** The customer cancels an own unpaid order: it becomes invalid and gives back stock and coupon. */
  cancel(userId: number, orderNo: string): Promise<void> {
    return cancel(this.deps, userId, orderNo)
  }

  /** The customer confirms receipt of an own order out for delivery. */
  confirm(userId: number, orderNo: string): Promise<void> {
    return confirm(this.deps, userId, orderNo)
  }

  /** The customer's own order as it may be paid now: unpaid and not past its time. */
  payable(userId: number, orderNo: string): Promise<Payable> {
    return payable(this.deps, userId, orderNo)
  }

  /** Pays an own unpaid order from the balance, once, only while the balance covers it. */
  payFromBalance(userId: number, orderNo: string): Promise<void> {
    return payFromBalance(this.deps, userId, orderNo)
  }

  /** Settles a provider's payment of an order, once (see paying.ts). */
  settleProviderPayment(payment: {
    orderNo: string
    amountFen: number
    tradeNo: string
    paymentType: number
  }): Promise<SettleOutcome> {
    return settleProviderPayment(this.deps, payment)
  }

  /** Whether the customer's own order has been paid; null when they hold none by that number. */
  async isPaid(userId: number, orderNo: string): Promise<boolean | null> {
    const order = await this.deps.db
      .selectFrom('shop_order')
      .select('paid_at')
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('kind', '=', ORDER_KIND.goods)
      .executeTakeFirst()
    if (!order) return null
    return order.paid_at !== null
  }

  /** Lapses the unpaid orders past their time and, in a demo shop, moves paid orders on. */
  sweep(): Promise<number> {
    return sweep(this.deps)
  }
}

/** Order numbers are 20 digits (services/orderNo.ts). */
const ORDER_NO = /^\d{20}$/

/** Orders as something a provider's payment settles: the numbers they own, and settling one. */
export function orderTarget(orders: OrderService): PaymentTarget {
  return {
    owns: (outTradeNo) => ORDER_NO.test(outTradeNo),
    settle: (notice) =>
      orders.settleProviderPayment({
        orderNo: notice.outTradeNo,
        amountFen: notice.amountFen,
        tradeNo: notice.tradeNo,
        paymentType: notice.provider === 'wxpay' ? PAYMENT_TYPE.wechat : PAYMENT_TYPE.alipay,
      }),
    payable: (userId, outTradeNo) => orders.payable(userId, outTradeNo),
    isPaid: (userId, outTradeNo) => orders.isPaid(userId, outTradeNo),
  }
}

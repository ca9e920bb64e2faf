/*
 * Lists shop orders, shows one in full, and moves it through delivery to completion. Reads start
 * from one query joining order and customer, and `rowOf` turns its rows into the console's shape
 * for both the list and the detail. A move updates the order only if it is still in the expected
 * state, then writes its follow-up records in the same transaction. If nothing matched, a separate
 * lookup tells a missing order from one in another state; otherwise the caller gets the fresh
 * detail, audit history included.
 */
import type * as Wire from '@shop/wire'
import { contains } from './search.js'
import type { Selectable } from 'kysely'
import type { DB } from '../../db/database.js'
import { ORDER_STATUS, PAYMENT_TYPE } from '../../domain.js'
import type { ShopOrderTable } from '../../db/tables/commerce.js'
import { yuan } from '../money.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import type { ConsoleAuditService } from './audit.js'
import { MESSAGE_SUBJECT, recordMove, refuseMove, timeText } from './moves.js'
import { AFTER_SALES_STATUS_TEXT } from './texts.js'
import { richText } from '../../text.js'
import { settleCompletedOrder } from '../settlement.js'

/**
 * Keyed by the stored status number; `rowOf` shows an empty text for a number not listed here.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待配送',
  [ORDER_STATUS.delivering]: '配送中',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.invalid]: '已失效',
}

export const PAYMENT_TYPE_TEXT: Record<number, string> = {
  [PAYMENT_TYPE.wechat]: '微信支付',
  [PAYMENT_TYPE.alipay]: '支付宝支付',
  [PAYMENT_TYPE.balance]: '余额支付',
  [PAYMENT_TYPE.points]: '积分支付',
}

export type OrderRow = Wire.OrderRow
export type OrderLineRow = Wire.OrderLineRow
export type OrderDetail = Wire.OrderDetail

/**
 * Conditions that are given must all hold together, and one left undefined does not narrow the
 * list.
 */
export interface OrderFilter {
  status?: number
  /** The whole number or its beginning. */
  orderNo?: string
  /** The customer's or the receiver's phone, or a part of it (digits only). */
  phone?: string
  /** Created at or after (ms). */
  from?: number
  /** Created before (ms). */
  before?: number
}

/**
 * An order row as `orders()` selects it: all the order's columns plus the phone of the customer's
 * account, which may differ from the receiver's.
 */
type OrderWithPhone = Selectable<ShopOrderTable> & { customer_phone: string }

/**
 * The console's orders: the list with its filters, one order with its lines and its audit
 * history, and the two moves of the shop: out for delivery (2 → 3) and completed (3 → 4). Each
 * move is one conditional update from its starting state, in one transaction with its audit
 * entry and the customer's "交易物流" message.
 */
export class ConsoleOrderService {
  constructor(
    private readonly db: DB,
    private readonly audit: ConsoleAuditService,
    private readonly unpaidMs: number,
    private readonly now: () => number,
    private readonly rebatePoints = 0,
  ) {}

  /**
   * The customer's phone gets an alias so that it stays apart from the order's own
   * `receiver_phone`. Callers add their conditions to the returned query.
   */
  private orders() {
    return this.db
      .selectFrom('shop_order as o')
      .innerJoin('user as u', 'u.id', 'o.user_id')
      .selectAll('o')
      .select('u.phone as customer_phone')
  }

  async list(filter: OrderFilter, paging: Paging): Promise<Page<OrderRow>> {
    let query = this.orders()
    // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
    if (filter.status !== undefined) query = query.where('o.status', '=', filter.status)
    // Order numbers are letters and digits only (the route checks), so no pattern character.
    if (filter.orderNo !== undefined)
      query = query.where('o.order_no', 'like', `${filter.orderNo}%`)
    const phone = filter.phone
    // The two phone matches form one OR group, which is then combined with the other filters by
    // AND. An order placed by one person for another is therefore found by either phone.
    if (phone !== undefined)
      query = query.where((eb) =>
        eb.or([contains('u.phone', phone), contains('o.receiver_phone', phone)]),
      )
    // The range includes its start and leaves out its end. With `from` 1000 and `before` 2000, an
    // order created at 1000 is listed and one at 2000 is not, so adjoining ranges never share an
    // order.
    if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from)
    if (filter.before !== undefined) query = query.where('o.created_at', '<', filter.before)
    // The id settles the order of rows created in the same millisecond, so they do not change
    // places between pages.
    const page = await fetchPage(
      query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map((o) => this.rowOf(o)), total: page.total }
  }

  /**
   * Amounts are stored in fen and pass through `yuan` here. The lapse time is worked out rather
   * than read: an unpaid order created at 1,000,000 with `unpaidMs` 900,000 shows the time for
   * 1,900,000, and in any other state the field is empty.
   */
  private rowOf(o: OrderWithPhone): OrderRow {
    return {
      id: o.id,
      orderNo: o.order_no,
      kind: o.kind,
      status: o.status,
      statusText: ORDER_STATUS_TEXT[o.status] ?? '',
      customerPhone: o.customer_phone,
      receiverName: o.receiver_name,
      receiverPhone: o.receiver_phone,
      receiverAddress: o.receiver_address,
      paymentType: o.payment_type,
      paymentTypeText: PAYMENT_TYPE_TEXT[o.payment_type] ?? '',
      totalAmount: yuan(o.total_fen),
      discountAmount: yuan(o.discount_fen),
      paymentAmount: yuan(o.payment_fen),
      totalScore: o.total_score,
      refundedAmount: yuan(o.refunded_fen),
      createTime: timeText(o.created_at),
      paymentTime: timeText(o.paid_at),
      lapseTime: o.status === ORDER_STATUS.unpaid ? timeText(o.created_at + this.unpaidMs) : '',
    }
  }

  /**
   * Refuses an unknown id before reading anything else. The lines, after-sales requests and audit
   * history are then read by separate queries, outside a transaction.
   */
  async detail(id: number): Promise<OrderDetail> {
    const order = await this.orders().where('o.id', '=', id).executeTakeFirst()
    if (!order) refuseMove('order', false)
    const items = await this.db
      .selectFrom('order_item')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    const requests = await this.db
      .selectFrom('return_apply')
      .select(['id', 'order_item_id', 'type', 'status'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    // A line's request is its latest one (a cancelled request may have been followed by another).
    const latest = new Map(requests.map((r) => [r.order_item_id, r]))
    return {
      ...this.rowOf(order),
      lines: items.map((i) => {
        // Undefined for a line that never had a request, which gives `afterSales` null.
        const request = latest.get(i.id)
        return {
          id: i.id,
          productName: i.product_name,
          productAttr: i.product_attr,
          productImage: i.product_image,
          unitPrice: yuan(i.unit_price_fen),
          unitScore: i.unit_score,
          quantity: i.quantity,
          afterSales: request
            ? {
                id: request.id,
                type: request.type,
                status: request.status,
                statusText: AFTER_SALES_STATUS_TEXT[request.status] ?? '',
              }
            : null,
        }
      }),
      logisticsName: order.logistics_name,
      logisticsNo: order.logistics_no,
      sendTime: timeText(order.sent_at),
      completeTime: timeText(order.completed_at),
      closeTime: timeText(order.closed_at),
      tradeNo: order.trade_no ?? '',
      history: await this.audit.history('order', id),
    }
  }

  /**
   * Called only after a move has matched no row, to choose the refusal: false means there is no
   * such order, true means it is not in the state the move starts from.
   */
  private async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('shop_order')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
    return row !== undefined
  }

  /** A paid order goes out for delivery with its courier (2 → 3). */
  async deliver(
    staffId: number,
    id: number,
    courier: { name: string; phone: string; sendTime?: number },
  ): Promise<OrderDetail> {
    const now = this.now()
    // The delivery time may be given by the staff and is what the order, the note and the
    // customer's message show. The audit entry is still recorded with `now`.
    const sentAt = courier.sendTime ?? now
    const moved = await this.db.transaction().execute(async (trx) => {
      // The status condition sits in the update itself, so there is no gap between checking and
      // changing. If two calls try to deliver the same paid order, one gets the row back and the
      // other gets nothing, which keeps the customer from being told twice.
      const order = await trx
        .updateTable('shop_order')
        .set({
          status: ORDER_STATUS.delivering,
          logistics_name: courier.name,
          logistics_no: courier.phone,
          sent_at: sentAt,
        })
        .where('id', '=', id)
        .where('status', '=', ORDER_STATUS.paid)
        .returning(['user_id', 'order_no'])
        .executeTakeFirst()
      if (!order) return false
      // Uses the customer and order number returned by the update, so no second read is needed. A
      // failure here rolls the status back to paid.
      await recordMove(
        trx,
        {
          staffId,
          subject: 'order',
          subjectId: id,
          action: 'deliver',
          from: ORDER_STATUS.paid,
          to: ORDER_STATUS.delivering,
          note: `配送员 ${courier.name} ${courier.phone}，配送时间 ${timeText(sentAt)}`,
          message: {
            userId: order.user_id,
            subject: MESSAGE_SUBJECT.trade,
            title: '订单配送中',
            content: richText`您的订单${order.order_no}已开始配送，配送人员${courier.name}，联系电话${courier.phone}，配送时间${timeText(sentAt)}。`,
          },
        },
        now,
      )
      return true
    })
    // Reached with false when the update matched nothing, so there is nothing to undo. An order
    // already out for delivery exists and is refused as a wrong move, not as unknown.
    if (!moved) refuseMove('order', await this.exists(id))
    return this.detail(id)
  }

  /** An order out for delivery is completed (3 → 4). */
  async complete(staffId: number, id: number): Promise<OrderDetail> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      // Only an order out for delivery matches, so a paid one cannot skip that step and a
      // completed one keeps its first `completed_at`.
      const order = await trx
        .updateTable('shop_order')
        .set({ status: ORDER_STATUS.completed, completed_at: now })
        .where('id', '=', id)
        .where('status', '=', ORDER_STATUS.delivering)
        .returning(['user_id', 'order_no'])
        .executeTakeFirst()
      if (!order) return false
      // Runs after the conditional update has matched, so a repeated call returns before reaching
      // it and does not settle the order again. Sharing `trx` ties the two together: if settlement
      // fails, the order stays out for delivery.
      await settleCompletedOrder(trx, id, this.rebatePoints, now)
      await recordMove(
        trx,
        {
          staffId,
          subject: 'order',
          subjectId: id,
          action: 'complete',
          from: ORDER_STATUS.delivering,
          to: ORDER_STATUS.completed,
          note: '',
          message: {
            userId: order.user_id,
            subject: MESSAGE_SUBJECT.trade,
            title: '订单已完成',
            content: `您的订单${order.order_no}已送达完成，感谢您在莓栗岛购物，欢迎您再次光临！`,
          },
        },
        now,
      )
      return true
    })
    if (!moved) refuseMove('order', await this.exists(id))
    // Read after the transaction has committed, so the result shows the new status and the history
    // includes this move.
    return this.detail(id)
  }
}

import type * as Wire from '@shop/wire'
import { contains } from './search.js'
import type { DB } from '../../db/database.js'
import {
  BALANCE_ACCOUNT,
  ORDER_KIND,
  PAY_SOURCE,
  PAYMENT_TYPE,
  RETURN_STATUS,
  RETURN_TYPE,
} from '../../domain.js'
import { refuse } from '../../envelope.js'
import { yuan, yuanText } from '../money.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import type { PayProvider } from '../payment.js'
import type { Refunder } from '../../payments/service.js'
import type { ConsoleAuditService } from './audit.js'
import { MESSAGE_SUBJECT, recordMove, refuseMove, timeText, type Move } from './moves.js'
import { AFTER_SALES_STATUS_TEXT, AFTER_SALES_TYPE_TEXT } from './texts.js'
import { richText } from '../../text.js'
import { takeBackRefund } from '../settlement.js'
import type { RefundOutcome } from '../../payments/gateway.js'

export const REFUND_OVER_ORDER = '退款金额超过订单实付金额'
export const NO_REFUND_ROUTE = '该订单没有可原路退回的支付记录'

export type AfterSalesRow = Wire.AfterSalesRow
export type AfterSalesDetail = Wire.AfterSalesDetail

const PROVIDER_OF: Partial<Record<number, PayProvider>> = {
  [PAYMENT_TYPE.wechat]: 'wxpay',
  [PAYMENT_TYPE.alipay]: 'alipay',
}

/** The shop's number for the refund of one after-sales request: one refund per request. */
export function refundNoOf(requestId: number): string {
  return `RF${String(requestId).padStart(12, '0')}`
}

/**
 * After-sales requests in the console: the list, one request with its history, and the moves:
 * approve (0 → 1), reject with a reason (0 → 3, or 1 → 3 to close an approved request that will not
 * be completed, such as a refund that cannot be paid), complete (1 → 2). Completing a refund gives the
 * request's amount back in the same transaction: to the balance, with its movement, when the
 * order was paid from it, otherwise through the provider that took the payment; never more than
 * the order's payment over all its refunds. Every move sends the customer a "消费通知".
 */
export class ConsoleAfterSalesService {
  constructor(
    private readonly db: DB,
    private readonly audit: ConsoleAuditService,
    private readonly refunds: Refunder,
    private readonly now: () => number,
  ) {}

  private requests() {
    return this.db
      .selectFrom('return_apply as r')
      .innerJoin('order_item as i', 'i.id', 'r.order_item_id')
      .innerJoin('shop_order as o', 'o.id', 'r.order_id')
      .innerJoin('user as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select([
        'o.order_no',
        'o.payment_type',
        'u.phone as customer_phone',
        'i.product_name',
        'i.product_attr',
        'i.product_image',
        'i.quantity',
      ])
  }

  async list(filter: { status?: number; orderNo?: string; phone?: string }, paging: Paging) {
    let query = this.requests()
    if (filter.status !== undefined) query = query.where('r.status', '=', filter.status)
    if (filter.orderNo !== undefined)
      query = query.where('o.order_no', 'like', `${filter.orderNo}%`)
    // The customer's or the order's receiver's phone, or a part of it.
    const phone = filter.phone
    if (phone !== undefined)
      query = query.where((eb) =>
        eb.or([contains('u.phone', phone), contains('o.receiver_phone', phone)]),
      )
    const page = await fetchPage(
      query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
      paging,
    )
    return {
      rows: await this.withRefundStates(page.rows.map(rowOf)),
      total: page.total,
    } satisfies Page<AfterSalesRow>
  }

  async row(id: number): Promise<AfterSalesRow> {
    const row = await this.requests().where('r.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('afterSales', false)
    return (await this.withRefundStates([rowOf(row)]))[0]
  }

  /** Where the provider's refund of each completed refund request stands. */
  private async withRefundStates(rows: AfterSalesRow[]): Promise<AfterSalesRow[]> {
    const numbers = rows
      .filter((r) => r.type === RETURN_TYPE.refund && r.status === RETURN_STATUS.done)
      .map((r) => refundNoOf(r.id))
    if (numbers.length === 0) return rows
    const held = await this.db
      .selectFrom('pay_refund')
      .select(['refund_no', 'status'])
      .where('refund_no', 'in', numbers)
      .execute()
    const stateOf = new Map(held.map((r) => [r.refund_no, r.status]))
    return rows.map((r) => ({ ...r, refundState: stateOf.get(refundNoOf(r.id)) ?? '' }))
  }

  async detail(id: number): Promise<AfterSalesDetail> {
    return { ...(await this.row(id)), history: await this.audit.history('afterSales', id) }
  }

  private async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('return_apply')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * One move: the request changes to `to` only while it is in one of the states `from`; `then`
   * does what else the move does in the same transaction and words its note and message. The
   * state is read first and the update made only while the request still is in it, so the audit
   * entry names the state the request really left, and of two staff members acting at once one
   * moves it.
   */
  private async move(
    staffId: number,
    id: number,
    step: { action: string; from: readonly number[]; to: number; rejectReason?: string },
    then: (
      trx: DB,
      request: { user_id: number; order_id: number; type: number; refund_fen: number },
      from: number,
    ) => Promise<{ note: string; title: string; content: string }>,
  ): Promise<AfterSalesRow> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('return_apply')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst()
      if (!current || !step.from.includes(current.status)) return false
      const from = current.status
      const request = await trx
        .updateTable('return_apply')
        .set({
          status: step.to,
          handled_at: now,
          ...(step.rejectReason === undefined ? {} : { reject_reason: step.rejectReason }),
        })
        .where('id', '=', id)
        .where('status', '=', from)
        .returning(['user_id', 'order_id', 'type', 'refund_fen'])
        .executeTakeFirst()
      if (!request) return false
      const said = await then(trx, request, from)
      const move: Move = {
        staffId,
        subject: 'afterSales',
        subjectId: id,
        action: step.action,
        from,
        to: step.to,
        note: said.note,
        message: {
          userId: request.user_id,
          subject: MESSAGE_SUBJECT.spending,
          title: said.title,
          content: said.content,
        },
      }
      await recordMove(trx, move, now)
      return true
    })
    if (!moved) refuseMove('afterSales', await this.exists(id))
    return this.row(id)
  }

  approve(staffId: number, id: number): Promise<AfterSalesRow> {
    return this.move(
      staffId,
      id,
      { action: 'approve', from: [RETURN_STATUS.pending], to: RETURN_STATUS.processing },
      async (_trx, request) => {
        const kind = AFTER_SALES_TYPE_TEXT[request.type] ?? '售后'
        return {
          note: '',
          title: `${kind}申请已通过`,
          content: `您的${kind}申请（编号${id}）已通过审核，商家正在处理，请耐心等待。`,
        }
      },
    )
  }

  reject(staffId: number, id: number, reason: string): Promise<AfterSalesRow> {
    return this.move(
      staffId,
      id,
      {
        action: 'reject',
        // An approved request may still be turned down: the goods never came back, or its
        // refund cannot be paid.
        from: [RETURN_STATUS.pending, RETURN_STATUS.processing],
        to: RETURN_STATUS.refused,
        rejectReason: reason,
      },
      async (_trx, request, from) => {
        const kind = AFTER_SALES_TYPE_TEXT[request.type] ?? '售后'
        if (from === RETURN_STATUS.processing)
          return {
            note: reason,
            title: `${kind}申请已关闭`,
            content: richText`很抱歉，您的${kind}申请（编号${id}）已被商家关闭，原因：${reason}`,
          }
        return {
          note: reason,
          title: `${kind}申请未通过`,
          content: richText`很抱歉，您的${kind}申请（编号${id}）未通过审核，原因：${reason}`,
        }
      },
    )
  }

  complete(staffId: number, id: number): Promise<AfterSalesRow> {
    return this.move(
      staffId,
      id,
      { action: 'complete', from: [RETURN_STATUS.processing], to: RETURN_STATUS.done },
      async (trx, request) => {
        if (request.type !== RETURN_TYPE.refund)
          return {
            note: '',
            title: '换货已完成',
            content: `您的换货申请（编号${id}）已处理完成，感谢您的耐心等待。`,
          }
        // A line the coupon paid for whole: the goods come back and no money moves.
        if (request.refund_fen <= 0)
          return {
            note: '退款￥0.00',
            title: '退款已完成',
            content: `您的退款申请（编号${id}）已完成，该商品实付￥0.00，无需退款。`,
          }
        const { way, outcome } = await this.refund(trx, id, request.order_id, request.refund_fen)
        const amount = yuanText(request.refund_fen)
        // The provider took the refund and will say when the money is back: the request is
        // done for the shop, and the customer is told it is on its way, not that it arrived.
        if (outcome === 'pending')
          return {
            note: `退款￥${amount}（${way}，退款处理中）`,
            title: '退款处理中',
            content: `您的退款申请（编号${id}）已受理，￥${amount}将退回${way}，到账时间以支付平台为准。`,
          }
        return {
          note: `退款￥${amount}（${way}）`,
          title: '退款已完成',
          content: `您的退款申请（编号${id}）已完成，￥${amount}已退回${way}。`,
        }
      },
    )
  }

  /** Gives `fen` of an order back the way it was paid; gives where it went and whether it is there yet. */
  private async refund(
    trx: DB,
    requestId: number,
    orderId: number,
    fen: number,
  ): Promise<{ way: string; outcome: RefundOutcome }> {
    const order = await trx
      .updateTable('shop_order')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen) }))
      .where('id', '=', orderId)
      .where('kind', '=', ORDER_KIND.goods)
      .where((eb) => eb(eb('refunded_fen', '+', fen), '<=', eb.ref('payment_fen')))
      .returning(['id', 'user_id', 'order_no', 'payment_type', 'trade_no', 'payment_fen'])
      .executeTakeFirst()
    if (!order) refuse(REFUND_OVER_ORDER)
    await takeBackRefund(trx, order.id, fen, this.now())
    if (order.payment_type === PAYMENT_TYPE.balance) {
      await trx
        .updateTable('user')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
        .where('id', '=', order.user_id)
        .execute()
      await trx
        .insertInto('balance_record')
        .values({
          user_id: order.user_id,
          take_type: BALANCE_ACCOUNT.balance,
          pay_source: PAY_SOURCE.refund,
          amount_fen: fen,
          order_id: order.id,
          withdraw_id: null,
          created_at: this.now(),
        })
        .execute()
      return { way: '账户余额', outcome: 'done' }
    }
    const provider = PROVIDER_OF[order.payment_type]
    if (!provider || !order.trade_no) refuse(NO_REFUND_ROUTE)
    const outcome = await this.refunds.refund(
      {
        provider,
        outTradeNo: order.order_no,
        tradeNo: order.trade_no,
        refundNo: refundNoOf(requestId),
        amountFen: fen,
        paidFen: Number(order.payment_fen),
      },
      trx,
    )
    return { way: provider === 'wxpay' ? '微信支付账户' : '支付宝账户', outcome }
  }
}

function rowOf(r: {
  id: number
  order_id: number
  order_no: string
  customer_phone: string
  type: number
  status: number
  reason: string
  remark: string
  proof_pics: string
  product_name: string
  product_attr: string
  product_image: string
  quantity: number
  refund_fen: number
  payment_type: number
  created_at: number
  handled_at: number | null
  reject_reason: string
}): AfterSalesRow {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNo: r.order_no,
    customerPhone: r.customer_phone,
    type: r.type,
    typeText: AFTER_SALES_TYPE_TEXT[r.type] ?? '',
    status: r.status,
    statusText: AFTER_SALES_STATUS_TEXT[r.status] ?? '',
    reason: r.reason,
    remark: r.remark,
    proofPics: JSON.parse(r.proof_pics) as string[],
    productName: r.product_name,
    productAttr: r.product_attr,
    productImage: r.product_image,
    quantity: r.quantity,
    refundAmount: yuan(r.refund_fen),
    paymentType: r.payment_type,
    createTime: timeText(r.created_at),
    handleTime: timeText(r.handled_at),
    rejectReason: r.reject_reason,
    refundState: '',
  }
}

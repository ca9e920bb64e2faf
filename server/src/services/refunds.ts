import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import { MESSAGE_SUBJECT } from './console/moves.js'
import { yuanText } from './money.js'
import { refuse } from '../envelope.js'
import type { RefundConfirmation, RefundOutcome } from '../payments/gateway.js'
import type { RefundBook } from '../payments/service.js'
import type { RefundRequest } from './payment.js'

export const REFUND_NUMBER_USED = '该退款已处理，请勿重复退款'

/**
 * The shop's book of refunds given back through a provider. A refund is written in the same
 * transaction as the after-sales move that gave it, under its number (so one number is one
 * refund), `pending` when the provider will confirm it by notification; a confirmation turns a
 * pending refund `done` or `failed` once, however often it arrives.
 */
export class ProviderRefunds implements RefundBook {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async placed(trx: DB, request: RefundRequest, outcome: RefundOutcome): Promise<void> {
    const now = this.now()
    try {
      await trx
        .insertInto('pay_refund')
        .values({
          provider: request.provider,
          out_trade_no: request.outTradeNo,
          refund_no: request.refundNo,
          amount_fen: request.amountFen,
          status: outcome === 'done' ? 'done' : 'pending',
          created_at: now,
          settled_at: outcome === 'done' ? now : null,
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) refuse(REFUND_NUMBER_USED)
      throw error
    }
  }

  /**
   * A provider's confirmation: `unknown` (refused, changes nothing) for a refund the shop did not
   * give or at another amount; `already` once it was settled before.
   */
  async confirmed(confirmation: RefundConfirmation): Promise<'settled' | 'already' | 'unknown'> {
    const matches = this.db
      .selectFrom('pay_refund')
      .select('status')
      .where('refund_no', '=', confirmation.refundNo)
      .where('provider', '=', confirmation.provider)
      .where('out_trade_no', '=', confirmation.outTradeNo)
      .where('amount_fen', '=', confirmation.amountFen)
    const now = this.now()
    const settled = await this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('pay_refund')
        .set({ status: confirmation.succeeded ? 'done' : 'failed', settled_at: now })
        .where('refund_no', '=', confirmation.refundNo)
        .where('provider', '=', confirmation.provider)
        .where('out_trade_no', '=', confirmation.outTradeNo)
        .where('amount_fen', '=', confirmation.amountFen)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return false
      if (confirmation.succeeded) await this.tellCustomer(trx, confirmation, now)
      return true
    })
    if (settled) return 'settled'
    return (await matches.executeTakeFirst()) ? 'already' : 'unknown'
  }

  /** The customer who was told the refund is on its way hears that it arrived, once. */
  private async tellCustomer(trx: DB, confirmation: RefundConfirmation, now: number) {
    const order = await trx
      .selectFrom('shop_order')
      .select('user_id')
      .where('order_no', '=', confirmation.outTradeNo)
      .executeTakeFirst()
    if (!order) return
    const way = confirmation.provider === 'wxpay' ? '微信支付账户' : '支付宝账户'
    const message = await trx
      .insertInto('message')
      .values({
        ...MESSAGE_SUBJECT.spending,
        title: '退款已到账',
        content: `您的订单${confirmation.outTradeNo}的退款￥${yuanText(confirmation.amountFen)}已退回${way}。`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('user_message')
      .values({ user_id: order.user_id, message_id: message.id, is_read: 0, created_at: now })
      .execute()
  }

  /** The refund of a number as the shop holds it, or null. */
  async state(refundNo: string): Promise<'pending' | 'done' | 'failed' | null> {
    const row = await this.db
      .selectFrom('pay_refund')
      .select('status')
      .where('refund_no', '=', refundNo)
      .executeTakeFirst()
    return row?.status ?? null
  }
}

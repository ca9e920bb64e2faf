import {
  BALANCE_ACCOUNT,
  ORDER_KIND,
  ORDER_STATUS,
  PAY_SOURCE,
  PAYMENT_TYPE,
} from '../../domain.js'
import { refuse } from '../../envelope.js'
import type { Payable, SettleOutcome } from '../payment.js'
import { lapse } from './closing.js'
import { countSold } from './stock.js'
import {
  ALREADY_PAID,
  BALANCE_SHORT,
  ORDER_CLOSED,
  ORDER_LAPSED,
  ORDER_NOT_FOUND,
} from './texts.js'
import type { OrderDeps } from './types.js'

/**
 * The customer's own order as it may be paid now: unpaid and not past its time. An order found
 * past its time lapses here and then, rather than waiting for the sweep.
 */
export async function payable(deps: OrderDeps, userId: number, orderNo: string): Promise<Payable> {
  const order = await deps.db
    .selectFrom('shop_order')
    .select(['id', 'order_no', 'status', 'payment_fen', 'created_at'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('kind', '=', ORDER_KIND.goods)
    .executeTakeFirst()
  if (!order) refuse(ORDER_NOT_FOUND)
  if (order.status === ORDER_STATUS.invalid) refuse(ORDER_CLOSED)
  if (order.status !== ORDER_STATUS.unpaid) refuse(ALREADY_PAID)
  if (isOverdue(deps, order.created_at)) {
    await lapse(deps, order.id)
    refuse(ORDER_LAPSED)
  }
  if (order.payment_fen <= 0) refuse('订单金额有误')
  const items = await deps.db
    .selectFrom('order_item')
    .select('product_name')
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const more = items.length > 1 ? `等${items.length}件商品` : ''
  return {
    outTradeNo: order.order_no,
    amountFen: order.payment_fen,
    subject: `莓栗岛-${items[0]?.product_name ?? '订单'}${more}`,
    payBy: Number(order.created_at) + deps.timing.unpaidMs,
  }
}

function isOverdue(deps: OrderDeps, createdAt: number): boolean {
  return createdAt + deps.timing.unpaidMs <= deps.now()
}

/**
 * Pays an own unpaid order from the balance: the order turns paid only while it is unpaid and
 * in time, the balance goes down only while it covers the amount, and the movement is
 * written, all in one transaction, so a second payment or a short balance changes nothing.
 */
export async function payFromBalance(
  deps: OrderDeps,
  userId: number,
  orderNo: string,
): Promise<void> {
  const due = await payable(deps, userId, orderNo)
  const now = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('shop_order')
      .set({ status: ORDER_STATUS.paid, payment_type: PAYMENT_TYPE.balance, paid_at: now })
      .where('order_no', '=', due.outTradeNo)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .returning(['id', 'payment_fen'])
      .executeTakeFirst()
    if (!paid) refuse(ALREADY_PAID)
    const debited = await trx
      .updateTable('user')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', paid.payment_fen) }))
      .where('id', '=', userId)
      .where('balance_fen', '>=', paid.payment_fen)
      .executeTakeFirst()
    if (Number(debited.numUpdatedRows) !== 1) refuse(BALANCE_SHORT)
    await trx
      .insertInto('balance_record')
      .values({
        user_id: userId,
        take_type: BALANCE_ACCOUNT.balance,
        pay_source: PAY_SOURCE.spending,
        amount_fen: paid.payment_fen,
        order_id: paid.id,
        withdraw_id: null,
        created_at: now,
      })
      .execute()
    await countSold(trx, paid.id)
  })
}

/**
 * Settles a provider's payment of an order, once. The order turns paid only while it is
 * unpaid; a notification of the payment already recorded is answered 'already'; anything else
 * (an unknown number, another amount, an order closed or paid otherwise) is refused, changing
 * nothing.
 */
export async function settleProviderPayment(
  deps: OrderDeps,
  payment: {
    orderNo: string
    amountFen: number
    tradeNo: string
    paymentType: number
  },
): Promise<SettleOutcome> {
  return deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('shop_order')
      .select(['id', 'status', 'payment_fen', 'trade_no'])
      .where('order_no', '=', payment.orderNo)
      .where('kind', '=', ORDER_KIND.goods)
      .executeTakeFirst()
    if (!order) refuse(ORDER_NOT_FOUND)
    if (order.payment_fen !== payment.amountFen) refuse('支付金额与订单金额不符')
    if (order.trade_no === payment.tradeNo) return 'already'
    const paid = await trx
      .updateTable('shop_order')
      .set({
        status: ORDER_STATUS.paid,
        payment_type: payment.paymentType,
        paid_at: deps.now(),
        trade_no: payment.tradeNo,
      })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.unpaid)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) {
      const now = await trx
        .selectFrom('shop_order')
        .select(['status', 'trade_no'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      if (now.trade_no === payment.tradeNo) return 'already'
      refuse(now.status === ORDER_STATUS.invalid ? ORDER_CLOSED : ALREADY_PAID)
    }
    await countSold(trx, order.id)
    return 'paid'
  })
}

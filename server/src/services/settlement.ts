import type { DB } from '../db/database.js'
import { BALANCE_ACCOUNT, ORDER_KIND, PAY_SOURCE, PAYMENT_TYPE } from '../domain.js'
import { refuse } from '../envelope.js'
import { lockCustomer } from './lock.js'

/** Pay ways whose money the customer may invoice: points and top-ups are not invoiced here. */
const MONEY_PAYMENTS: readonly number[] = [
  PAYMENT_TYPE.wechat,
  PAYMENT_TYPE.alipay,
  PAYMENT_TYPE.balance,
]

export const REBATE_SHARE_REFUSED = '返利比例应在0到100之间，最多两位小数'
const REBATE_KEY = 'rebate_percent'

/** A rebate share ("5", "2.5") as hundredths of a percent, or a refusal. */
export function rebateBasisPoints(raw: unknown): number {
  const typed = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(typed)) refuse(REBATE_SHARE_REFUSED)
  const [whole, fraction = ''] = typed.split('.')
  const points = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (points > 10_000) refuse(REBATE_SHARE_REFUSED)
  return points
}

/**
 * The rebate share in force: the one the console set, else the configured default. Read in the
 * completing transaction, so an order is settled at the share of the moment it completed.
 */
export async function rebateShare(db: DB, defaultPoints: number): Promise<number> {
  const row = await db
    .selectFrom('shop_meta')
    .select('value')
    .where('key', '=', REBATE_KEY)
    .executeTakeFirst()
  const stored = row ? Number(row.value) : NaN
  return Number.isInteger(stored) && stored >= 0 && stored <= 10_000 ? stored : defaultPoints
}

/** Sets the rebate share; gives the one it replaces. */
export async function setRebateShare(
  db: DB,
  points: number,
  defaultPoints: number,
): Promise<number> {
  const before = await rebateShare(db, defaultPoints)
  await db
    .insertInto('shop_meta')
    .values({ key: REBATE_KEY, value: String(points) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(points) }))
    .execute()
  return before
}

const shareOf = (fen: number, points: number) => Math.floor((fen * points) / 10_000)

/**
 * What a goods order that has just completed owes: its customer's leader is credited the rebate
 * share of what the customer paid (a "返利" movement), and the customer's invoiceable amount
 * grows by what was paid in money. Runs in the transaction that moved the order to completed;
 * the settlement row is the claim (its key is the order), so however many processes complete
 * one order, it is settled once.
 */
export async function settleCompletedOrder(
  trx: DB,
  orderId: number,
  defaultPoints: number,
  now: number,
): Promise<void> {
  const order = await trx
    .selectFrom('shop_order as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .select(['o.user_id', 'o.kind', 'o.payment_type', 'o.payment_fen', 'o.refunded_fen'])
    .select('u.referrer_id')
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.kind !== ORDER_KIND.goods) return
  const paidFen = MONEY_PAYMENTS.includes(order.payment_type)
    ? Math.max(order.payment_fen - order.refunded_fen, 0)
    : 0
  let leaderId: number | null = null
  if (order.referrer_id !== null && order.referrer_id !== order.user_id) {
    const leader = await trx
      .selectFrom('user')
      .select('id')
      .where('id', '=', order.referrer_id)
      .executeTakeFirst()
    leaderId = leader?.id ?? null
  }
  const points = leaderId === null ? 0 : await rebateShare(trx, defaultPoints)
  const rebateFen = shareOf(paidFen, points)
  const claimed = await trx
    .insertInto('order_settlement')
    .values({
      order_id: orderId,
      leader_id: leaderId,
      paid_fen: paidFen,
      rebate_basis_points: points,
      rebate_fen: rebateFen,
      invoice_fen: paidFen,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('order_id')
    .executeTakeFirst()
  if (!claimed) return
  if (rebateFen > 0 && leaderId !== null) {
    await trx
      .updateTable('user')
      .set((eb) => ({ brokerage_fen: eb('brokerage_fen', '+', rebateFen) }))
      .where('id', '=', leaderId)
      .execute()
    await trx
      .insertInto('balance_record')
      .values({
        user_id: leaderId,
        take_type: BALANCE_ACCOUNT.rebate,
        pay_source: PAY_SOURCE.rebate,
        amount_fen: rebateFen,
        order_id: orderId,
        withdraw_id: null,
        created_at: now,
      })
      .execute()
  }
  if (paidFen > 0)
    await trx
      .updateTable('user')
      .set((eb) => ({ invoice_amount_fen: eb('invoice_amount_fen', '+', paidFen) }))
      .where('id', '=', order.user_id)
      .execute()
}

/**
 * A refund of `refundFen` of a settled order takes back its share of the rebate and of the
 * invoiceable amount, in the refund's transaction. Neither account goes below zero: what the
 * leader already cashed out, or the customer already invoiced, stays so, and the part that
 * could not be taken back is kept on the settlement as its shortfall. An order completed before
 * settlements were kept has none and changes nothing.
 */
export async function takeBackRefund(
  trx: DB,
  orderId: number,
  refundFen: number,
  now: number,
): Promise<void> {
  if (refundFen <= 0) return
  const row = await trx
    .updateTable('order_settlement')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', refundFen) }))
    .where('order_id', '=', orderId)
    .returningAll()
    .executeTakeFirst()
  if (!row) return
  const order = await trx
    .selectFrom('shop_order')
    .select('user_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const left = Math.max(row.paid_fen - row.refunded_fen, 0)

  const rebateDue = row.rebate_fen - shareOf(left, row.rebate_basis_points)
  const rebateNow = rebateDue - row.rebate_back_fen - row.rebate_short_fen
  let rebateTaken = 0
  if (rebateNow > 0 && row.leader_id !== null) {
    rebateTaken = await takeFrom(trx, row.leader_id, 'brokerage_fen', rebateNow)
    if (rebateTaken > 0)
      await trx
        .insertInto('balance_record')
        .values({
          user_id: row.leader_id,
          take_type: BALANCE_ACCOUNT.rebate,
          pay_source: PAY_SOURCE.rebateReturned,
          amount_fen: rebateTaken,
          order_id: orderId,
          withdraw_id: null,
          created_at: now,
        })
        .execute()
  }
  const invoiceDue = row.invoice_fen - left
  const invoiceNow = invoiceDue - row.invoice_back_fen - row.invoice_short_fen
  const invoiceTaken =
    invoiceNow > 0 ? await takeFrom(trx, order.user_id, 'invoice_amount_fen', invoiceNow) : 0
  await trx
    .updateTable('order_settlement')
    .set((eb) => ({
      rebate_back_fen: eb('rebate_back_fen', '+', rebateTaken),
      rebate_short_fen: eb('rebate_short_fen', '+', Math.max(rebateNow, 0) - rebateTaken),
      invoice_back_fen: eb('invoice_back_fen', '+', invoiceTaken),
      invoice_short_fen: eb('invoice_short_fen', '+', Math.max(invoiceNow, 0) - invoiceTaken),
    }))
    .where('order_id', '=', orderId)
    .execute()
}

/** Takes up to `fen` from an account column, never below zero; gives what it took. */
async function takeFrom(
  trx: DB,
  userId: number,
  column: 'brokerage_fen' | 'invoice_amount_fen',
  fen: number,
): Promise<number> {
  await lockCustomer(trx, userId)
  const user = await trx
    .selectFrom('user')
    .select(column)
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const taken = Math.min(fen, Number(user[column]))
  if (taken <= 0) return 0
  await trx
    .updateTable('user')
    .set((eb) => ({ [column]: eb(column, '-', taken) }))
    .where('id', '=', userId)
    .execute()
  return taken
}

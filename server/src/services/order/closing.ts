/*
 * Ends an order as invalid or as completed through an update that applies only while the order
 * still has the expected status. The row that update returns shows whether this call made the
 * change, and only then does the follow-up run, in the same transaction: returning stock or
 * settling. Of two competing calls, the later one therefore matches nothing and repeats no
 * follow-up. Customer calls turn that into a refusal, while the calls by order id report false.
 */
import type { DB } from '../../db/database.js'
import { ORDER_STATUS } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { settleCompletedOrder } from '../settlement.js'
import { returnStock } from './stock.js'
import { ONLY_DELIVERING_CONFIRM, ONLY_UNPAID_CANCEL, ORDER_NOT_FOUND } from './texts.js'
import type { OrderDeps } from './types.js'

/** The customer cancels an own unpaid order: it becomes invalid and gives back stock and coupon. */
export async function cancel(deps: OrderDeps, userId: number, orderNo: string): Promise<void> {
  const done = await deps.db.transaction().execute(async (trx) => {
    const order = await close(deps, trx, { userId, orderNo })
    if (order) await returnStock(trx, order.id)
    return order !== null
  })
  if (!done) {
    await refuseByState(deps, userId, orderNo, ONLY_UNPAID_CANCEL)
  }
}

/** The customer confirms receipt of an own order out for delivery. */
export async function confirm(deps: OrderDeps, userId: number, orderNo: string): Promise<void> {
  // One reading of the clock serves both the completion time and the settlement.
  const now = deps.now()
  const done = await deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('shop_order')
      .set({ status: ORDER_STATUS.completed, completed_at: now })
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.delivering)
      .returning('id')
      .executeTakeFirst()
    // If settling throws, the transaction rolls back and the order is still out for delivery.
    if (order) await settleCompletedOrder(trx, order.id, deps.rebatePoints, now)
    return order !== undefined
  })
  if (!done) await refuseByState(deps, userId, orderNo, ONLY_DELIVERING_CONFIRM)
}

/** Completes an order out for delivery, with what its completion owes; false when it was not. */
export async function completeDelivered(deps: OrderDeps, orderId: number): Promise<boolean> {
  const now = deps.now()
  return deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('shop_order')
      .set({ status: ORDER_STATUS.completed, completed_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.delivering)
      .returning('id')
      .executeTakeFirst()
    if (order) await settleCompletedOrder(trx, order.id, deps.rebatePoints, now)
    return order !== undefined
  })
}

/**
 * Runs after an update that matched nothing, only to pick the message. Another customer's order
 * gets the same answer as an unknown number.
 */
async function refuseByState(
  deps: OrderDeps,
  userId: number,
  orderNo: string,
  otherwise: string,
): Promise<never> {
  const row = await deps.db
    .selectFrom('shop_order')
    .select('id')
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  refuse(row ? otherwise : ORDER_NOT_FOUND)
}

/** Sets an unpaid order invalid, if it still is unpaid; gives its id when this call did it. */
export async function close(
  deps: OrderDeps,
  trx: DB,
  which: { userId?: number; orderNo?: string; id?: number },
): Promise<{ id: number } | null> {
  let query = trx
    .updateTable('shop_order')
    .set({ status: ORDER_STATUS.invalid, closed_at: deps.now() })
    .where('status', '=', ORDER_STATUS.unpaid)
  // Each field given narrows the update, so callers must give at least one: with none, every
  // unpaid order would become invalid.
  if (which.userId !== undefined) query = query.where('user_id', '=', which.userId)
  if (which.orderNo !== undefined) query = query.where('order_no', '=', which.orderNo)
  if (which.id !== undefined) query = query.where('id', '=', which.id)
  const row = await query.returning('id').executeTakeFirst()
  // Callers test against null, so a missing row must not stay undefined.
  return row ?? null
}

/**
 * Checks neither owner nor age, so the caller decides which order is due. An order paid in the
 * meantime is left alone.
 */
export async function lapse(deps: OrderDeps, orderId: number): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const closed = await close(deps, trx, { id: orderId })
    if (closed) await returnStock(trx, closed.id)
    return closed !== null
  })
}

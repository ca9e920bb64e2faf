import { ORDER_KIND, ORDER_STATUS } from '../../domain.js'
import { completeDelivered, lapse } from './closing.js'
import type { OrderDeps } from './types.js'

const COURIER = { name: '王师傅', phone: '13700001234' }

const SWEEP_BATCH = 100

/**
 * Lapses the unpaid orders past their time, giving back stock and coupon, and in a demo shop
 * moves paid orders on. Any number of processes may run it at once: each order changes by a
 * conditional update, so only one of them changes it. Gives how many orders lapsed.
 */
export async function sweep(deps: OrderDeps): Promise<number> {
  const now = deps.now()
  let lapsed = 0
  for (;;) {
    const due = await deps.db
      .selectFrom('shop_order')
      .select('id')
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('created_at', '<=', now - deps.timing.unpaidMs)
      .orderBy('created_at')
      .limit(SWEEP_BATCH)
      .execute()
    for (const order of due) if (await lapse(deps, order.id)) lapsed++
    if (due.length < SWEEP_BATCH) break
  }
  if (deps.timing.sendAfterMs > 0) {
    await deps.db
      .updateTable('shop_order')
      .set({
        status: ORDER_STATUS.delivering,
        sent_at: now,
        logistics_name: COURIER.name,
        logistics_no: COURIER.phone,
      })
      .where('status', '=', ORDER_STATUS.paid)
      .where('kind', '=', ORDER_KIND.goods)
      .where('paid_at', '<=', now - deps.timing.sendAfterMs)
      .execute()
  }
  if (deps.timing.completeAfterMs > 0) {
    // One order at a time, each with what its completion owes (rebate, invoiceable amount).
    let after = 0
    for (;;) {
      const due = await deps.db
        .selectFrom('shop_order')
        .select('id')
        .where('status', '=', ORDER_STATUS.delivering)
        .where('kind', '=', ORDER_KIND.goods)
        .where('sent_at', '<=', now - deps.timing.completeAfterMs)
        .where('id', '>', after)
        .orderBy('id')
        .limit(SWEEP_BATCH)
        .execute()
      for (const order of due) await completeDelivered(deps, order.id)
      if (due.length < SWEEP_BATCH) break
      after = due[due.length - 1]!.id
    }
  }
  return lapsed
}

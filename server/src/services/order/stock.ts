import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import type { Line } from './types.js'

/**
 * Takes the lines' pieces from their variants' stock, each by an update that applies only while
 * enough is left (in variant order, so that two orders never wait on each other's rows). The
 * product's own count follows.
 */
export async function takeStock(trx: DB, lines: readonly Line[]): Promise<void> {
  for (const line of [...lines].sort((a, b) => a.skuId - b.skuId)) {
    const taken = await trx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
      .where('id', '=', line.skuId)
      .where('stock', '>=', line.quantity)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse(`${line.productName}库存不足`)
    await trx
      .updateTable('product')
      .set((eb) => ({
        stock: eb
          .case()
          .when('stock', '>=', line.quantity)
          .then(eb('stock', '-', line.quantity))
          .else(0)
          .end(),
      }))
      .where('id', '=', line.productId)
      .execute()
  }
}

/** Gives an order's pieces back to their variants; only ever called by the call that closed it. */
export async function returnStock(trx: DB, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_item')
    .select(['sku_id', 'product_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('sku_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.sku_id)
      .execute()
    await trx
      .updateTable('product')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.product_id)
      .execute()
  }
}

/** A paid order's pieces count as sold on its products. */
export async function countSold(trx: DB, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_item')
    .select(['product_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('product_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('product')
      .set((eb) => ({ buy_num: eb('buy_num', '+', item.quantity) }))
      .where('id', '=', item.product_id)
      .execute()
  }
}

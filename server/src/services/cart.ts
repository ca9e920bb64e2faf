import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import { PRODUCT_OFF_SHELF } from './catalogue.js'

export const SKU_NOT_FOUND = '商品规格不存在'
export const SKU_OUT_OF_STOCK = '该规格已售罄'
export const NOT_FOR_CART: Record<number, string> = {
  2: '抢购商品不能加入购物车，请直接购买',
  3: '积分商品不能加入购物车，请到积分商城兑换',
}

export interface CartAddition {
  userId: number
  skuId: number
  quantity: number
  /** The product the app believes the variant belongs to, when it says so. */
  productId?: number
}

/**
 * Puts a variant into the customer's cart; a variant already there gets its quantity raised.
 * The line's whole quantity must stay within the variant's stock. Check and write share one
 * transaction, and the SQLite dialect has one connection, so two adds cannot both pass the check.
 */
export class CartService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async add(addition: CartAddition): Promise<void> {
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      const sku = await trx
        .selectFrom('sku')
        .innerJoin('product', 'product.id', 'sku.product_id')
        .select(['sku.id', 'sku.stock', 'sku.product_id', 'product.type', 'product.status'])
        .where('sku.id', '=', addition.skuId)
        .executeTakeFirst()
      if (!sku || (addition.productId !== undefined && addition.productId !== sku.product_id))
        refuse(SKU_NOT_FOUND)
      if (sku.status !== 1) refuse(PRODUCT_OFF_SHELF)
      if (sku.type !== 1) refuse(NOT_FOR_CART[sku.type] ?? '该商品不能加入购物车')
      if (sku.stock < 1) refuse(SKU_OUT_OF_STOCK)

      const line = await trx
        .selectFrom('cart_item')
        .select(['id', 'quantity'])
        .where('user_id', '=', addition.userId)
        .where('sku_id', '=', sku.id)
        .executeTakeFirst()
      const inCart = line?.quantity ?? 0
      if (inCart + addition.quantity > sku.stock) {
        refuse(
          inCart > 0
            ? `库存不足，仅剩${sku.stock}件，购物车中已有${inCart}件`
            : `库存不足，仅剩${sku.stock}件`,
        )
      }
      if (line) {
        await trx
          .updateTable('cart_item')
          .set({ quantity: inCart + addition.quantity })
          .where('id', '=', line.id)
          .execute()
      } else {
        await trx
          .insertInto('cart_item')
          .values({
            user_id: addition.userId,
            product_id: sku.product_id,
            sku_id: sku.id,
            quantity: addition.quantity,
            created_at: now,
          })
          .execute()
      }
    })
  }

  /** Units in the cart: the badge counts pieces, as the detail screen raises it by the quantity added. */
  async units(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('cart_item')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('units'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.units)
  }
}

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

export class CartService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /**
   * Puts a variant into the customer's cart; a variant already there gets its quantity raised.
   * The line's whole quantity must stay within the variant's stock. The line is written by one
   * statement that adds to it only while the sum stays within the stock it reads, so concurrent
   * adds on any number of processes cannot together take a line past it.
   */
  async add(addition: CartAddition): Promise<void> {
    const sku = await this.db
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

    const written =
      addition.quantity <= sku.stock
        ? await this.db
            .insertInto('cart_item')
            .values({
              user_id: addition.userId,
              product_id: sku.product_id,
              sku_id: sku.id,
              quantity: addition.quantity,
              created_at: this.now(),
            })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'sku_id'])
                .doUpdateSet((eb) => ({
                  quantity: eb('cart_item.quantity', '+', eb.ref('excluded.quantity')),
                }))
                .where((eb) =>
                  eb(
                    eb('cart_item.quantity', '+', eb.ref('excluded.quantity')),
                    '<=',
                    eb.selectFrom('sku').select('sku.stock').where('sku.id', '=', sku.id),
                  ),
                ),
            )
            .returning('quantity')
            .executeTakeFirst()
        : undefined
    if (written) return

    const line = await this.db
      .selectFrom('cart_item')
      .select('quantity')
      .where('user_id', '=', addition.userId)
      .where('sku_id', '=', sku.id)
      .executeTakeFirst()
    const inCart = line?.quantity ?? 0
    refuse(
      inCart > 0
        ? `库存不足，仅剩${sku.stock}件，购物车中已有${inCart}件`
        : `库存不足，仅剩${sku.stock}件`,
    )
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

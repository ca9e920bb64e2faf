import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import { PRODUCT_OFF_SHELF, skuRecord } from './catalogue.js'
import { yuanText } from './money.js'
import { payableUnitFen } from './orderLines.js'
import { PRODUCT_STATUS, PRODUCT_TYPE } from '../domain.js'

export const SKU_NOT_FOUND = '商品规格不存在'
export const SKU_OUT_OF_STOCK = '该规格已售罄'
export const NOT_FOR_CART: Record<number, string> = {
  [PRODUCT_TYPE.flashSale]: '抢购商品不能加入购物车，请直接购买',
  [PRODUCT_TYPE.points]: '积分商品不能加入购物车，请到积分商城兑换',
}

export const CART_LINE_NOT_FOUND = '购物车商品不存在'

export type CartLineRecord = Wire.CartLine
/** The whole cart, as every change of it answers. */
export type CartRecord = Wire.Cart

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
      .select([
        'sku.id',
        'sku.stock',
        'sku.enabled',
        'sku.product_id',
        'product.type',
        'product.status',
      ])
      .where('sku.id', '=', addition.skuId)
      .executeTakeFirst()
    if (!sku || (addition.productId !== undefined && addition.productId !== sku.product_id))
      refuse(SKU_NOT_FOUND)
    if (sku.status !== PRODUCT_STATUS.onSale) refuse(PRODUCT_OFF_SHELF)
    if (sku.enabled !== 1) refuse(SKU_NOT_FOUND)
    if (sku.type !== PRODUCT_TYPE.ordinary) refuse(NOT_FOR_CART[sku.type] ?? '该商品不能加入购物车')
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

  /** The cart with its lines in the order they were added, priced from the catalogue now. */
  async cart(userId: number): Promise<CartRecord> {
    const rows = await this.db
      .selectFrom('cart_item')
      .innerJoin('sku', 'sku.id', 'cart_item.sku_id')
      .innerJoin('product', 'product.id', 'cart_item.product_id')
      .selectAll('sku')
      .select([
        'cart_item.id as lineId',
        'cart_item.quantity',
        'cart_item.checked',
        'product.name as productName',
      ])
      .where('cart_item.user_id', '=', userId)
      .orderBy('cart_item.id')
      .execute()
    let totalFen = 0
    let selectCount = 0
    const lines = rows.map((row) => {
      const checked = row.checked === 1
      if (checked) {
        totalFen += payableUnitFen(row) * row.quantity
        selectCount += row.quantity
      }
      return {
        id: row.lineId,
        productId: row.product_id,
        productName: row.productName,
        quantity: row.quantity,
        productChecked: checked,
        productSkuStock: skuRecord(row),
      }
    })
    return {
      cartProductVoList: lines,
      allChecked: lines.length > 0 && lines.every((l) => l.productChecked),
      cartTotalPrice: yuanText(totalFen),
      selectCount,
    }
  }

  /** A line's new quantity, within its variant's stock. */
  async setQuantity(userId: number, lineId: number, quantity: number): Promise<CartRecord> {
    const line = await this.db
      .selectFrom('cart_item')
      .innerJoin('sku', 'sku.id', 'cart_item.sku_id')
      .select(['cart_item.id', 'sku.id as skuId', 'sku.stock'])
      .where('cart_item.id', '=', lineId)
      .where('cart_item.user_id', '=', userId)
      .executeTakeFirst()
    if (!line) refuse(CART_LINE_NOT_FOUND)
    // The stock is compared in the statement itself, against the variant's row as it is then.
    const updated = await this.db
      .updateTable('cart_item')
      .set({ quantity })
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .where((eb) =>
        eb(
          eb.selectFrom('sku').select('sku.stock').where('sku.id', '=', line.skuId),
          '>=',
          quantity,
        ),
      )
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) refuse(`库存不足，仅剩${line.stock}件`)
    return this.cart(userId)
  }

  /** Selects or unselects the customer's line of a variant. */
  async check(userId: number, skuId: number, checked: boolean): Promise<CartRecord> {
    const updated = await this.db
      .updateTable('cart_item')
      .set({ checked: checked ? 1 : 0 })
      .where('user_id', '=', userId)
      .where('sku_id', '=', skuId)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) refuse(CART_LINE_NOT_FOUND)
    return this.cart(userId)
  }

  async checkAll(userId: number, checked: boolean): Promise<CartRecord> {
    await this.db
      .updateTable('cart_item')
      .set({ checked: checked ? 1 : 0 })
      .where('user_id', '=', userId)
      .execute()
    return this.cart(userId)
  }

  /** Removes lines by id; a line that is not the customer's refuses the whole call. */
  async remove(userId: number, lineIds: readonly number[]): Promise<CartRecord> {
    await this.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('cart_item')
        .where('user_id', '=', userId)
        .where('id', 'in', lineIds)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) !== new Set(lineIds).size) refuse(CART_LINE_NOT_FOUND)
    })
    return this.cart(userId)
  }
}

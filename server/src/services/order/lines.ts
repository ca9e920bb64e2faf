/*
 * Turns the goods a customer wants, whether the checked cart rows or a single variant, into priced
 * lines, and refuses the whole request at the first one that cannot be bought. Those lines are
 * what the rest of an order works on: they are added up for the coupon check, reshaped for the
 * totals, and finally written as order rows. Reading changes nothing in the database, so a preview
 * and a real order can share it.
 */
import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import { SKU_NOT_FOUND } from '../cart.js'
import { PRODUCT_OFF_SHELF } from '../catalogue.js'
import { payableUnitFen, variantText } from '../orderLines.js'
import {
  FLASH_SALE_NOT_STARTED,
  FLASH_SALE_OVER,
  NOTHING_SELECTED,
  POINTS_GOODS,
  VARIANT_OFF,
} from './texts.js'
import type { Line, OrderDeps, OrderSource } from './types.js'
import { PRODUCT_STATUS, PRODUCT_TYPE } from '../../domain.js'

/**
 * The lines an order or a preview is about, priced from the catalogue as the database holds it;
 * refuses goods off the shelf, a flash sale that is over, points goods from the cart, or more
 * pieces than are left.
 */
export async function readLines(
  deps: OrderDeps,
  db: DB,
  userId: number,
  source: OrderSource,
): Promise<Line[]> {
  // A direct purchase never touches the cart. Cart rows come in id order, and the lines returned
  // keep it.
  const wanted =
    source.kind === 'now'
      ? [{ sku_id: source.skuId, quantity: source.quantity }]
      : await db
          .selectFrom('cart_item')
          .select(['sku_id', 'quantity'])
          .where('user_id', '=', userId)
          .where('checked', '=', 1)
          .orderBy('id')
          .execute()
  // Must come before the query, so that its `in` list is never empty.
  if (wanted.length === 0) refuse(NOTHING_SELECTED)
  const found = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'sku.id as skuId',
      'sku.sp_data',
      'sku.price_fen',
      'sku.promotion_price_fen',
      'sku.pic',
      'sku.score',
      'sku.stock',
      'sku.enabled',
      'product.id as productId',
      'product.name',
      'product.main_image',
      'product.type',
      'product.status',
      'product.kill_start_time',
      'product.kill_end_time',
    ])
    .where(
      'sku.id',
      'in',
      wanted.map((w) => w.sku_id),
    )
    .execute()
  // The query promises no row order, so the map lets each wanted entry find its variant and carry
  // its own quantity.
  const bySku = new Map(found.map((row) => [row.skuId, row]))
  const rows = wanted.map((w) => {
    const row = bySku.get(w.sku_id)
    if (!row) refuse(SKU_NOT_FOUND)
    return { ...row, quantity: w.quantity }
  })
  // One clock reading serves all lines, so they are judged at the same moment.
  const now = deps.now()
  return rows.map((row) => {
    if (row.status !== PRODUCT_STATUS.onSale) refuse(`${row.name}${PRODUCT_OFF_SHELF}`)
    if (row.enabled !== 1) refuse(`${row.name}${VARIANT_OFF}`)
    // Bought directly, points goods pass here and can be previewed; place() refuses them itself.
    if (row.type === PRODUCT_TYPE.points && source.kind === 'cart') refuse(POINTS_GOODS)
    // Both ends of a flash sale are inclusive: with a start of 1000 and an end of 2000, both 1000
    // and 2000 are accepted. A null bound leaves that side open.
    if (
      row.type === PRODUCT_TYPE.flashSale &&
      row.kill_start_time !== null &&
      now < row.kill_start_time
    )
      refuse(`${row.name}${FLASH_SALE_NOT_STARTED}`)
    if (
      row.type === PRODUCT_TYPE.flashSale &&
      row.kill_end_time !== null &&
      row.kill_end_time < now
    )
      refuse(`${row.name}${FLASH_SALE_OVER}`)
    const quantity = row.quantity
    // Only an early answer with a helpful text: the stock may change after this read, and
    // takeStock() decides with its conditional update.
    if (quantity > row.stock)
      refuse(row.stock > 0 ? `${row.name}库存不足，仅剩${row.stock}件` : `${row.name}已售罄`)
    const points = row.type === PRODUCT_TYPE.points
    return {
      skuId: row.skuId,
      productId: row.productId,
      productName: row.name,
      productType: row.type,
      pic: row.pic || row.main_image,
      attr: variantText(row.sp_data),
      priceFen: row.price_fen,
      promotionFen: row.promotion_price_fen,
      unitFen: points ? 0 : payableUnitFen(row),
      unitScore: points ? row.score : 0,
      quantity,
    }
  })
}

/**
 * Gives the amount a coupon is checked against: 3 × 1999 and 2 × 10 make 6017 fen. No lines give
 * 0.
 */
export function sumFen(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + l.unitFen * l.quantity, 0)
}

export function priced(lines: readonly Line[]) {
  return lines.map((l) => ({
    unitPriceFen: l.unitFen,
    unitScore: l.unitScore,
    quantity: l.quantity,
  }))
}

/**
 * The order's lines as they were bought: a money order keeps each unit's price in fen (flash-sale
 * lines keep their type), a points exchange each unit's points.
 */
export async function insertLines(
  trx: DB,
  orderId: number,
  lines: readonly Line[],
  paidIn: 'money' | 'points',
): Promise<void> {
  // Needs the id of an order row already inserted. Stock returns and sold counts later read
  // product and quantity from these rows, not from the cart.
  await trx
    .insertInto('order_item')
    .values(
      lines.map((l) => ({
        order_id: orderId,
        product_id: l.productId,
        sku_id: l.skuId,
        product_name: l.productName,
        product_image: l.pic,
        product_attr: l.attr,
        product_type:
          paidIn === 'money' && l.productType === PRODUCT_TYPE.flashSale
            ? PRODUCT_TYPE.flashSale
            : PRODUCT_TYPE.ordinary,
        unit_price_fen: paidIn === 'money' ? l.unitFen : 0,
        unit_score: paidIn === 'points' ? l.unitScore : 0,
        quantity: l.quantity,
      })),
    )
    .execute()
}

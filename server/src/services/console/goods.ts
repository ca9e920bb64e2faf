import { sql, type Selectable } from 'kysely'
import type { DB } from '../../db/database.js'
import type { ProductTable, ProductType, SkuTable } from '../../db/tables/catalogue.js'
import type { StaffRole } from '../../db/tables/console.js'
import { PRODUCT_STATUS, PRODUCT_TYPE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { containsPattern } from '../catalogue.js'
import { yuan, yuanOrNull } from '../money.js'
import { spDataOf, variantText } from '../orderLines.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { NOT_FOUND, STATE_CHANGED, recordChange, timeText } from './moves.js'
import { sanitizeRichText } from './richText.js'
import { groupsOf, optionsOf, variantsOf, type SpecGroup } from './variants.js'

export const STALE_EDIT = STATE_CHANGED.product
export const PRICE_ADMIN_ONLY = '价格和积分价格只能由管理员修改'
export const PRICE_ADMIN_ONLY_CODE = 403
export const PRODUCT_HAS_ORDERS = '该商品已有订单，不能删除，请改为下架'
export const STOCK_BELOW_ZERO = '库存不能小于0'
export const NO_ENABLED_VARIANT = '请至少启用一个规格'
export const POINTS_PRICE_MISSING = '积分商品的每个规格都需填写积分价格'
export const FLASH_SALE_END_MISSING = '请填写秒杀结束时间'
export const FLASH_SALE_ENDS_FIRST = '秒杀结束时间必须晚于开始时间'
export const CATEGORY_MISSING = '所选分类不存在'
export const PROMOTION_ABOVE_PRICE = '促销价不能高于原价'
export const VARIANTS_DO_NOT_MATCH = '规格明细与规格组合不一致，请重新生成'

export const TYPE_TEXT: Record<number, string> = {
  [PRODUCT_TYPE.ordinary]: '普通商品',
  [PRODUCT_TYPE.flashSale]: '秒杀商品',
  [PRODUCT_TYPE.points]: '积分商品',
}
export const STATUS_TEXT: Record<number, string> = {
  [PRODUCT_STATUS.onSale]: '已上架',
  [PRODUCT_STATUS.offShelf]: '已下架',
}

/** Who makes a change: prices and points prices are an admin's to set. */
export interface Actor {
  id: number
  role: StaffRole
}

/** A product's own fields as the console saves them; texts are checked by the route. */
export interface ProductInput {
  name: string
  subtitle: string
  categoryId: number
  type: ProductType
  mainImage: string
  subImages: string[]
  /** HTML as the editor sent it; sanitised before it is stored. */
  detail: string
  sort: number
  killStartTime: number | null
  killEndTime: number | null
}

/** One row of the variant table, named by its options (one value of each option group). */
export interface VariantInput {
  options: Record<string, string>
  priceFen: number
  promotionFen: number | null
  score: number
  /** The stock a new variant starts with; an existing one's changes by adjustments only. */
  stock: number
  enabled: boolean
  pic: string
}

export interface ConsoleProductRow {
  id: number
  name: string
  subtitle: string
  mainImage: string
  categoryId: number
  categoryName: string
  type: ProductType
  typeText: string
  status: number
  statusText: string
  price: number
  discountPrice: number | null
  score: number
  stock: number
  buyNum: number
  sort: number
  killStartTime: string
  killEndTime: string
  version: number
  createTime: string
}

export interface ConsoleVariant {
  id: number
  spData: string
  options: { key: string; value: string }[]
  text: string
  price: number
  promotionPrice: number | null
  score: number
  stock: number
  enabled: boolean
  pic: string
}

export interface ConsoleProductDetail extends ConsoleProductRow {
  subImages: string[]
  detail: string
  specs: SpecGroup[]
  variants: ConsoleVariant[]
  /** Whether an order names the product: it may then only go off the shelf, never away. */
  hasOrders: boolean
}

export interface StockEntry {
  id: number
  amount: number
  reason: string
  stockAfter: number
  staffName: string
  createTime: string
}

type ProductRowWithCategory = Selectable<ProductTable> & { category_name: string | null }

function rowOf(p: ProductRowWithCategory): ConsoleProductRow {
  return {
    id: p.id,
    name: p.name,
    subtitle: p.subtitle,
    mainImage: p.main_image,
    categoryId: p.category_id,
    categoryName: p.category_name ?? '',
    type: p.type,
    typeText: TYPE_TEXT[p.type] ?? '',
    status: p.status,
    statusText: STATUS_TEXT[p.status] ?? '',
    price: yuan(p.price_fen),
    discountPrice: yuanOrNull(p.discount_price_fen),
    score: p.score,
    stock: p.stock,
    buyNum: p.buy_num,
    sort: p.sort,
    killStartTime: timeText(p.kill_start_time),
    killEndTime: timeText(p.kill_end_time),
    version: p.version,
    createTime: timeText(p.created_at),
  }
}

function variantOf(s: Selectable<SkuTable>): ConsoleVariant {
  return {
    id: s.id,
    spData: s.sp_data,
    options: optionsOf(s.sp_data),
    text: variantText(s.sp_data),
    price: yuan(s.price_fen),
    promotionPrice: yuanOrNull(s.promotion_price_fen),
    score: s.score,
    stock: s.stock,
    enabled: s.enabled === 1,
    pic: s.pic,
  }
}

/**
 * The goods as the console keeps them: products, their variant tables, shelf states and stock.
 * Every save of a product or its variants carries the version it was made from and applies only
 * while the product still has it, in one transaction with its audit entry, so a refused save
 * changes nothing. Stock moves only by signed adjustments, each a conditional update beside the
 * orders' own, never a value read and written back.
 */
export class ConsoleGoodsService {
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
    private readonly changed: () => void,
  ) {}

  private products(db: DB = this.db) {
    return db
      .selectFrom('product as p')
      .leftJoin('category as c', 'c.id', 'p.category_id')
      .selectAll('p')
      .select('c.name as category_name')
  }

  async list(
    filter: { categoryId?: number; type?: ProductType; status?: number; name?: string },
    paging: Paging,
  ): Promise<Page<ConsoleProductRow>> {
    let query = this.products()
    if (filter.categoryId !== undefined)
      query = query.where('p.category_id', '=', filter.categoryId)
    if (filter.type !== undefined) query = query.where('p.type', '=', filter.type)
    if (filter.status !== undefined) query = query.where('p.status', '=', filter.status)
    if (filter.name)
      query = query.where(
        sql<boolean>`lower(p.name) LIKE lower(${containsPattern(filter.name)}) ESCAPE '\\'`,
      )
    const page = await fetchPage(query.orderBy('p.sort').orderBy('p.id'), paging)
    return { rows: page.rows.map(rowOf), total: page.total }
  }

  async detail(id: number, db: DB = this.db): Promise<ConsoleProductDetail> {
    const product = await this.products(db).where('p.id', '=', id).executeTakeFirst()
    if (!product) refuse(NOT_FOUND.product)
    const skus = await db
      .selectFrom('sku')
      .selectAll()
      .where('product_id', '=', id)
      .orderBy('id')
      .execute()
    const ordered = await db
      .selectFrom('order_item')
      .select('id')
      .where('product_id', '=', id)
      .limit(1)
      .executeTakeFirst()
    return {
      ...rowOf(product),
      subImages: product.sub_images === '' ? [] : product.sub_images.split(','),
      detail: product.detail,
      specs: groupsOf(skus.filter((s) => s.enabled === 1).map((s) => s.sp_data)),
      variants: skus.map(variantOf),
      hasOrders: ordered !== undefined,
    }
  }

  /** A new product with its variant table; it starts off the shelf unless `onSale` says so. */
  async create(
    actor: Actor,
    input: ProductInput,
    specs: SpecGroup[],
    variants: VariantInput[],
    onSale: boolean,
  ): Promise<ConsoleProductDetail> {
    const now = this.clock()
    const detail = await this.db.transaction().execute(async (trx) => {
      await checkProduct(trx, input)
      const row = await trx
        .insertInto('product')
        .values({
          ...productColumns(input),
          price_fen: 0,
          discount_price_fen: null,
          stock: 0,
          buy_num: 0,
          score: 0,
          status: PRODUCT_STATUS.offShelf,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeVariants(trx, actor, row.id, input.type, input.name, specs, variants)
      if (onSale)
        await trx
          .updateTable('product')
          .set({ status: PRODUCT_STATUS.onSale })
          .where('id', '=', row.id)
          .execute()
      await recordChange(
        trx,
        { staffId: actor.id, subject: 'product', subjectId: row.id, action: 'create', to: 1 },
        now,
      )
      return this.detail(row.id, trx)
    })
    this.changed()
    return detail
  }

  /** Saves a product's own fields, made from `version`. */
  async edit(
    actor: Actor,
    id: number,
    version: number,
    input: ProductInput,
  ): Promise<ConsoleProductDetail> {
    const now = this.clock()
    const detail = await this.db.transaction().execute(async (trx) => {
      await checkProduct(trx, input)
      await this.takeVersion(trx, id, version, productColumns(input))
      if (input.type === PRODUCT_TYPE.points) await checkPointsPrices(trx, id)
      // A variant's name reads the product's name with its options.
      const skus = await trx
        .selectFrom('sku')
        .select(['id', 'sp_data'])
        .where('product_id', '=', id)
        .execute()
      for (const s of skus)
        await trx
          .updateTable('sku')
          .set({ name: [input.name, variantText(s.sp_data)].filter(Boolean).join(' ') })
          .where('id', '=', s.id)
          .execute()
      await recordChange(
        trx,
        {
          staffId: actor.id,
          subject: 'product',
          subjectId: id,
          action: 'edit',
          from: version,
          to: version + 1,
        },
        now,
      )
      return this.detail(id, trx)
    })
    this.changed()
    return detail
  }

  /** Replaces a product's variant table by the one its option groups make, made from `version`. */
  async saveVariants(
    actor: Actor,
    id: number,
    version: number,
    specs: SpecGroup[],
    variants: VariantInput[],
  ): Promise<ConsoleProductDetail> {
    const now = this.clock()
    const detail = await this.db.transaction().execute(async (trx) => {
      const product = await this.takeVersion(trx, id, version, {})
      await writeVariants(trx, actor, id, product.type, product.name, specs, variants)
      await recordChange(
        trx,
        {
          staffId: actor.id,
          subject: 'product',
          subjectId: id,
          action: 'variants',
          from: version,
          to: version + 1,
        },
        now,
      )
      return this.detail(id, trx)
    })
    this.changed()
    return detail
  }

  /** Puts a product on the shelf or takes it off; a product with no variant on sale stays off. */
  async setShelf(actor: Actor, id: number, onSale: boolean): Promise<ConsoleProductDetail> {
    const now = this.clock()
    const status = onSale ? PRODUCT_STATUS.onSale : PRODUCT_STATUS.offShelf
    const detail = await this.db.transaction().execute(async (trx) => {
      const product = await trx
        .selectFrom('product')
        .select(['id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!product) refuse(NOT_FOUND.product)
      if (onSale) {
        const enabled = await trx
          .selectFrom('sku')
          .select('id')
          .where('product_id', '=', id)
          .where('enabled', '=', 1)
          .executeTakeFirst()
        if (!enabled) refuse(NO_ENABLED_VARIANT)
      }
      const moved = await trx
        .updateTable('product')
        .set((eb) => ({ status, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('status', '<>', status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) {
        // Taken off the shelf, it leaves the customers' carts: it can no longer be ordered.
        if (!onSale) await trx.deleteFrom('cart_item').where('product_id', '=', id).execute()
        await recordChange(
          trx,
          {
            staffId: actor.id,
            subject: 'product',
            subjectId: id,
            action: onSale ? 'onShelf' : 'offShelf',
            from: product.status,
            to: status,
          },
          now,
        )
      }
      return this.detail(id, trx)
    })
    this.changed()
    return detail
  }

  /** Removes a product that no order names; one that an order names only goes off the shelf. */
  async remove(actor: Actor, id: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const product = await trx
        .selectFrom('product')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!product) refuse(NOT_FOUND.product)
      const ordered = await trx
        .selectFrom('order_item')
        .select('id')
        .where('product_id', '=', id)
        .limit(1)
        .executeTakeFirst()
      if (ordered) refuse(PRODUCT_HAS_ORDERS)
      // Variants, their cart lines and stock history go with it (their keys cascade).
      await trx.deleteFrom('product').where('id', '=', id).execute()
      await recordChange(
        trx,
        {
          staffId: actor.id,
          subject: 'product',
          subjectId: id,
          action: 'delete',
          note: product.name,
        },
        now,
      )
    })
    this.changed()
  }

  /**
   * Adds `amount` pieces to a variant's stock (fewer when negative) in one conditional update:
   * it applies only while the stock stays at zero or above, whatever orders take meanwhile, and
   * gives the stock it left. The product's own count follows, the history and the audit log
   * note it.
   */
  async adjustStock(
    actor: Actor,
    skuId: number,
    amount: number,
    reason: string,
  ): Promise<{ skuId: number; stock: number }> {
    const now = this.clock()
    const result = await this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('sku')
        .set((eb) => ({ stock: eb('stock', '+', amount) }))
        .where('id', '=', skuId)
        .where(sql<boolean>`stock + ${amount} >= 0`)
        .returning(['stock', 'product_id', 'enabled'])
        .executeTakeFirst()
      if (!updated) {
        const sku = await trx
          .selectFrom('sku')
          .select('stock')
          .where('id', '=', skuId)
          .executeTakeFirst()
        if (!sku) refuse(NOT_FOUND.sku)
        refuse(`${STOCK_BELOW_ZERO}（当前库存${sku.stock}）`)
      }
      if (updated.enabled === 1)
        await trx
          .updateTable('product')
          .set((eb) => ({
            stock: eb
              .case()
              .when(sql<boolean>`stock + ${amount} >= 0`)
              .then(eb('stock', '+', amount))
              .else(0)
              .end(),
          }))
          .where('id', '=', updated.product_id)
          .execute()
      await trx
        .insertInto('stock_adjustment')
        .values({
          sku_id: skuId,
          staff_id: actor.id,
          amount,
          reason,
          stock_after: updated.stock,
          created_at: now,
        })
        .execute()
      await recordChange(
        trx,
        {
          staffId: actor.id,
          subject: 'sku',
          subjectId: skuId,
          action: 'stock',
          from: updated.stock - amount,
          to: updated.stock,
          note: `${amount > 0 ? '+' : ''}${amount} ${reason}`,
        },
        now,
      )
      return { skuId, stock: updated.stock }
    })
    this.changed()
    return result
  }

  /** A variant's stock adjustments, newest first. */
  async stockHistory(skuId: number, paging: Paging): Promise<Page<StockEntry>> {
    const sku = await this.db
      .selectFrom('sku')
      .select('id')
      .where('id', '=', skuId)
      .executeTakeFirst()
    if (!sku) refuse(NOT_FOUND.sku)
    const query = this.db
      .selectFrom('stock_adjustment as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .selectAll('a')
      .select('s.name as staff_name')
      .where('a.sku_id', '=', skuId)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
    const page = await fetchPage(query, paging)
    return {
      rows: page.rows.map((r) => ({
        id: r.id,
        amount: r.amount,
        reason: r.reason,
        stockAfter: r.stock_after,
        staffName: r.staff_name,
        createTime: timeText(r.created_at),
      })),
      total: page.total,
    }
  }

  /**
   * Moves the product from `version` to the next with `columns` set, or refuses: unknown, or
   * saved by someone else since (the other save stays as it is).
   */
  private async takeVersion(
    trx: DB,
    id: number,
    version: number,
    columns: Partial<ReturnType<typeof productColumns>>,
  ): Promise<{ type: ProductType; name: string }> {
    const row = await trx
      .updateTable('product')
      .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returning(['type', 'name'])
      .executeTakeFirst()
    if (row) return row
    const exists = await trx
      .selectFrom('product')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
    refuse(exists ? STALE_EDIT : NOT_FOUND.product)
  }
}

function productColumns(input: ProductInput) {
  const flashSale = input.type === PRODUCT_TYPE.flashSale
  return {
    name: input.name,
    subtitle: input.subtitle,
    category_id: input.categoryId,
    type: input.type,
    main_image: input.mainImage,
    sub_images: input.subImages.join(','),
    detail: sanitizeRichText(input.detail),
    sort: input.sort,
    kill_start_time: flashSale ? input.killStartTime : null,
    kill_end_time: flashSale ? input.killEndTime : null,
  }
}

async function checkProduct(trx: DB, input: ProductInput): Promise<void> {
  if (input.type === PRODUCT_TYPE.flashSale) {
    if (input.killEndTime === null) refuse(FLASH_SALE_END_MISSING)
    if (input.killStartTime !== null && input.killEndTime <= input.killStartTime)
      refuse(FLASH_SALE_ENDS_FIRST)
  }
  const category = await trx
    .selectFrom('category')
    .select('id')
    .where('id', '=', input.categoryId)
    .executeTakeFirst()
  if (!category) refuse(CATEGORY_MISSING)
}

async function checkPointsPrices(trx: DB, productId: number): Promise<void> {
  const unpriced = await trx
    .selectFrom('sku')
    .select('id')
    .where('product_id', '=', productId)
    .where('enabled', '=', 1)
    .where('score', '<', 1)
    .executeTakeFirst()
  if (unpriced) refuse(POINTS_PRICE_MISSING)
}

/**
 * Writes the variant table the option groups make. A variant whose options are still offered is
 * updated in place (its id, and so its cart and order lines, stay); a new one is added with its
 * starting stock; one whose options are no longer offered is switched off, never removed, as
 * order lines may name it (they keep what was bought at the price paid). Setting or changing a
 * price or points price is an admin's; stock is left to adjustments.
 */
async function writeVariants(
  trx: DB,
  actor: Actor,
  productId: number,
  type: ProductType,
  productName: string,
  specs: SpecGroup[],
  inputs: VariantInput[],
): Promise<void> {
  const table = variantsOf(specs)
  const bySpData = new Map(inputs.map((v) => [spDataOf(v.options), v]))
  if (bySpData.size !== inputs.length || table.some((row) => !bySpData.has(row.spData)))
    refuse(VARIANTS_DO_NOT_MATCH)
  if (inputs.length !== table.length) refuse(VARIANTS_DO_NOT_MATCH)
  for (const v of inputs) {
    if (v.promotionFen !== null && v.promotionFen > v.priceFen) refuse(PROMOTION_ABOVE_PRICE)
    if (type === PRODUCT_TYPE.points && v.enabled && v.score < 1) refuse(POINTS_PRICE_MISSING)
  }
  if (!inputs.some((v) => v.enabled)) refuse(NO_ENABLED_VARIANT)

  const existing = await trx
    .selectFrom('sku')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute()
  const stored = new Map(existing.map((s) => [s.sp_data, s]))
  const admin = actor.role === 'admin'
  for (const { spData, options } of table) {
    const v = bySpData.get(spData)!
    const name = [productName, ...Object.values(options)].filter(Boolean).join(' ')
    const now = stored.get(spData)
    if (now) {
      const repriced =
        now.price_fen !== v.priceFen ||
        now.promotion_price_fen !== v.promotionFen ||
        now.score !== v.score
      if (repriced && !admin) refuse(PRICE_ADMIN_ONLY, PRICE_ADMIN_ONLY_CODE)
      await trx
        .updateTable('sku')
        .set({
          price_fen: v.priceFen,
          promotion_price_fen: v.promotionFen,
          score: v.score,
          pic: v.pic,
          name,
          enabled: v.enabled ? 1 : 0,
        })
        .where('id', '=', now.id)
        .execute()
    } else {
      if (!admin) refuse(PRICE_ADMIN_ONLY, PRICE_ADMIN_ONLY_CODE)
      await trx
        .insertInto('sku')
        .values({
          product_id: productId,
          sp_data: spData,
          price_fen: v.priceFen,
          promotion_price_fen: v.promotionFen,
          score: v.score,
          stock: v.stock,
          pic: v.pic,
          name,
          enabled: v.enabled ? 1 : 0,
        })
        .execute()
    }
  }
  const offered = new Set(table.map((row) => row.spData))
  const dropped = existing.filter((s) => !offered.has(s.sp_data)).map((s) => s.id)
  if (dropped.length > 0)
    await trx.updateTable('sku').set({ enabled: 0 }).where('id', 'in', dropped).execute()
  const off = await trx
    .selectFrom('sku')
    .select('id')
    .where('product_id', '=', productId)
    .where('enabled', '=', 0)
    .execute()
  if (off.length > 0)
    await trx
      .deleteFrom('cart_item')
      .where(
        'sku_id',
        'in',
        off.map((s) => s.id),
      )
      .execute()

  // The product's own price, points and stock are those its lists show: its first variant on
  // sale sets the price, the variants on sale add up to the stock.
  const first = table.map((row) => bySpData.get(row.spData)!).find((v) => v.enabled)!
  await trx
    .updateTable('product')
    .set({
      price_fen: first.priceFen,
      discount_price_fen: first.promotionFen,
      score: first.score,
      stock: sql<number>`(SELECT coalesce(sum(stock), 0) FROM sku WHERE product_id = ${productId} AND enabled = 1)`,
    })
    .where('id', '=', productId)
    .execute()
}

import type * as Wire from '@shop/wire'
import { sql, type CompiledQuery, type Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import type { ProductTable, ProductType, SkuTable } from '../db/tables/catalogue.js'
import { refuse } from '../envelope.js'
import { yuan, yuanOrNull } from './money.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { ReadCache } from './readCache.js'
import { formatShopTime } from './shopTime.js'
import { PRODUCT_STATUS, PRODUCT_TYPE } from '../domain.js'

export const PRODUCT_NOT_FOUND = '商品不存在'
export const PRODUCT_OFF_SHELF = '商品已下架'

/** The most exchanged points goods: a short strip, not a list to page through. */
export const SCORE_HOT_LIMIT = 10
/** Goods that open the money-priced product screen; points goods have their own mall. */
const MONEY_PRICED: ProductType[] = [PRODUCT_TYPE.ordinary, PRODUCT_TYPE.flashSale]

/** Every column of a product but its description. */
const LIST_COLUMNS = [
  'id',
  'name',
  'subtitle',
  'main_image',
  'sub_images',
  'price_fen',
  'discount_price_fen',
  'stock',
  'buy_num',
  'type',
  'kill_end_time',
  'category_id',
  'score',
  'sort',
  'status',
  'created_at',
] as const satisfies readonly Exclude<keyof ProductTable, 'detail'>[]

export type ProductRecord = Wire.Product
export type SkuRecord = Wire.Sku

export function productRecord(row: Selectable<ProductTable>): ProductRecord {
  return {
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    mainImage: row.main_image,
    subImages: row.sub_images,
    price: yuan(row.price_fen),
    discountPrice: yuanOrNull(row.discount_price_fen),
    stock: row.stock,
    buyNum: row.buy_num,
    type: row.type,
    killEndTime: row.kill_end_time === null ? null : formatShopTime(row.kill_end_time),
    detail: row.detail,
    categoryId: row.category_id,
    score: row.score,
  }
}

export function skuRecord(row: Selectable<SkuTable>): SkuRecord {
  return {
    id: row.id,
    spData: row.sp_data,
    price: yuan(row.price_fen),
    promotionPrice: yuanOrNull(row.promotion_price_fen),
    stock: row.stock,
    pic: row.pic,
    name: row.name,
    score: row.score,
  }
}

/** `text` as a LIKE pattern matching it anywhere, its own "%", "_" and "\" taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ProductFilter {
  type?: ProductType
  categoryId?: number
  /** Part of the name; the empty text matches every name. */
  name?: string
}

type Detail = Wire.ProductDetail

/** Stock as it stands now, by product id and by variant id (0 for the product itself). */
type StockRow = { id: number; stock: number }

/**
 * What is kept of a read, with the statement that reads its stock: built and compiled once with
 * the entry, since building a query costs more than running it.
 */
type Kept<V, S = CompiledQuery<StockRow>> = { value: V; stock: S }

/**
 * Products, their variants and the best-seller lists. The hot list and product detail are the
 * most asked for reads: what they show of the catalogue is kept for a moment (`cacheMs`), while
 * their stock is read anew on every call, since stock is never shown older than it is. Whatever
 * writes products, variants or their order calls `changed()`.
 */
export class CatalogueService {
  private readonly hotPages: ReadCache<Kept<Page<ProductRecord>, CompiledQuery<StockRow> | null>>
  private readonly details: ReadCache<Kept<Detail>>

  constructor(
    private readonly db: DB,
    cacheMs = 0,
    clock: () => number = Date.now,
  ) {
    this.hotPages = new ReadCache(cacheMs, clock)
    this.details = new ReadCache(cacheMs, clock)
  }

  /** A write to the catalogue: the next reads of this process read it afresh. */
  changed(): void {
    this.hotPages.clear()
    this.details.clear()
  }

  private onSale() {
    return this.db.selectFrom('product').selectAll().where('status', '=', PRODUCT_STATUS.onSale)
  }

  /**
   * One page of products, or with no paging the whole list in one query. A whole list (the
   * category screens take every ordinary good at once) leaves out each description's HTML: only
   * the detail screen shows it, and it would be most of the reply's bytes.
   */
  async list(filter: ProductFilter, paging: Paging | null): Promise<Page<ProductRecord>> {
    let query =
      paging === null
        ? this.db
            .selectFrom('product')
            .select(LIST_COLUMNS)
            .select(sql<string>`''`.as('detail'))
            .where('status', '=', PRODUCT_STATUS.onSale)
            .$castTo<Selectable<ProductTable>>()
        : this.onSale()
    if (filter.type !== undefined) query = query.where('type', '=', filter.type)
    if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
    if (filter.name)
      // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
      query = query.where(
        sql<boolean>`lower(name) LIKE lower(${containsPattern(filter.name)}) ESCAPE '\\'`,
      )
    const page = await fetchPage(query.orderBy('sort').orderBy('id'), paging)
    return { rows: page.rows.map(productRecord), total: page.total }
  }

  /**
   * Best sellers among the money-priced goods, most units sold first. Like a whole list, the
   * hot list leaves out the descriptions: its rows open the detail screen, which reads its own.
   */
  async hot(paging: Paging): Promise<Page<ProductRecord>> {
    const kept = await this.hotPages.get(`${paging.pageNum}/${paging.pageSize}`, async () => {
      const query = this.db
        .selectFrom('product')
        .select(LIST_COLUMNS)
        .select(sql<string>`''`.as('detail'))
        .where('status', '=', PRODUCT_STATUS.onSale)
        .$castTo<Selectable<ProductTable>>()
        .where('type', 'in', MONEY_PRICED)
        .orderBy('buy_num', 'desc')
        .orderBy('id')
      const found = await fetchPage(query, paging)
      const rows = found.rows.map(productRecord)
      return {
        value: { rows, total: found.total },
        stock:
          rows.length === 0
            ? null
            : this.db
                .selectFrom('product')
                .select(['id', 'stock'])
                .where(
                  'id',
                  'in',
                  rows.map((p) => p.id),
                )
                .compile(),
      }
    })
    const page = kept.value
    if (kept.stock === null) return page
    const stock = await this.db.executeQuery(kept.stock)
    return { rows: page.rows.map((p) => withStock(p, stock.rows)), total: page.total }
  }

  async scoreHot(): Promise<ProductRecord[]> {
    const rows = await this.onSale()
      .where('type', '=', PRODUCT_TYPE.points)
      .orderBy('buy_num', 'desc')
      .orderBy('id')
      .limit(SCORE_HOT_LIMIT)
      .execute()
    return rows.map(productRecord)
  }

  async detail(id: number): Promise<Detail> {
    const kept = await this.details.get(String(id), async () => {
      const product = await this.db
        .selectFrom('product')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!product) refuse(PRODUCT_NOT_FOUND)
      if (product.status !== PRODUCT_STATUS.onSale) refuse(PRODUCT_OFF_SHELF)
      const skus = await this.db
        .selectFrom('sku')
        .selectAll()
        .where('product_id', '=', id)
        .where('enabled', '=', 1)
        .orderBy('id')
        .execute()
      return {
        value: { product: productRecord(product), skuStockVoList: skus.map(skuRecord) },
        // One statement for the product's stock (as id 0) and each variant's.
        stock: sql<StockRow>`SELECT 0 AS id, stock FROM product WHERE id = ${id}
          UNION ALL SELECT id, stock FROM sku WHERE product_id = ${id}`.compile(this.db),
      }
    })
    const stock = await this.db.executeQuery(kept.stock)
    const product = stock.rows.find((r) => Number(r.id) === 0)
    if (!product) refuse(PRODUCT_NOT_FOUND)
    return {
      product: { ...kept.value.product, stock: product.stock },
      skuStockVoList: kept.value.skuStockVoList.map((s) => withStock(s, stock.rows)),
    }
  }
}

/** The record with its stock as it stands now (0 when its row has gone). */
function withStock<R extends { id: number; stock: number }>(record: R, stock: StockRow[]): R {
  const now = stock.find((r) => Number(r.id) === record.id)
  return { ...record, stock: now ? now.stock : 0 }
}

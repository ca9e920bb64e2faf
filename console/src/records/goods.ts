/*
 * Reads and changes the shop's products, with their variants, stock history and pictures, over
 * HTTP and turns the loose answers into typed records. A request function builds a path and a
 * query or body, awaits the client, then passes the reply to `page`, `one` or `done`; the first
 * two also take the decoder for the expected shape. Decoders return null for a value they refuse,
 * and nested lists go through `rows`, which drops those entries. Nothing is kept between calls: a
 * save answers with the product as decoded afresh, and the caller holds that copy.
 */
import type * as Wire from '@shop/wire'
import { done, one, page, request, upload, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, money, rows, text, texts } from './decode'

/**
 * The codes here, the three constants below and the check in `productType` have to change
 * together: a code added only here would still be decoded as 1.
 */
export const PRODUCT_TYPES: [Wire.ConsoleProductType, string][] = [
  [1, '普通'],
  [2, '限时抢购'],
  [3, '积分'],
]
export const NORMAL = 1
export const FLASH_SALE = 2
export const POINTS = 3

export interface Product {
  id: number
  name: string
  subtitle: string
  mainImage: string
  categoryId: number
  categoryName: string
  type: Wire.ConsoleProductType
  typeText: string
  /** 1 on the shelf, 0 off it. */
  status: number
  statusText: string
  /**
   * Null when no readable amount came, so an unknown price stays apart from a price of 0. `score`
   * and `stock` make no such difference: missing, they read as 0.
   */
  price: number | null
  discountPrice: number | null
  score: number
  stock: number
  buyNum: number
  sort: number
  killStartTime: string
  killEndTime: string
  /**
   * Decoded again from the answer to each save, so the copy to go on editing from is the one the
   * save returned. Reads as 0 when absent.
   */
  version: number
  createTime: string
}

export interface Variant {
  id: number
  spData: string
  /**
   * A list of pairs in the order received, while `VariantPreview.options` is an object. To compare
   * the two with `optionsKey`, this list has to be turned into an object first.
   */
  options: { key: string; value: string }[]
  text: string
  price: number | null
  promotionPrice: number | null
  score: number
  stock: number
  enabled: boolean
  pic: string
}

export interface SpecGroup {
  name: string
  values: string[]
}

export interface ProductDetail extends Product {
  subImages: string[]
  detail: string
  specs: SpecGroup[]
  variants: Variant[]
  hasOrders: boolean
}

/**
 * Narrows to the three known codes: 2 and "2" give 2, while 4, "x" or a missing value give 1.
 * Comparing with the literals lets the compiler accept the result without a cast.
 */
function productType(value: unknown): Wire.ConsoleProductType {
  const n = int(value, 1)
  return n === 2 || n === 3 ? n : 1
}

/**
 * Only the id can make a product be refused; each other field falls back to its empty form.
 * `decodeProductDetail` builds on this, so a field added here reaches both the list and the
 * detail.
 */
export function decodeProduct(raw: unknown): Product | null {
  if (!isRecord<Wire.ConsoleProduct>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    name: text(raw.name),
    subtitle: text(raw.subtitle),
    mainImage: text(raw.mainImage),
    categoryId: int(raw.categoryId),
    categoryName: text(raw.categoryName),
    type: productType(raw.type),
    typeText: text(raw.typeText),
    status: int(raw.status),
    statusText: text(raw.statusText),
    price: money(raw.price),
    discountPrice: money(raw.discountPrice),
    score: int(raw.score),
    stock: int(raw.stock),
    buyNum: int(raw.buyNum),
    sort: int(raw.sort),
    killStartTime: text(raw.killStartTime),
    killEndTime: text(raw.killEndTime),
    version: int(raw.version),
    createTime: text(raw.createTime),
  }
}

/**
 * An option needs a name but may have an empty value. A numeric name is kept as text, so 5 becomes
 * "5".
 */
function decodeOption(raw: unknown): { key: string; value: string } | null {
  if (!isRecord<{ key: string; value: string }>(raw)) return null
  const name = text(raw.key)
  return name ? { key: name, value: text(raw.value) } : null
}

/**
 * `enabled` is true only for a literal true: 1 or "true" reads as disabled. A variant without a
 * positive id is refused, and `rows` then leaves it out of the product.
 */
export function decodeVariant(raw: unknown): Variant | null {
  if (!isRecord<Wire.ConsoleVariant>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    spData: text(raw.spData),
    options: rows(raw.options, decodeOption),
    text: text(raw.text),
    price: money(raw.price),
    promotionPrice: money(raw.promotionPrice),
    score: int(raw.score),
    stock: int(raw.stock),
    enabled: raw.enabled === true,
    pic: text(raw.pic),
  }
}

/**
 * A group without a name is dropped, but one without values stays with an empty list. `texts`
 * keeps non-empty strings only, so ['S', 42, ''] gives ['S'].
 */
export function decodeSpecGroup(raw: unknown): SpecGroup | null {
  if (!isRecord<Wire.ConsoleSpecGroup>(raw)) return null
  const name = text(raw.name)
  return name ? { name, values: texts(raw.values) } : null
}

/**
 * Checks `raw` twice on purpose: `decodeProduct` settles the id, and the second `isRecord` gives
 * this function the detail's own wire fields, which the first call's narrowing does not carry out.
 * Missing lists become empty ones and do not refuse the product.
 */
export function decodeProductDetail(raw: unknown): ProductDetail | null {
  const product = decodeProduct(raw)
  if (product === null || !isRecord<Wire.ConsoleProductDetail>(raw)) return null
  return {
    ...product,
    subImages: texts(raw.subImages),
    detail: text(raw.detail),
    specs: rows(raw.specs, decodeSpecGroup),
    variants: rows(raw.variants, decodeVariant),
    hasOrders: raw.hasOrders === true,
  }
}

/**
 * '' stands for no choice. `status` needs it beside 0, because 0 is a choice of its own: off the
 * shelf.
 */
export interface GoodsFilter {
  categoryId: number | ''
  type: Wire.ConsoleProductType | ''
  status: 0 | 1 | ''
  name: string
}

export async function getGoods(
  filter: GoodsFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<Product>>> {
  // The paging values come after the spread, so they win over fields of the same name in the
  // filter. `satisfies` checks the names against the wire query without widening the object.
  return page(
    await request('GET', '/goods', {
      query: { ...filter, page: pageNo, size } satisfies Wire.ConsoleGoodsQuery,
    }),
    decodeProduct,
  )
}

export async function getProduct(id: number): Promise<Reply<ProductDetail>> {
  return one(await request('GET', `/goods/${id}`), decodeProductDetail)
}

export async function createProduct(
  body: Wire.ConsoleProductCreate,
): Promise<Reply<ProductDetail>> {
  return one(await request('POST', '/goods', { body: { ...body } }), decodeProductDetail)
}

export async function editProduct(
  id: number,
  body: Wire.ConsoleProductEdit,
): Promise<Reply<ProductDetail>> {
  return one(await request('PUT', `/goods/${id}`, { body: { ...body } }), decodeProductDetail)
}

/**
 * The answer is decoded as the whole product, not just its variants, so the caller can replace its
 * copy in one go.
 */
export async function saveVariants(
  id: number,
  body: Wire.ConsoleVariantSave,
): Promise<Reply<ProductDetail>> {
  return one(
    await request('PUT', `/goods/${id}/variants`, { body: { ...body } }),
    decodeProductDetail,
  )
}

/**
 * Sends the state that is wanted, not a toggle, so the result does not hang on what the caller
 * last saw.
 */
export async function setShelf(id: number, onSale: boolean): Promise<Reply<ProductDetail>> {
  return one(
    await request('POST', `/goods/${id}/shelf`, {
      body: { onSale } satisfies Wire.ConsoleShelfMove,
    }),
    decodeProductDetail,
  )
}

/**
 * Uses `done` in place of `one` because there is no record to decode after a removal.
 */
export async function removeProduct(id: number): Promise<Reply<null>> {
  return done(await request('DELETE', `/goods/${id}`))
}

export interface VariantPreview {
  options: Record<string, string>
  spData: string
}

/**
 * Refuses a preview whose options are missing or a list, since they are what identifies the row.
 * Each option value goes through `text`, so a number becomes its digits and an object becomes ''.
 */
function decodePreview(raw: unknown): VariantPreview | null {
  if (!isRecord<Wire.ConsoleVariantPreview>(raw)) return null
  const options = raw.options
  if (!isRecord<Record<string, string>>(options)) return null
  return {
    options: Object.fromEntries(Object.entries(options).map(([k, v]) => [k, text(v)])),
    spData: text(raw.spData),
  }
}

/**
 * Sends only the groups and no product id, so it can be asked before the product exists.
 */
export async function previewVariants(specs: SpecGroup[]): Promise<Reply<Page<VariantPreview>>> {
  return page(await request('POST', '/variants/preview', { body: { specs } }), decodePreview)
}

export interface StockEntry {
  id: number
  /**
   * Can be negative: `int` accepts a leading minus, so "-3" gives -3.
   */
  amount: number
  reason: string
  stockAfter: number
  staffName: string
  createTime: string
}

function decodeStockEntry(raw: unknown): StockEntry | null {
  if (!isRecord<Wire.ConsoleStockEntry>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    amount: int(raw.amount),
    reason: text(raw.reason),
    stockAfter: int(raw.stockAfter),
    staffName: text(raw.staffName),
    createTime: text(raw.createTime),
  }
}

export async function getStockHistory(
  variantId: number,
  pageNo: number,
  size: number,
): Promise<Reply<Page<StockEntry>>> {
  return page(
    await request('GET', `/variants/${variantId}/stock`, {
      query: { page: pageNo, size } satisfies Wire.ConsolePageQuery,
    }),
    decodeStockEntry,
  )
}

/**
 * The key is called `skuId` on the wire, not `id`. A missing `stock` reads as 0 and does not
 * refuse the answer.
 */
function decodeStockAfter(raw: unknown): Wire.ConsoleStockAfter | null {
  if (!isRecord<Wire.ConsoleStockAfter>(raw)) return null
  const skuId = key(raw.skuId)
  return skuId === null ? null : { skuId, stock: int(raw.stock) }
}

export async function adjustStock(
  variantId: number,
  body: Wire.ConsoleStockAdjustment,
): Promise<Reply<Wire.ConsoleStockAfter>> {
  return one(
    await request('POST', `/variants/${variantId}/stock`, { body: { ...body } }),
    decodeStockAfter,
  )
}

export interface Picture {
  id: number
  url: string
  width: number
  height: number
}

/**
 * A picture needs both an id and an address. Width and height may be 0 when they were not sent, so
 * check them before dividing by them.
 */
function decodePicture(raw: unknown): Picture | null {
  if (!isRecord<Wire.ConsolePicture>(raw)) return null
  const id = key(raw.id)
  const url = text(raw.url)
  if (id === null || !url) return null
  return { id, url, width: int(raw.width), height: int(raw.height) }
}

/** Sends one photo; `progress` follows the upload from 0 to 1. */
export async function uploadPicture(
  file: Blob,
  progress?: (share: number) => void,
): Promise<Reply<Picture>> {
  return one(await upload('/pictures', file, progress), decodePicture)
}

/** The drawn size of a shop picture for a small preview; seeded pictures are used as they are. */
export function thumbnail(url: string): string {
  // Matches one file name directly under the folder: /files/catalogue/p/a.jpg becomes
  // /files/catalogue/p/a-240.jpg. An address with a host, a deeper folder, a query string or
  // another extension comes back unchanged. Pass the full-size address, as a result passed in
  // again would get a second "-240".
  const match = /^(\/files\/catalogue\/p\/[^/]+)\.(jpg|png)$/.exec(url)
  return match ? `${match[1]}-240.${match[2]}` : url
}

/** The server's answer to a save made from a version someone saved over. */
export const STALE_EDIT = '已被他人修改，请刷新后重试'

/** A variant's options as one key, in the groups' order, to match rows across a regeneration. */
export function optionsKey(options: Record<string, string>): string {
  // For example { 颜色: '红', 尺码: 'S' } gives [["颜色","红"],["尺码","S"]]. The same pairs in another
  // order give another key, and the JSON quoting keeps names and values that contain separators
  // from running together.
  return JSON.stringify(Object.entries(options))
}

/** A yuan amount as a price field shows it ("12.80"); empty when there is none. */
export function priceText(amount: number | null): string {
  return amount === null ? '' : amount.toFixed(2)
}

import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import {
  amount,
  asRecord,
  flag,
  id,
  int,
  isRecord,
  isSetAmount,
  list,
  listOf,
  oneOf,
  text,
} from './decode'

/** One article of the catalogue. Amounts are texts exactly as the server sent them. */
export interface Product {
  id: number | string
  name: string
  subtitle: string
  mainImage: string
  /** Detail pictures, comma separated; see `subImageList`. */
  subImages: string
  price: string
  /** Empty or "0" when there is no reduced price. */
  discountPrice: string
  stock: number
  buyNum: number
  /** 1 ordinary, 2 flash sale, 3 points goods. */
  type: number
  killEndTime: string
  detail: string
  categoryId: number | string
  score: number
}

/** One purchasable variant of a product. */
export interface Sku {
  id: number | string
  /** Compact JSON text; the variant picker finds a variant by comparing it character for character. */
  spData: string
  price: string
  promotionPrice: string
  stock: number
  pic: string
  name: string
  score: number
}

export interface ProductDetail {
  product: Product
  skuStockVoList: Sku[]
}

export interface Category {
  id: number | string
  name: string
  logo: string
}

export interface Banner {
  id: number | string
  imgUrl: string
  /** Set: a tap on the banner does nothing at all. */
  isOpen: boolean
  /** 1 product detail, 2 category screen, 3 headline detail; anything else opens nothing. */
  openType: number
  /** The id of what is opened, put into the route unchanged. */
  openName: string
}

export interface Headline {
  id: number | string
  title: string
  publisher: string
  updateTime: string
  img: string
  createTime: string
  content: string
}

export const PRODUCT_ORDINARY = 1
export const PRODUCT_FLASH_SALE = 2
export const PRODUCT_POINTS = 3

export const BANNER_HOME = 1
export const BANNER_POINTS_MALL = 2
export const BANNER_HEADLINES = 3

/** Page size of every product list. */
export const PRODUCT_PAGE_SIZE = 6
export const HEADLINE_PAGE_SIZE = 5

// Decoders: a record that is not an object is dropped (null); a missing field gets its empty form.

export function decodeProduct(raw: unknown): Product | null {
  if (!isRecord<Wire.Product>(raw)) return null
  return {
    id: id(raw.id),
    name: text(raw.name),
    subtitle: text(raw.subtitle),
    mainImage: text(raw.mainImage),
    subImages: text(raw.subImages),
    price: amount(raw.price),
    discountPrice: amount(raw.discountPrice),
    stock: int(raw.stock),
    buyNum: int(raw.buyNum),
    type: int(raw.type, PRODUCT_ORDINARY),
    killEndTime: text(raw.killEndTime),
    detail: text(raw.detail),
    categoryId: id(raw.categoryId),
    score: int(raw.score),
  }
}

export function decodeSku(raw: unknown): Sku | null {
  if (!isRecord<Wire.Sku>(raw)) return null
  return {
    id: id(raw.id),
    spData: text(raw.spData),
    price: amount(raw.price),
    promotionPrice: amount(raw.promotionPrice),
    stock: int(raw.stock),
    pic: text(raw.pic),
    name: text(raw.name),
    score: int(raw.score),
  }
}

/** A detail reply without a product record is no detail at all. */
export function decodeProductDetail(raw: unknown): ProductDetail | null {
  const r = asRecord<Wire.ProductDetail>(raw)
  const product = decodeProduct(r.product)
  if (!product) return null
  return { product, skuStockVoList: list(r.skuStockVoList, decodeSku) }
}

export function decodeCategory(raw: unknown): Category | null {
  if (!isRecord<Wire.Category>(raw)) return null
  return { id: id(raw.id), name: text(raw.name), logo: text(raw.logo) }
}

export function decodeBanner(raw: unknown): Banner | null {
  if (!isRecord<Wire.Banner>(raw)) return null
  return {
    id: id(raw.id),
    imgUrl: text(raw.imgUrl),
    isOpen: flag(raw.isOpen),
    openType: int(raw.openType),
    openName: text(raw.openName),
  }
}

export function decodeHeadline(raw: unknown): Headline | null {
  if (!isRecord<Wire.HeadlineDetail>(raw)) return null
  return {
    id: id(raw.id),
    title: text(raw.title),
    publisher: text(raw.publisher),
    updateTime: text(raw.updateTime),
    img: text(raw.img),
    createTime: text(raw.createTime),
    content: text(raw.content),
  }
}

/** The detail carousel's pictures: split at every comma, in order, empty pieces left out. */
export function subImageList(product: Pick<Product, 'subImages'>): string[] {
  return product.subImages
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface PriceTagText {
  /** The price to pay, without the currency sign. */
  price: string
  /** The plain price shown struck through, when a reduced price is set. */
  original: string | null
}

/** The price tag rule: the reduced price when set (present and not zero), else the plain price. */
export function priceTagOf(
  item: Pick<Product, 'price' | 'discountPrice'> | Pick<Sku, 'price' | 'promotionPrice'>,
): PriceTagText {
  const reduced = 'promotionPrice' in item ? item.promotionPrice : item.discountPrice
  return isSetAmount(reduced)
    ? { price: reduced, original: item.price }
    : { price: item.price, original: null }
}

// Queries: one function per query; each writes its parameters in the order the server expects.

/** One page of flash-sale goods (the home strip asks for page 1). */
export function getFlashSaleProducts(pageNum = 1): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product', {
      type: PRODUCT_FLASH_SALE,
      pageSize: PRODUCT_PAGE_SIZE,
      pageNum,
    } satisfies Wire.ProductQuery),
    decodeProduct,
  )
}

/** One page of points goods; the points mall also sends `name` (empty when nothing was typed). */
export function getPointsProducts(pageNum = 1, name?: string): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product', {
      type: PRODUCT_POINTS,
      pageSize: PRODUCT_PAGE_SIZE,
      pageNum,
      name,
    } satisfies Wire.ProductQuery),
    decodeProduct,
  )
}

/** One page of products of any type whose name matches. */
export function searchProducts(pageNum: number, name: string): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product', {
      pageSize: PRODUCT_PAGE_SIZE,
      pageNum,
      name,
    } satisfies Wire.ProductQuery),
    decodeProduct,
  )
}

/** First page of one category's products (recommendations on the detail screen). */
export function getCategoryProducts(categoryId: number | string): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product', {
      categoryId,
      pageSize: PRODUCT_PAGE_SIZE,
      pageNum: 1,
    } satisfies Wire.ProductQuery),
    decodeProduct,
  )
}

/** All ordinary goods, unpaged. */
export function getOrdinaryProducts(): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product', { type: PRODUCT_ORDINARY } satisfies Wire.ProductQuery),
    decodeProduct,
  )
}

/** One page of best-selling products. */
export function getHotProducts(
  pageNum: number,
  pageSize = PRODUCT_PAGE_SIZE,
): Promise<ApiResponse<Product[]>> {
  return listOf(
    api.get('/api/product/hot', { pageSize, pageNum } satisfies Wire.PageQuery),
    decodeProduct,
  )
}

/** The most exchanged points goods, as one list. */
export function getHotPointsProducts(): Promise<ApiResponse<Product[]>> {
  return listOf(api.get('/api/product/score/hot'), decodeProduct)
}

/** One product with its variants; a reply without a product record comes back as a refusal. */
export function getProductDetail(productId: number | string): Promise<ApiResponse<ProductDetail>> {
  return oneOf(
    api.get(`/api/product/${encodeURIComponent(String(productId))}`),
    decodeProductDetail,
    '商品信息有误',
  )
}

/** The ready-made search words. */
export function getSearchWords(): Promise<ApiResponse<Category[]>> {
  return listOf(
    api.get('/api/category', { navStatus: 0 } satisfies Wire.CategoryQuery),
    decodeCategory,
  )
}

/** The navigation categories, in display order. */
export function getNavCategories(): Promise<ApiResponse<Category[]>> {
  return listOf(
    api.get('/api/category', { navStatus: 1 } satisfies Wire.CategoryQuery),
    decodeCategory,
  )
}

/** The banners of one carousel: 1 home, 2 points mall, 3 headlines. */
export function getBanners(type: number): Promise<ApiResponse<Banner[]>> {
  return listOf(api.get('/api/banner', { type } satisfies Wire.BannerQuery), decodeBanner)
}

/** Reports a banner tap with the stored user id; callers do not wait for or read the reply. */
export function reportBannerClick(bannerId: number | string): Promise<ApiResponse> {
  return api.post('/api/banner/click', {
    bannerId,
    userId: storedUserId(),
  } satisfies Wire.BannerClick)
}

/** The headlines of the home screen's ticker. */
export function getTickerHeadlines(): Promise<ApiResponse<Headline[]>> {
  return listOf(api.get('/api/headline'), decodeHeadline)
}

/** One page of headlines of a kind: 2 recommended, 1 news. */
export function getHeadlines(type: number, pageNum: number): Promise<ApiResponse<Headline[]>> {
  return listOf(
    api.get('/api/headline', {
      type,
      pageNum,
      pageSize: HEADLINE_PAGE_SIZE,
    } satisfies Wire.HeadlineQuery),
    decodeHeadline,
  )
}

/** One headline with its body. */
export function getHeadline(headlineId: number | string): Promise<ApiResponse<Headline>> {
  return oneOf(
    api.get(`/api/headline/${encodeURIComponent(String(headlineId))}`),
    decodeHeadline,
    '资讯信息有误',
  )
}

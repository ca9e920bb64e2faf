// The console's catalogue calls for goods, variants, stock, pictures and categories, under
// /api/console. Replies carry money in yuan; bodies send prices as yuan texts or numbers with at
// most two decimals, times as shop-time texts "YYYY-MM-DD HH:mm".

import type { ConsolePageQuery } from './console.js'

/** 1 普通商品, 2 秒杀商品, 3 积分商品. */
export type ConsoleProductType = 1 | 2 | 3

/** GET /api/console/goods: one row of the goods list. */
export interface ConsoleProduct {
  id: number
  name: string
  subtitle: string
  mainImage: string
  categoryId: number
  categoryName: string
  type: ConsoleProductType
  typeText: string
  /** 1 on the shelf, 0 off it. */
  status: number
  statusText: string
  /** Those of the first variant on sale. */
  price: number
  discountPrice: number | null
  score: number
  /** The sum of the variants on sale. */
  stock: number
  buyNum: number
  sort: number
  killStartTime: string
  killEndTime: string
  version: number
  createTime: string
}

export interface ConsoleGoodsQuery extends ConsolePageQuery {
  categoryId?: number | ''
  type?: ConsoleProductType | ''
  status?: 0 | 1 | ''
  name?: string
}

/** An option group and its values: `{ name: "规格", values: ["500g", "1kg"] }`. */
export interface ConsoleSpecGroup {
  name: string
  values: string[]
}

export interface ConsoleVariant {
  id: number
  /** The compact JSON text the app matches a picked variant by. */
  spData: string
  options: { key: string; value: string }[]
  /** "500g 国产" */
  text: string
  price: number
  promotionPrice: number | null
  score: number
  stock: number
  enabled: boolean
  pic: string
}

/** GET /api/console/goods/:id, and the answer of every save of a product. */
export interface ConsoleProductDetail extends ConsoleProduct {
  subImages: string[]
  /** The stored, sanitised HTML. */
  detail: string
  specs: ConsoleSpecGroup[]
  /** Variants that are off included (`enabled` false). */
  variants: ConsoleVariant[]
  /** An order names the product: it may only go off the shelf. */
  hasOrders: boolean
}

/** A product's own fields, as POST and PUT /api/console/goods send them. */
export interface ConsoleProductFields {
  name: string
  subtitle: string
  categoryId: number
  type: ConsoleProductType
  mainImage: string
  /** At most 9, in their order. */
  subImages: string[]
  detail: string
  sort: number
  killStartTime: string
  killEndTime: string
}

/** One row of the variant table, named by one value of each group. */
export interface ConsoleVariantInput {
  options: Record<string, string>
  price: string
  promotionPrice?: string
  score?: number
  /** Read for new variants only. */
  stock?: number
  enabled?: boolean
  pic?: string
}

/** POST /api/console/goods */
export interface ConsoleProductCreate extends ConsoleProductFields {
  specs: ConsoleSpecGroup[]
  variants: ConsoleVariantInput[]
  onSale?: boolean
}

/** PUT /api/console/goods/:id */
export interface ConsoleProductEdit extends ConsoleProductFields {
  version: number
}

/** PUT /api/console/goods/:id/variants */
export interface ConsoleVariantSave {
  version: number
  specs: ConsoleSpecGroup[]
  variants: ConsoleVariantInput[]
}

/** POST /api/console/goods/:id/shelf */
export interface ConsoleShelfMove {
  onSale: boolean
}

/** POST /api/console/variants/preview: one combination of the groups, in order. */
export interface ConsoleVariantPreview {
  options: Record<string, string>
  spData: string
}

/** POST /api/console/variants/:id/stock */
export interface ConsoleStockAdjustment {
  /** Signed, not 0. */
  amount: number
  reason: string
}

export interface ConsoleStockAfter {
  skuId: number
  stock: number
}

/** GET /api/console/variants/:id/stock: newest first. */
export interface ConsoleStockEntry {
  id: number
  amount: number
  reason: string
  stockAfter: number
  staffName: string
  createTime: string
}

export interface ConsolePictureSize {
  width: number
  webp: string
  fallback: string
}

/** POST /api/console/pictures (multipart, the field `file`) and GET /api/console/pictures. */
export interface ConsolePicture {
  id: number
  /** What a product, variant or category names as its picture. */
  url: string
  width: number
  height: number
  sizes: ConsolePictureSize[]
  srcset: string
  fallbackSrcset: string
}

/** GET /api/console/categories, in their order. */
export interface ConsoleCategory {
  id: number
  name: string
  logo: string
  inNav: boolean
  isSearchWord: boolean
  hidden: boolean
  sort: number
  goodsCount: number
  version: number
}

/** POST /api/console/categories; PUT adds `version`. */
export interface ConsoleCategoryFields {
  name: string
  logo: string
  inNav: boolean
  isSearchWord: boolean
  sort: number
}

export interface ConsoleCategoryEdit extends ConsoleCategoryFields {
  version: number
}

/** POST /api/console/categories/order: every category's id, first to last. */
export interface ConsoleCategoryOrder {
  ids: number[]
}

import type { Id, PageQuery, Whole } from './envelope.js'

// Products, categories, banners and headlines: public reads, no sign-in needed.

/** 1 ordinary, 2 flash sale, 3 points goods. */
export type ProductType = 1 | 2 | 3

/** One article of the catalogue; amounts in yuan. */
export interface Product {
  id: number
  name: string
  subtitle: string
  mainImage: string
  /** Detail pictures, comma separated. */
  subImages: string
  price: number
  /** null when there is no reduced price. */
  discountPrice: number | null
  stock: number
  buyNum: number
  type: ProductType
  killEndTime: string | null
  /** HTML; empty in whole (unpaged) lists. */
  detail: string
  categoryId: number
  score: number
}

/** One option of a variant, as its spData text lists them: the group's title and the value. */
export interface SpecPair {
  key: string
  value: string
}

/** One purchasable variant of a product. */
export interface Sku {
  id: number
  /** Compact JSON text of the variant's options: a list of SpecPair. */
  spData: string
  price: number
  promotionPrice: number | null
  stock: number
  pic: string
  name: string
  score: number
}

/** GET /api/product/:id */
export interface ProductDetail {
  product: Product
  skuStockVoList: Sku[]
}

/** GET /api/product (a list of Product) */
export interface ProductQuery extends PageQuery {
  type?: ProductType
  categoryId?: Id
  name?: string
}

/** GET /api/category: 1 the navigation categories, 0 the ready-made search words. */
export interface CategoryQuery {
  navStatus: 0 | 1
}

export interface Category {
  id: number
  name: string
  logo: string
}

/** GET /api/banner: 1 home, 2 points mall, 3 headlines. */
export interface BannerQuery {
  type: Whole
}

export interface Banner {
  id: number
  imgUrl: string
  isOpen: boolean
  /** 1 product detail, 2 category screen, 3 headline detail. */
  openType: number
  openName: string
}

/** POST /api/banner/click */
export interface BannerClick {
  bannerId: Id
  userId?: Id
}

/** GET /api/headline: bare, the home ticker; with a kind or a page, one page of that kind. */
export interface HeadlineQuery extends PageQuery {
  /** 1 news, 2 recommended. */
  type?: Whole
}

/** A headline as lists carry it, without its body. */
export interface Headline {
  id: number
  title: string
  publisher: string
  updateTime: string
  img: string
  createTime: string
}

/** GET /api/headline/:id */
export interface HeadlineDetail extends Headline {
  content: string
}

/** GET /api/clause: the documents of one clause type. */
export interface Clause {
  id: number
  type: number
  content: string
}

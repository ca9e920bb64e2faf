import type { Generated } from 'kysely'

/*
 * Money is stored as integer fen (1 yuan = 100 fen) so that sums and comparisons stay exact;
 * the API sends yuan. Times are epoch milliseconds.
 */

export interface CategoryTable {
  id: Generated<number>
  name: string
  logo: string
  /** 1: shown in the category grid and the category screens. */
  in_nav: number
  /** 1: offered as a ready-made search word. A category may be both. */
  is_search_word: number
  sort: number
  /** Counts the console's saves; a save made from an older one is refused. */
  version: Generated<number>
}

/** 1 ordinary goods, 2 flash-sale goods, 3 points goods. */
export type ProductType = 1 | 2 | 3

export interface ProductTable {
  id: Generated<number>
  name: string
  subtitle: string
  main_image: string
  /** Picture addresses joined by ",". */
  sub_images: string
  price_fen: number
  /** The reduced price; null when there is none. */
  discount_price_fen: number | null
  stock: number
  /** Units sold (points goods: units exchanged). */
  buy_num: number
  type: ProductType
  /** Start of the flash sale (type 2 only); null: from when it is put on the shelf. */
  kill_start_time: Generated<number | null>
  /** End of the flash sale (type 2 only). */
  kill_end_time: number | null
  /** HTML description. */
  detail: string
  category_id: number
  /** Price in points (type 3 only); 0 otherwise. */
  score: number
  sort: number
  /** 1 on sale, 0 taken off the shelf. */
  status: number
  created_at: number
  /** Counts the console's saves of the product and its variants; a stale save is refused. */
  version: Generated<number>
}

export interface SkuTable {
  id: Generated<number>
  product_id: number
  /** Compact JSON text of [{"key":…,"value":…}, …]; the app matches variants by this exact text. */
  sp_data: string
  price_fen: number
  promotion_price_fen: number | null
  stock: number
  pic: string
  name: string
  score: number
  /**
   * 0 once switched off: it is neither shown nor sold, and stays for the order lines that name
   * it (a variant is never removed while one does).
   */
  enabled: Generated<number>
}

/** 1 home screen, 2 points mall, 3 headline screens. */
export type BannerType = 1 | 2 | 3

export interface BannerTable {
  id: Generated<number>
  type: BannerType
  img_url: string
  /** 1: a tap on the banner does nothing. */
  is_open: number
  /** 1 product detail, 2 category screen, 3 headline detail; anything else opens nothing. */
  open_type: number
  /** Id of what a tap opens. */
  open_name: string
  sort: number
  /** 0: switched off in the console, never shown. */
  enabled: Generated<number>
  /** Shown from this time on (null: at once) and before `end_at` (null: with no end). */
  start_at: Generated<number | null>
  end_at: Generated<number | null>
  version: Generated<number>
}

export interface BannerClickTable {
  id: Generated<number>
  banner_id: number
  /** Null for a customer who is not signed in. */
  user_id: number | null
  created_at: number
}

/** 1 news, 2 recommended. */
export type HeadlineType = 1 | 2

export interface HeadlineTable {
  id: Generated<number>
  type: HeadlineType
  title: string
  publisher: string
  img: string
  /** HTML body. */
  content: string
  create_time: number
  update_time: number
  /** 0 while a draft: the customers' lists and detail leave it out. */
  published: Generated<number>
}

/** One change of a variant's stock made in the console: a signed amount with its reason. */
export interface StockAdjustmentTable {
  id: Generated<number>
  sku_id: number
  staff_id: number
  amount: number
  reason: string
  /** The variant's stock right after the change. */
  stock_after: number
  created_at: number
}

/** A product picture uploaded in the console, with the sizes drawn of it. */
export interface PictureTable {
  id: Generated<number>
  /** Derived from the picture's content, so a changed picture gets a new name. */
  name: string
  /** Address of the kept original (within the size cap). */
  url: string
  width: number
  height: number
  /** JSON text of [{"width":…,"webp":…,"fallback":…}, …], narrowest first. */
  sizes: string
  bytes: number
  staff_id: number
  created_at: number
}

/** One line of a customer's cart: one variant, at most once per customer. */
export interface CartItemTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sku_id: number
  quantity: number
  /** 1: selected for checkout (new lines start selected). */
  checked: Generated<number>
  created_at: number
}

/** Where a points change came from. */
export type ScoreKind = 'shopping' | 'sign' | 'share' | 'admin'

/** One change of a customer's points; `user.score` holds the running balance. */
export interface ScoreRecordTable {
  id: Generated<number>
  user_id: number
  /** Signed: positive when points were added, negative when taken. */
  amount: number
  kind: ScoreKind
  remark: string
  created_at: number
}

export interface CatalogueTables {
  category: CategoryTable
  product: ProductTable
  sku: SkuTable
  banner: BannerTable
  banner_click: BannerClickTable
  headline: HeadlineTable
  cart_item: CartItemTable
  score_record: ScoreRecordTable
  stock_adjustment: StockAdjustmentTable
  picture: PictureTable
}

import type { Category, Product } from '@/records/catalogue'
import { sameId } from '@/records/decode'

/** A category of the left column. */
export interface CateEntry {
  cateid: number | string
  name: string
}

/** A product row of the right column. */
export interface ProductRow {
  productId: number | string
  /** The product's type: it decides which screen a tap opens. */
  type: number
  name: string
  img: string
  price: string
  discountPrice: string
  subtitle: string
}

/** Each category's goods, under "cate" + cateid + "products". */
export type ProductsByCate = Record<string, ProductRow[]>

export const productsKey = (cateid: number | string) => `cate${cateid}products`
export const cateItemId = (cateid: number | string) => `cate${cateid}`
export const sectionId = (cateid: number | string) => `productList${cateid}`
export const productRowId = (productId: number | string) => `products${productId}`

export function cateEntries(categories: Category[]): CateEntry[] {
  return categories.map((category) => ({ cateid: category.id, name: category.name }))
}

/**
 * The goods of every category of the left column, in the order of the reply; goods of any other
 * category are left out. One pass over the goods, so a large range costs no more than its size.
 */
export function groupProducts(mainCate: CateEntry[], products: Product[]): ProductsByCate {
  const byCate = new Map<string, ProductRow[]>()
  for (const cate of mainCate) byCate.set(String(cate.cateid), [])
  for (const product of products) {
    const rows = byCate.get(String(product.categoryId))
    if (!rows) continue
    rows.push({
      productId: product.id,
      type: product.type,
      name: product.name,
      img: product.mainImage,
      price: product.price,
      discountPrice: product.discountPrice,
      subtitle: product.subtitle,
    })
  }
  const out: ProductsByCate = {}
  for (const cate of mainCate) out[productsKey(cate.cateid)] = byCate.get(String(cate.cateid)) ?? []
  return out
}

/**
 * The first product, walking the categories in order and each one's goods in order, whose name
 * holds `text` (letter case counts); null when none does. Every name holds the empty text.
 */
export function findProduct(
  mainCate: CateEntry[],
  allProducts: ProductsByCate,
  text: string,
): ProductRow | null {
  for (const cate of mainCate)
    for (const row of allProducts[productsKey(cate.cateid)] ?? [])
      if (row.name.includes(text)) return row
  return null
}

/** The entry of `mainCate` whose cateid is `value` (a route's text counts as its number). */
export function cateIndexOf(mainCate: CateEntry[], value: unknown): number {
  return mainCate.findIndex((cate) => sameId(cate.cateid, value))
}

/**
 * The scroll follower's pick: the index of the first product row whose top edge, in pixels from
 * the top of the window, is above 0 and at least half the window height; -1 when there is none.
 *
 * `rowTops` are the rows' tops within the scrolled content, in display order (so ascending);
 * `contentTop` is where that content's top stands in the window now (the column's top minus its
 * scroll offset). A binary search keeps each scroll event short however long the range is.
 */
export function followedRow(rowTops: readonly number[], contentTop: number, windowHeight: number) {
  const below = (i: number) => {
    const top = contentTop + rowTops[i]
    return top > 0 && top >= windowHeight / 2
  }
  let lo = 0
  let hi = rowTops.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (below(mid)) hi = mid
    else lo = mid + 1
  }
  return lo < rowTops.length ? lo : -1
}

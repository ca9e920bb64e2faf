import { PRODUCT_POINTS, type Product } from '@/records/catalogue'
import { routeTo } from '@/shell/routes'

/**
 * The screen that sells a product: points goods are exchanged on the points product screen, any
 * other product is bought on product detail. A points product on the money screen would lead to
 * an order of ￥0.00 that no payment can settle.
 */
export function productScreen(product: Pick<Product, 'id' | 'type'>) {
  return product.type === PRODUCT_POINTS
    ? routeTo('pages/index/scoreShopDetail', { id: product.id })
    : routeTo('pages/index/shopDetail', { id: product.id })
}

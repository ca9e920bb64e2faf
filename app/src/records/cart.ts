import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { int, oneOf } from './decode'

/** Puts pieces of one variant into the signed-in customer's cart; only the reply's code is read. */
export function addToCart(
  quantity: number,
  productSkuId: number | string,
  productId: number | string,
): Promise<ApiResponse> {
  return api.post('/api/cart', { userId: storedUserId(), quantity, productSkuId, productId })
}

/** The number shown on the cart icon of product detail. */
export function getCartCount(): Promise<ApiResponse<number>> {
  return oneOf(api.get('/api/cart/count', { userId: storedUserId() }), (raw) => int(raw))
}

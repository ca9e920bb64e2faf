import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { int } from './decode'

/** Puts pieces of one variant into the signed-in customer's cart; only the reply's code is read. */
export function addToCart(
  quantity: number,
  productSkuId: number | string,
  productId: number | string,
): Promise<ApiResponse> {
  return api.post('/api/cart', { userId: storedUserId(), quantity, productSkuId, productId })
}

/** The number shown on the cart icon of product detail. */
export async function getCartCount(): Promise<ApiResponse<number>> {
  const res = await api.get('/api/cart/count', { userId: storedUserId() })
  return { ...res, data: res.code === 200 ? int(res.data) : 0 }
}

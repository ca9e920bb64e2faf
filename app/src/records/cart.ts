import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { decodeSku, type Sku } from './catalogue'
import { amount, flag, id, int, isRecord, list, oneOf, text } from './decode'

/** One line of the cart. */
export interface CartItem {
  /** Used as `cartId` when the quantity changes and in `ids` when lines are removed. */
  id: number | string
  productName: string
  quantity: number
  productChecked: boolean
  /** The chosen variant; its id selects and unselects the line. */
  productSkuStock: Sku
}

/** The whole cart, as every cart change answers it. */
export interface Cart {
  cartProductVoList: CartItem[]
  allChecked: boolean
  /** The selected lines' amount, delivery not included. */
  cartTotalPrice: string
  /** The server's count of selected goods; 0 when nothing is selected. */
  selectCount: number
}

const NO_SKU: Sku = decodeSku({})!

export function decodeCartItem(raw: unknown): CartItem | null {
  if (!isRecord<Wire.CartLine>(raw)) return null
  return {
    id: id(raw.id),
    productName: text(raw.productName),
    quantity: Math.max(1, int(raw.quantity, 1)),
    productChecked: flag(raw.productChecked),
    productSkuStock: decodeSku(raw.productSkuStock) ?? NO_SKU,
  }
}

export function decodeCart(raw: unknown): Cart | null {
  if (!isRecord<Wire.Cart>(raw)) return null
  return {
    cartProductVoList: list(raw.cartProductVoList, decodeCartItem),
    allChecked: flag(raw.allChecked),
    cartTotalPrice: amount(raw.cartTotalPrice),
    selectCount: int(raw.selectCount),
  }
}

/** The ids of the selected lines, in list order, joined by "," (what "删除" removes). */
export function checkedIds(cart: Cart): string {
  return cart.cartProductVoList
    .filter((line) => line.productChecked)
    .map((line) => String(line.id))
    .join(',')
}

/** The ids of every line, in list order, joined by ",". */
export function allIds(cart: Cart): string {
  return cart.cartProductVoList.map((line) => String(line.id)).join(',')
}

const cartOf = (pending: Promise<ApiResponse>) => oneOf(pending, decodeCart, '购物车信息有误')

/** Puts pieces of one variant into the signed-in customer's cart; only the reply's code is read. */
export function addToCart(
  quantity: number,
  productSkuId: number | string,
  productId: number | string,
): Promise<ApiResponse> {
  return api.post('/api/cart', {
    userId: storedUserId(),
    quantity,
    productSkuId,
    productId,
  } satisfies Wire.CartAddition)
}

/** The number shown on the cart icon of product detail. */
export function getCartCount(): Promise<ApiResponse<Wire.CartCount>> {
  return oneOf(
    api.get('/api/cart/count', { userId: storedUserId() } satisfies Wire.CartOwner),
    (raw) => int(raw),
  )
}

/** The whole cart. */
export function getCart(): Promise<ApiResponse<Cart>> {
  return cartOf(api.get('/api/cart/list', { userId: storedUserId() } satisfies Wire.CartOwner))
}

/** A line's new quantity. */
export function updateCartQuantity(
  quantity: number,
  cartId: number | string,
): Promise<ApiResponse<Cart>> {
  return cartOf(
    api.put('/api/cart', {
      userId: storedUserId(),
      quantity,
      cartId,
    } satisfies Wire.CartQuantity),
  )
}

/** Selects a line by its variant (not by its line id). */
export function selectCartLine(productSkuId: number | string): Promise<ApiResponse<Cart>> {
  return cartOf(
    api.get('/api/cart/select', {
      productSkuId,
      userId: storedUserId(),
    } satisfies Wire.CartLineChoice),
  )
}

export function unselectCartLine(productSkuId: number | string): Promise<ApiResponse<Cart>> {
  return cartOf(
    api.get('/api/cart/un_select', {
      productSkuId,
      userId: storedUserId(),
    } satisfies Wire.CartLineChoice),
  )
}

export function selectAllCart(): Promise<ApiResponse<Cart>> {
  return cartOf(
    api.get('/api/cart/select_all', { userId: storedUserId() } satisfies Wire.CartOwner),
  )
}

export function unselectAllCart(): Promise<ApiResponse<Cart>> {
  return cartOf(
    api.get('/api/cart/un_select_all', { userId: storedUserId() } satisfies Wire.CartOwner),
  )
}

/** Removes lines by their ids, joined by ",". */
export function deleteCartLines(ids: string): Promise<ApiResponse<Cart>> {
  return cartOf(api.delete('/api/cart', { ids, userId: storedUserId() } satisfies Wire.CartRemoval))
}

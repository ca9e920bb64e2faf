/*
 * Checks how a raw cart reply becomes a typed cart and how its line ids are joined into one text.
 * Literals go straight into decodeCart, and checkedIds and allIds then read the decoded result.
 */
import { describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { allIds, checkedIds, decodeCart } from './cart'

describe('decodeCart', () => {
  it('reads the lines with their variants, amounts as sent, and the ids ticked', () => {
    const cart = decodeCart({
      cartProductVoList: [
        {
          id: 7,
          productName: '草莓',
          quantity: 2,
          productChecked: true,
          productSkuStock: { id: 51, price: '29.90', promotionPrice: '' } satisfies Loose<Wire.Sku>,
        } satisfies Loose<Wire.CartLine>,
        {
          id: '8',
          productName: '蓝莓',
          quantity: 1,
          productChecked: false,
          productSkuStock: { id: 61 },
        } satisfies Loose<Wire.CartLine>,
        {
          id: 9,
          productName: '芒果',
          quantity: 3,
          productChecked: 1,
        } satisfies Loose<Wire.CartLine>,
      ],
      allChecked: false,
      cartTotalPrice: '59.80',
      selectCount: 2,
    } satisfies Loose<Wire.Cart>)!
    expect(cart.cartTotalPrice).toBe('59.80')
    // The third line has no productSkuStock, so decodeCartItem falls back to NO_SKU, whose id is
    // ''.
    expect(cart.cartProductVoList.map((l) => l.productSkuStock.id)).toEqual([51, 61, ''])
    expect(checkedIds(cart)).toBe('7,9')
    expect(allIds(cart)).toBe('7,8,9')
  })

  it('gives an empty cart for an empty object and nothing for a non-object', () => {
    expect(decodeCart({})).toEqual({
      cartProductVoList: [],
      allChecked: false,
      cartTotalPrice: '',
      selectCount: 0,
    })
    expect(decodeCart(null)).toBeNull()
    // An array is an object to typeof, so it needs its own refusal.
    expect(decodeCart([])).toBeNull()
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
let token: string
let userId: number
beforeEach(async () => {
  shop = await makeTestShop()
  ;({ token, userId } = await signIn(shop))
})
afterEach(() => shop.close())

/** The product named so, and its variant whose spData mentions `value`. */
async function variant(name: string, value: string) {
  const found = await call(shop, 'GET', '/api/product', { name, pageSize: 6, pageNum: 1 })
  const detail = (await call(shop, 'GET', `/api/product/${found.data[0].id}`)).data
  const sku = detail.skuStockVoList.find((s: { spData: string }) => s.spData.includes(`"${value}"`))
  return { productId: detail.product.id as number, sku: sku as { id: number; stock: number } }
}

const add = (params: Record<string, string | number>, as = token) =>
  call(shop, 'POST', '/api/cart', { userId, ...params }, as)
const count = async () =>
  (await call(shop, 'GET', '/api/cart/count', { userId }, token)).data as number

describe('POST /api/cart', () => {
  it('adds a variant and raises its line when it is added again; the badge counts units', async () => {
    const { productId, sku } = await variant('丹东红颜草莓', '500g')
    expect(await count()).toBe(0)
    expect(await add({ quantity: 3, productSkuId: sku.id, productId })).toMatchObject({ code: 200 })
    expect(await count()).toBe(3)
    expect(await add({ quantity: 2, productSkuId: sku.id, productId })).toMatchObject({ code: 200 })
    const other = await variant('丹东红颜草莓', '1kg')
    expect((await add({ quantity: 1, productSkuId: other.sku.id, productId })).code).toBe(200)
    expect(await count()).toBe(6)
    const lines = await shop.app.db
      .selectFrom('cart_item')
      .select(['sku_id', 'quantity'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    expect(lines).toEqual([
      { sku_id: sku.id, quantity: 5 },
      { sku_id: other.sku.id, quantity: 1 },
    ])
  })

  it.each([
    ['an unknown variant', { productSkuId: 99999, quantity: 1 }, '商品规格不存在'],
    ['no variant', { productSkuId: '', quantity: 1 }, '请选择商品规格'],
    ['quantity 0', { quantity: 0 }, '请输入正确的购买数量'],
    ['quantity "abc"', { quantity: 'abc' }, '请输入正确的购买数量'],
    ['quantity 1.5', { quantity: '1.5' }, '请输入正确的购买数量'],
    ['quantity -2', { quantity: '-2' }, '请输入正确的购买数量'],
    ['more than the stock', { quantity: 81 }, '库存不足，仅剩80件'],
  ])('refuses %s', async (_case, params, message) => {
    const { sku } = await variant('丹东红颜草莓', '500g')
    expect(await add({ productSkuId: sku.id, ...params })).toMatchObject({ code: 400, message })
    expect(await count()).toBe(0)
  })

  it.each([
    ['a sold-out variant', '丹东红颜草莓', '2kg', '该规格已售罄'],
    ['a product sold out entirely', '攀枝花凯特芒果', '3斤装', '该规格已售罄'],
    ['flash-sale goods', '阿克苏冰糖心苹果', '5斤装', '抢购商品不能加入购物车，请直接购买'],
    ['points goods', '积分兑·赣南脐橙2斤', '2斤', '积分商品不能加入购物车，请到积分商城兑换'],
  ])('refuses %s', async (_case, name, value, message) => {
    const { sku } = await variant(name, value)
    expect(await add({ productSkuId: sku.id, quantity: 1 })).toMatchObject({ code: 400, message })
  })

  it('counts what is already in the cart against the stock', async () => {
    const { sku } = await variant('丹东红颜草莓', '500g')
    expect((await add({ productSkuId: sku.id, quantity: 79 })).code).toBe(200)
    expect(await add({ productSkuId: sku.id, quantity: 2 })).toMatchObject({
      code: 400,
      message: '库存不足，仅剩80件，购物车中已有79件',
    })
    expect((await add({ productSkuId: sku.id, quantity: 1 })).code).toBe(200)
    expect(await count()).toBe(80)
  })

  it('refuses a variant sent with another product id', async () => {
    const { sku } = await variant('丹东红颜草莓', '500g')
    const apple = await variant('烟台红富士苹果', '5斤装')
    expect(
      await add({ productSkuId: sku.id, quantity: 1, productId: apple.productId }),
    ).toMatchObject({ code: 400, message: '商品规格不存在' })
  })

  it('keeps each customer to their own cart', async () => {
    const { sku } = await variant('丹东红颜草莓', '500g')
    expect(await add({ productSkuId: sku.id, quantity: 1, userId: userId + 1 })).toMatchObject({
      code: 400,
      message: '无权访问其他用户的数据',
    })
    const leader = await signIn(shop, '13800000002')
    expect(
      (
        await call(
          shop,
          'POST',
          '/api/cart',
          { userId: leader.userId, productSkuId: sku.id, quantity: 4 },
          leader.token,
        )
      ).code,
    ).toBe(200)
    expect(await count()).toBe(0)
    expect(
      (await call(shop, 'GET', '/api/cart/count', { userId: leader.userId }, leader.token)).data,
    ).toBe(4)
  })

  it.each([
    ['POST', '/api/cart', { userId: -1, productSkuId: 1, quantity: 1 }],
    ['GET', '/api/cart/count', { userId: -1 }],
    ['GET', '/api/cart/count', { userId: '' }],
  ] as const)('asks for sign-in on %s %s without a token', async (method, url, params) => {
    expect(await call(shop, method, url, params)).toMatchObject({ code: 700, message: '请先登录' })
    expect(await call(shop, method, url, params, 'no-such-token')).toMatchObject({ code: 700 })
  })
})

/*
 * Exercises the cart calls over HTTP against a shop built anew for each test, so no test sees
 * another's cart. The setup puts two customers and one product with three stock levels into the
 * database and signs the first customer in. The tests then send requests through small helpers
 * that fill in that customer's id and token, and judge the result by the reply, the unit count or
 * the rows themselves. The first group covers adding to the cart and who may do so; the second
 * covers listing, changing, selecting and removing lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import { addCategory, addCustomer, addProduct, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

const CUSTOMER = '13900000011'
const OTHER = '13900000012'

/**
 * Reassigned before each test, so helpers and tests must read these when they run. A value copied
 * while the tests are being declared would still be undefined.
 */
let shop: TestShop
let token: string
let userId: number
/** A strawberry with three variants: 500g (80 in stock), 1kg (5), 2kg (sold out). */
let berry: { productId: number; skuIds: number[] }
let categoryId: number

beforeEach(async () => {
  shop = await makeTestShop({}, false)
  await addCustomer(shop.db, CUSTOMER)
  await addCustomer(shop.db, OTHER)
  categoryId = await addCategory(shop.db, '水果')
  berry = await addProduct(shop.db, {
    name: '草莓',
    categoryId,
    variants: [
      { options: { 规格: '500g' }, stock: 80 },
      { options: { 规格: '1kg' }, stock: 5 },
      { options: { 规格: '2kg' }, stock: 0 },
    ],
  })
  ;({ token, userId } = await signIn(shop, CUSTOMER, FIXTURE_PASSWORD))
})
afterEach(() => shop.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 * `params` is spread after `userId`, which lets a test claim another customer's id while keeping
 * this token.
 */
const add = (params: Record<string, string | number>, as = token) =>
  call(shop, 'POST', '/api/cart', { userId, ...params }, as)
const count = async () =>
  (await call(shop, 'GET', '/api/cart/count', { userId }, token)).data as Wire.CartCount

describe('POST /api/cart', () => {
  it('adds a variant and raises its line when it is added again; the badge counts units', async () => {
    const [half, kilo] = berry.skuIds
    const { productId } = berry
    // A customer without cart lines gets 0 as the count, not null.
    expect(await count()).toBe(0)
    expect(await add({ quantity: 3, productSkuId: half, productId })).toMatchObject({ code: 200 })
    expect(await count()).toBe(3)
    expect(await add({ quantity: 2, productSkuId: half, productId })).toMatchObject({ code: 200 })
    expect((await add({ quantity: 1, productSkuId: kilo, productId })).code).toBe(200)
    // The badge is the sum of quantities, not of lines: 3 + 2 of the 500g variant and 1 of the 1kg
    // one make 6, though the cart has two lines.
    expect(await count()).toBe(6)
    // Reads the table itself, since the count of 6 would look the same if the second add had made
    // a third line.
    const lines = await shop.db
      .selectFrom('cart_item')
      .select(['sku_id', 'quantity'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    expect(lines).toEqual([
      { sku_id: half, quantity: 5 },
      { sku_id: kilo, quantity: 1 },
    ])
  })

  // Each row overrides only what it is about; a row without `productSkuId` uses the 500g variant.
  // The last one asks for 81 against a stock of 80, one piece too many.
  it.each([
    ['an unknown variant', { productSkuId: 99999, quantity: 1 }, '商品规格不存在'],
    ['no variant', { productSkuId: '', quantity: 1 }, '请选择商品规格'],
    ['quantity 0', { quantity: 0 }, '请输入正确的购买数量'],
    ['quantity "abc"', { quantity: 'abc' }, '请输入正确的购买数量'],
    ['quantity 1.5', { quantity: '1.5' }, '请输入正确的购买数量'],
    ['quantity -2', { quantity: '-2' }, '请输入正确的购买数量'],
    ['more than the stock', { quantity: 81 }, '库存不足，仅剩80件'],
  ])('refuses %s', async (_case, params, message) => {
    // Spreading `params` last lets the "no variant" row replace the valid id with an empty one.
    expect(await add({ productSkuId: berry.skuIds[0], ...params })).toMatchObject({
      code: 400,
      message,
    })
    // A refused add must leave no line behind, not even one with quantity 0.
    expect(await count()).toBe(0)
  })

  // The third column is an index into the variants. Index 2 of the strawberry is the sold-out 2kg
  // one, while the other rows describe a product of their own and use its first variant.
  it.each([
    ['a sold-out variant', {}, 2, '该规格已售罄'],
    ['a product sold out entirely', { variants: [{ stock: 0 }] }, 0, '该规格已售罄'],
    ['flash-sale goods', { type: 2 }, 0, '抢购商品不能加入购物车，请直接购买'],
    ['points goods', { type: 3 }, 0, '积分商品不能加入购物车，请到积分商城兑换'],
    ['goods taken off the shelf', { status: 0 }, 0, '商品已下架'],
  ] as const)('refuses %s', async (_case, product, variant, message) => {
    // An empty product description stands for the strawberry from the setup; any other is added as
    // a new product in the same category.
    const skuIds =
      Object.keys(product).length === 0
        ? berry.skuIds
        : (await addProduct(shop.db, { name: '别的', categoryId, ...product })).skuIds
    expect(await add({ productSkuId: skuIds[variant], quantity: 1 })).toMatchObject({
      code: 400,
      message,
    })
  })

  it('counts what is already in the cart against the stock', async () => {
    const sku = berry.skuIds[0]
    expect((await add({ productSkuId: sku, quantity: 79 })).code).toBe(200)
    // 79 in the cart plus 2 more would be 81 of 80. The message names both numbers, because the
    // requested 2 alone would fit the stock.
    expect(await add({ productSkuId: sku, quantity: 2 })).toMatchObject({
      code: 400,
      message: '库存不足，仅剩80件，购物车中已有79件',
    })
    // One more makes exactly 80, so the limit is inclusive, and it also shows that the refused add
    // had not raised the line.
    expect((await add({ productSkuId: sku, quantity: 1 })).code).toBe(200)
    expect(await count()).toBe(80)
  })

  it('never lets concurrent adds take a line past the stock', async () => {
    const kilo = berry.skuIds[1]
    // Twelve adds of one piece run at once against a stock of 5. If stock were checked and the
    // line written without guarding against each other, several could read the same old quantity
    // and all pass.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => add({ productSkuId: kilo, quantity: 1 })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // The seven losers must get an ordinary refusal, not a server error from a conflict in the
    // database.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 400)).toBe(true)
    expect(await count()).toBe(5)
  })

  it('refuses a variant sent with another product id', async () => {
    const other = await addProduct(shop.db, { name: '苹果', categoryId })
    // Both ids exist, but the variant belongs to the strawberry and not to the apple. The answer
    // is the same as for a variant that does not exist.
    expect(
      await add({ productSkuId: berry.skuIds[0], quantity: 1, productId: other.productId }),
    ).toMatchObject({ code: 400, message: '商品规格不存在' })
  })

  it('keeps each customer to their own cart', async () => {
    const sku = berry.skuIds[0]
    // The token is valid but the claimed id is not its owner's, so the call is refused instead of
    // falling back to the token's customer.
    expect(await add({ productSkuId: sku, quantity: 1, userId: userId + 1 })).toMatchObject({
      code: 400,
      message: '无权访问其他用户的数据',
    })
    const other = await signIn(shop, OTHER, FIXTURE_PASSWORD)
    expect(
      (
        await call(
          shop,
          'POST',
          '/api/cart',
          { userId: other.userId, productSkuId: sku, quantity: 4 },
          other.token,
        )
      ).code,
    ).toBe(200)
    // The other customer's 4 pieces of the same variant must not show up in this count.
    expect(await count()).toBe(0)
    expect(
      (await call(shop, 'GET', '/api/cart/count', { userId: other.userId }, other.token)).data,
    ).toBe(4)
  })

  it.each([
    ['POST', '/api/cart', { userId: -1, productSkuId: 1, quantity: 1 }],
    ['GET', '/api/cart/count', { userId: -1 }],
    ['GET', '/api/cart/count', { userId: '' }],
  ] as const)('asks for sign-in on %s %s without a token', async (method, url, params) => {
    // Code 700 asks for a sign-in, unlike the 400 of a refused field. It comes even for an empty
    // `userId`, and an unknown token counts as no token.
    expect(await call(shop, method, url, params)).toMatchObject({ code: 700, message: '请先登录' })
    expect(await call(shop, method, url, params, 'no-such-token')).toMatchObject({ code: 700 })
  })
})

describe('the whole cart', () => {
  const send = (
    method: 'GET' | 'PUT' | 'DELETE',
    url: string,
    params: Record<string, string | number> = {},
  ) => call(shop, method, url, { userId, ...params }, token)
  // Only the parts of a cart line that these tests read; `id` is what later calls send as `cartId`
  // or in `ids`.
  interface Line {
    id: number
    quantity: number
    productChecked: boolean
    productSkuStock: { id: number }
  }

  it('answers every change with the whole cart, priced and counted over the selected lines', async () => {
    const [half, kilo] = berry.skuIds
    await add({ productSkuId: half, quantity: 2 })
    await add({ productSkuId: kilo, quantity: 1 })
    const listed = await send('GET', '/api/cart/list')
    // At 10 yuan a piece, 2 + 1 pieces cost 30.00. New lines start out selected, hence
    // `allChecked`.
    expect(listed.data).toMatchObject({
      allChecked: true,
      cartTotalPrice: '30.00',
      selectCount: 3,
    })
    const [first, second] = listed.data.cartProductVoList as Line[]
    expect(first).toMatchObject({
      quantity: 2,
      productChecked: true,
      productName: '草莓',
      productSkuStock: { id: half, spData: expect.any(String) },
    })

    const changed = await send('PUT', '/api/cart', { quantity: 4, cartId: first.id })
    // The quantity is replaced, not added to: 4 + 1 pieces give 50.00.
    expect(changed.data).toMatchObject({ cartTotalPrice: '50.00', selectCount: 5 })
    // Unselecting the single 1kg piece takes 10.00 and one unit off the totals, while the line
    // itself stays in the cart.
    const unselected = await send('GET', '/api/cart/un_select', { productSkuId: kilo })
    expect(unselected.data).toMatchObject({
      allChecked: false,
      cartTotalPrice: '40.00',
      selectCount: 4,
    })
    expect((await send('GET', '/api/cart/un_select_all')).data).toMatchObject({
      cartTotalPrice: '0.00',
      selectCount: 0,
      allChecked: false,
    })
    expect((await send('GET', '/api/cart/select_all')).data).toMatchObject({
      allChecked: true,
      selectCount: 5,
    })
    // The line is already selected at this point, so selecting it again must be harmless and must
    // not toggle it.
    expect((await send('GET', '/api/cart/select', { productSkuId: kilo })).data.allChecked).toBe(
      true,
    )
    const removed = await send('DELETE', '/api/cart', { ids: `${first.id},${second.id}` })
    // An emptied cart reports `allChecked` as false, although no line in it is unselected.
    // `toEqual` also rules out further fields.
    expect(removed.data).toEqual({
      cartProductVoList: [],
      allChecked: false,
      cartTotalPrice: '0.00',
      selectCount: 0,
    } satisfies Wire.Cart)
  })

  it('keeps a line within its stock when its quantity changes', async () => {
    const kilo = berry.skuIds[1]
    await add({ productSkuId: kilo, quantity: 1 })
    const [line] = (await send('GET', '/api/cart/list')).data.cartProductVoList as Line[]
    // Changing a quantity checks the new value alone against the stock: 6 is more than 5. The text
    // therefore lacks the part about pieces already in the cart.
    expect(await send('PUT', '/api/cart', { quantity: 6, cartId: line.id })).toMatchObject({
      code: 400,
      message: '库存不足，仅剩5件',
    })
    expect((await send('PUT', '/api/cart', { quantity: 5, cartId: line.id })).code).toBe(200)
    // The line held 1 piece before, so 5 and not 6 shows that the new quantity took its place.
    expect(await count()).toBe(5)
  })
})

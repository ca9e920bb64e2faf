/*
 * Runs a long table of forbidden or malformed commerce calls as one signed-in customer. The setup
 * creates two customers and gives each the records that the rows need, then collects their ids.
 * Each row builds its request from those ids, and the test compares a snapshot of the tables taken
 * before the call with one taken after it. Because no row may change anything, all of them can
 * share one shop and run in any order. A last, smaller table checks that calls without a sign-in
 * are turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addAddress,
  addCategory,
  addCoupon,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
  setBalance,
} from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call, type Method } from '../testHttp.js'

/**
 * Every commerce call refuses, with a clear text and no change, what it must not do: another
 * customer's address, order, cart line or coupon; quantities that are no quantities; numbers
 * of orders that do not exist; paying twice. One shop for the whole table: each row checks that
 * what it tried changed nothing.
 */
let shop: TestShop
/**
 * The customer in whose name every row of the large table is sent.
 */
let me: { token: string; userId: number }
/**
 * Ids known only once the setup has run. `my…` and `paidOrder` belong to the signed-in customer,
 * `their…` to the other one, and `sku` can be bought by both.
 */
let fixtures: {
  myAddress: number
  theirAddress: number
  theirCartLine: number
  theirCoupon: number
  theirOrder: string
  paidOrder: string
  sku: number
}

beforeAll(async () => {
  shop = await makeTestShop({}, false)
  const mine = await addCustomer(shop.db, '13900000071')
  const theirs = await addCustomer(shop.db, '13900000072')
  me = await signIn(shop, '13900000071', FIXTURE_PASSWORD)
  // The second customer needs a token as well, because their cart line and order are made through
  // the real calls.
  const them = await signIn(shop, '13900000072', FIXTURE_PASSWORD)
  const categoryId = await addCategory(shop.db, '水果')
  // 50 in stock is plenty for the few pieces ordered here, so no row is refused for lack of stock
  // when it should be refused for another reason.
  const { productId, skuIds } = await addProduct(shop.db, {
    name: '荔枝',
    categoryId,
    variants: [{ priceFen: 1500, stock: 50 }],
  })
  // Each customer gets an address, so a row can pair a valid order with the wrong owner's address.
  const myAddress = await addAddress(shop.db, mine)
  const theirAddress = await addAddress(shop.db, theirs)
  await call(
    shop,
    'POST',
    '/api/cart',
    { userId: theirs, productSkuId: skuIds[0], quantity: 1, productId },
    them.token,
  )
  // Looked up in the table because adding to the cart answers with null and not with the new
  // line's id.
  const theirCartLine = (
    await shop.db
      .selectFrom('cart_item')
      .select('id')
      .where('user_id', '=', theirs)
      .executeTakeFirstOrThrow()
  ).id
  // One piece at 1500 fen is above the demanded 1000, and the coupon runs for another day. That
  // leaves its owner as the reason to refuse it.
  const theirCoupon = await addCoupon(shop.db, theirs, {
    amountFen: 100,
    demandFen: 1000,
    endAt: Date.now() + 86_400_000,
  })
  // Buys one piece directly and returns the order number, which later calls use in place of a
  // record id.
  const place = async (who: typeof me, shippingId: number) =>
    (
      await call(
        shop,
        'POST',
        '/api/order/buy_now',
        { userId: who.userId, num: 1, paymentType: 3, productSkuId: skuIds[0], shippingId },
        who.token,
      )
    ).data.orderNo as string
  // Stays unpaid, so cancelling or paying it would be possible for its owner. The rows that try it
  // as the other customer can only fail on ownership.
  const theirOrder = await place(them, theirAddress)
  const paidOrder = await place(me, myAddress)
  // 100,000 fen is far more than a piece at 1500 costs. Enough is left after the payment that a
  // second one could not fail merely for want of money.
  await setBalance(shop.db, mine, 100_000)
  // Checked during setup: if this payment failed, the rows about a paid order would be testing an
  // unpaid one.
  expect(
    (
      await call(
        shop,
        'POST',
        '/api/order/balance_pay',
        { orderNo: paidOrder, userId: mine },
        me.token,
      )
    ).code,
  ).toBe(200)
  // Assigned last, when every id exists; the rows read it only when their test runs.
  fixtures = {
    myAddress,
    theirAddress,
    theirCartLine,
    theirCoupon,
    theirOrder,
    paidOrder,
    sku: skuIds[0],
  }
})
afterAll(() => shop.close())

/** What every row must leave as it was. */
async function state() {
  // Covers what a wrongly accepted call could touch: orders and their items, cart lines,
  // addresses, balance records, stock and the customers themselves. A new commerce table has to be
  // added here, or changes to it go unnoticed.
  const tables = [
    'shop_order',
    'order_item',
    'cart_item',
    'shipping_address',
    'balance_record',
    'sku',
    'user',
  ] as const
  const out: Record<string, unknown> = {}
  // Whole rows are read in a fixed order by id. SQL promises no order without one, and two equal
  // states could then compare as different.
  for (const table of tables)
    out[table] = await shop.db
      .selectFrom(table)
      .selectAll()
      .orderBy(table === 'user' ? 'id' : 'id')
      .execute()
  return out
}

/**
 * A function and not a plain object, because the table is built while the tests are being
 * declared, before the setup has filled in the ids.
 */
type Params = (f: typeof fixtures) => Record<string, string | number>
/**
 * Each row holds a name, method, address, parameters and the expected text. The address is a
 * function where it contains an id. Some rows also fix which check comes first: quantity 0 on
 * another customer's cart line is answered as a bad quantity, not as a missing line. Deleting
 * one's own address together with a foreign one must delete neither. Ids such as 99999999999999
 * are too large for a 32-bit key and must be refused like other bad ids, without an error from the
 * database.
 */
const rows: [string, Method, string | ((f: typeof fixtures) => string), Params, string][] = [
  // Quantities
  [
    'quantity 0',
    'POST',
    '/api/order/buy_now',
    (f) => ({ num: 0, paymentType: 1, productSkuId: f.sku, shippingId: f.myAddress }),
    '请输入正确的购买数量',
  ],
  [
    'a negative quantity',
    'POST',
    '/api/order/buy_now',
    (f) => ({ num: -1, paymentType: 1, productSkuId: f.sku, shippingId: f.myAddress }),
    '请输入正确的购买数量',
  ],
  [
    'a fraction',
    'POST',
    '/api/order/buy_now',
    (f) => ({ num: '1.5', paymentType: 1, productSkuId: f.sku, shippingId: f.myAddress }),
    '请输入正确的购买数量',
  ],
  [
    'a huge number',
    'POST',
    '/api/order/buy_now',
    (f) => ({
      num: '99999999999999999999',
      paymentType: 1,
      productSkuId: f.sku,
      shippingId: f.myAddress,
    }),
    '请输入正确的购买数量',
  ],
  [
    'more than anyone buys',
    'GET',
    '/api/order/info',
    (f) => ({ num: 10000, productSkuId: f.sku }),
    '请输入正确的购买数量',
  ],
  [
    'a quantity with no variant',
    'GET',
    '/api/order/info',
    () => ({ num: 2, productSkuId: '' }),
    '请选择商品规格',
  ],
  [
    'cart quantity 0',
    'PUT',
    '/api/cart',
    (f) => ({ quantity: 0, cartId: f.theirCartLine }),
    '请输入正确的购买数量',
  ],
  [
    'cart quantity "1e3"',
    'PUT',
    '/api/cart',
    (f) => ({ quantity: '1e3', cartId: f.theirCartLine }),
    '请输入正确的购买数量',
  ],
  [
    'an unknown pay way',
    'POST',
    '/api/order/buy_now',
    (f) => ({ num: 1, paymentType: 4, productSkuId: f.sku, shippingId: f.myAddress }),
    '请选择支付方式',
  ],
  [
    'no address',
    'POST',
    '/api/order/create',
    () => ({ paymentType: 1, shippingId: '' }),
    '请先选择收货地址哦',
  ],
  // Someone else's records
  [
    'their address on an order',
    'POST',
    '/api/order/buy_now',
    (f) => ({ num: 1, paymentType: 1, productSkuId: f.sku, shippingId: f.theirAddress }),
    '收货地址不存在',
  ],
  [
    'their address read',
    'GET',
    (f) => `/api/shipping/${f.theirAddress}`,
    () => ({}),
    '收货地址不存在',
  ],
  [
    'their address changed',
    'PUT',
    '/api/shipping',
    (f) => ({
      id: f.theirAddress,
      receiverName: '某',
      receiverPhone: '13912345678',
      receiverAddress: '某地',
      defaultAddress: 1,
    }),
    '收货地址不存在',
  ],
  [
    'their address deleted',
    'DELETE',
    '/api/shipping',
    (f) => ({ ids: f.theirAddress }),
    '收货地址不存在',
  ],
  [
    'their address among mine deleted',
    'DELETE',
    '/api/shipping',
    (f) => ({ ids: `${f.myAddress},${f.theirAddress}` }),
    '收货地址不存在',
  ],
  [
    'their cart line changed',
    'PUT',
    '/api/cart',
    (f) => ({ quantity: 2, cartId: f.theirCartLine }),
    '购物车商品不存在',
  ],
  [
    'their cart line removed',
    'DELETE',
    '/api/cart',
    (f) => ({ ids: f.theirCartLine }),
    '购物车商品不存在',
  ],
  [
    'their coupon in a preview',
    'GET',
    '/api/order/info',
    (f) => ({ discountRecordId: f.theirCoupon, num: 1, productSkuId: f.sku }),
    '优惠券不存在',
  ],
  [
    'their coupon on an order',
    'POST',
    '/api/order/buy_now',
    (f) => ({
      discountRecordId: f.theirCoupon,
      num: 1,
      paymentType: 1,
      productSkuId: f.sku,
      shippingId: f.myAddress,
    }),
    '优惠券不存在',
  ],
  ['their order read', 'GET', (f) => `/api/order/${f.theirOrder}`, () => ({}), '订单不存在'],
  [
    'their order cancelled',
    'POST',
    '/api/order/cancel',
    (f) => ({ orderNo: f.theirOrder }),
    '订单不存在',
  ],
  [
    'their order confirmed',
    'POST',
    '/api/order/confirm',
    (f) => ({ orderNo: f.theirOrder }),
    '订单不存在',
  ],
  [
    'their order paid from my balance',
    'POST',
    '/api/order/balance_pay',
    (f) => ({ orderNo: f.theirOrder }),
    '订单不存在',
  ],
  [
    'their order prepared for WeChat Pay',
    'GET',
    '/api/wx/config',
    (f) => ({ orderNo: f.theirOrder }),
    '订单不存在',
  ],
  [
    'their order prepared for Alipay',
    'POST',
    '/api/ali/pay',
    (f) => ({ orderNo: f.theirOrder }),
    '订单不存在',
  ],
  [
    'their user id',
    'GET',
    '/api/order/list',
    () => ({ userId: 999_999 }),
    '无权访问其他用户的数据',
  ],
  // Ids no record can have
  [
    'a cart line id past any key',
    'PUT',
    '/api/cart',
    () => ({ quantity: 1, cartId: '99999999999999' }),
    '购物车商品不存在',
  ],
  [
    'a variant id past any key',
    'POST',
    '/api/cart',
    () => ({ quantity: 1, productSkuId: '99999999999999' }),
    '请选择商品规格',
  ],
  [
    'an address id past any key',
    'POST',
    '/api/order/create',
    () => ({ paymentType: 1, shippingId: '99999999999999' }),
    '请先选择收货地址哦',
  ],
  [
    'a coupon id past any key',
    'GET',
    '/api/order/info',
    (f) => ({ discountRecordId: '99999999999999', num: 1, productSkuId: f.sku }),
    '优惠券不存在',
  ],
  [
    'an address path past any key',
    'GET',
    '/api/shipping/99999999999999',
    () => ({}),
    '收货地址不存在',
  ],
  [
    'a removal of ids past any key',
    'DELETE',
    '/api/cart',
    () => ({ ids: '1,99999999999999' }),
    '请选择要删除的商品',
  ],
  // Order numbers that do not exist, or are no order numbers
  ['an unknown order number', 'GET', '/api/order/20990101000000000000', () => ({}), '订单不存在'],
  [
    'an order number with SQL in it',
    'POST',
    '/api/order/cancel',
    () => ({ orderNo: "1' OR '1'='1" }),
    '订单不存在',
  ],
  [
    'an empty order number',
    'POST',
    '/api/order/balance_pay',
    () => ({ orderNo: '' }),
    '订单不存在',
  ],
  [
    'ids that are no ids',
    'DELETE',
    '/api/cart',
    () => ({ ids: '1;DROP TABLE cart_item' }),
    '请选择要删除的商品',
  ],
  ['a list status of 6', 'GET', '/api/order/list', () => ({ status: 6 }), '订单状态有误'],
  ['a coupon status of 3', 'GET', '/api/discount/my', () => ({ status: 3 }), '优惠券状态有误'],
  [
    'an amount that is no amount',
    'GET',
    '/api/discount/usable',
    () => ({ payment: '-5' }),
    '订单金额有误',
  ],
  // The same payment twice
  [
    'a paid order paid again from the balance',
    'POST',
    '/api/order/balance_pay',
    (f) => ({ orderNo: f.paidOrder }),
    '订单已支付，请勿重复支付',
  ],
  [
    'a paid order prepared again',
    'GET',
    '/api/wx/config',
    (f) => ({ orderNo: f.paidOrder }),
    '订单已支付，请勿重复支付',
  ],
  [
    'a paid order cancelled',
    'POST',
    '/api/order/cancel',
    (f) => ({ orderNo: f.paidOrder }),
    '只能取消待付款的订单',
  ],
]

describe('commerce calls refuse, and change nothing, on', () => {
  it.each(rows)('%s', async (_case, method, url, params, message) => {
    // Taken anew for every row, so a row that does change something fails by itself and does not
    // drag down those after it.
    const before = await state()
    // Resolved here and not in the table, since ids inside an address exist only after the setup.
    const path = typeof url === 'string' ? url : url(fixtures)
    // The row's parameters come after the customer's own id. That is how the "their user id" row
    // replaces it with 999999 while the token stays the same.
    const reply = await call(
      shop,
      method,
      path,
      { userId: me.userId, ...params(fixtures) },
      me.token,
    )
    // Comparing the text as well as the code makes sure that the call was refused for the intended
    // reason and not for some other bad field.
    expect(reply).toMatchObject({ code: 400, message })
    // Catches a call that answers with a refusal after it has already written something, such as
    // reserved stock or a removed cart line.
    expect(await state()).toEqual(before)
  })

  // Several of these calls also lack fields they need, such as an address or an order number.
  // Expecting 700 shows that the sign-in is checked before the fields.
  it.each([
    ['GET', '/api/cart/list'],
    ['GET', '/api/order/list'],
    ['GET', '/api/shipping'],
    ['GET', '/api/discount/my'],
    ['POST', '/api/order/create'],
    ['GET', '/api/wx/config'],
  ] as const)('%s %s without a sign-in: 700', async (method, url) => {
    // -1 is sent as the id with no token at all; it must not pass for a customer.
    expect(await call(shop, method, url, { userId: -1 })).toMatchObject({ code: 700 })
  })
})

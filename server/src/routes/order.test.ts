/*
 * Takes orders from preview through payment, delivery and lapse against a test shop, checking both
 * the replies and the rows left in the database. Time is the variable `now`, which the shop reads
 * through its clock, so a test moves it forward and then usually calls the sweep by hand. Before
 * each test the hook resets the time, builds the shop, adds two customers with addresses and
 * stocks one product in three variants, from whose stock the later figures are counted. Tests that
 * need other settings or timers close that shop and put another in its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Months count from zero, so 5 is June.
 */
const START = Date.UTC(2026, 5, 1, 2, 0, 0)

let now: number
let shop: TestShop
let me: { token: string; userId: number; addressId: number }
let other: { token: string; userId: number; addressId: number }
/** Strawberries: 500g at 12.80 (stock 20), 1kg at 25.00 cut to 19.90 (stock 5), the last box (stock 1). */
let berry: { productId: number; skuIds: number[] }

/**
 * Works on whatever `shop` currently holds, so it must be called after the shop is assigned, and
 * again whenever a test replaces the shop.
 */
async function customer(phone: string) {
  const userId = await addCustomer(shop.db, phone)
  const addressId = await addAddress(shop.db, userId, '西湖区文三路188号 莓栗花园', true)
  const { token } = await signIn(shop, phone, FIXTURE_PASSWORD)
  return { token, userId, addressId }
}

beforeEach(async () => {
  now = START
  // The clock is a closure over `now`, so a later `now += …` takes effect in the running shop
  // without rebuilding it.
  shop = await makeTestShop({}, false, { clock: () => now })
  me = await customer('13900000021')
  other = await customer('13900000022')
  const categoryId = await addCategory(shop.db, '水果')
  berry = await addProduct(shop.db, {
    name: '草莓',
    categoryId,
    variants: [
      { options: { 规格: '500g' }, priceFen: 1280, stock: 20 },
      { options: { 规格: '1kg' }, priceFen: 2500, promoFen: 1990, stock: 5 },
      { options: { 规格: '最后一盒' }, priceFen: 3000, stock: 1 },
    ],
  })
})
afterEach(() => shop.close())

type Who = typeof me
const as = (who: Who, method: Method, url: string, params: Record<string, string | number> = {}) =>
  call(shop, method, url, { userId: who.userId, ...params }, who.token)

/**
 * `params` is spread last, so a test can replace the coupon, the payment way or the address set
 * here.
 */
const buyNow = (who: Who, params: Record<string, string | number>) =>
  as(who, 'POST', '/api/order/buy_now', {
    discountRecordId: '',
    paymentType: 1,
    shippingId: who.addressId,
    ...params,
  })

/**
 * Reads the table itself, so a wrong stock cannot be hidden by the way a route presents it.
 */
async function stockOf(skuId: number): Promise<number> {
  const row = await shop.db
    .selectFrom('sku')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}

async function orderRow(orderNo: string) {
  return shop.db
    .selectFrom('shop_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

/**
 * Counts the orders of all customers, so 0 proves that a refused request left no row behind for
 * anyone.
 */
const orderCount = async () =>
  Number(
    (
      await shop.db
        .selectFrom('shop_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('amounts', () => {
  it('come from the catalogue and the coupon, whatever else the request says', async () => {
    const [half, kilo] = berry.skuIds
    // The coupon takes 5.00 off goods of at least 50.00, which three pieces at 19.90 reach but two
    // would not.
    const couponId = await addCoupon(shop.db, me.userId, {
      amountFen: 500,
      demandFen: 5000,
      endAt: now + DAY,
    })
    // `payment` and `price` are not among the fields this route declares. They are sent to prove
    // that a client cannot set its own amount.
    const preview = await as(me, 'GET', '/api/order/info', {
      discountRecordId: couponId,
      num: 3,
      productSkuId: kilo,
      payment: '0.01',
      price: '0.01',
    })
    // 3 × 19.90 (the promotional price) = 59.70, less 5.00.
    expect(preview).toMatchObject({
      code: 200,
      data: {
        totalPrice: '59.70',
        payment: '54.70',
        simpleProductList: [{ id: kilo, quantity: 3, price: 25, promotionPrice: 19.9 }],
      },
    })
    const placed = await buyNow(me, {
      discountRecordId: couponId,
      num: 3,
      productSkuId: kilo,
      payment: '0.01',
      totalPrice: '0.01',
    })
    expect(placed.code).toBe(200)
    const order = await orderRow(placed.data.orderNo)
    // Amounts are stored in whole fen: 3 × 1990 = 5970, less 500 leaves 5470.
    expect(order).toMatchObject({
      status: 1,
      total_fen: 5970,
      discount_fen: 500,
      payment_fen: 5470,
      discount_record_id: couponId,
    })
    // Three of five are gone from the variant bought, and the other variant keeps its 20.
    expect(await stockOf(kilo)).toBe(2)
    expect(await stockOf(half)).toBe(20)

    const detail = await as(me, 'GET', `/api/order/${placed.data.orderNo}`)
    // The detail gives the unit price as the text '19.90', whereas the preview gives the number
    // 19.9.
    expect(detail.data).toMatchObject({
      orderNo: placed.data.orderNo,
      status: 1,
      payment: '54.70',
      paymentType: 1,
      shipping: { receiverAddress: '西湖区文三路188号 莓栗花园' },
      orderItemList: [{ productSkuId: kilo, currentUnitPrice: '19.90', quantity: 3 }],
    })
  })

  it('of a cart order cover the selected lines only, which leave the cart with their stock', async () => {
    const [half, kilo, last] = berry.skuIds
    for (const [sku, quantity] of [
      [half, 2],
      [kilo, 1],
      [last, 1],
    ])
      expect((await as(me, 'POST', '/api/cart', { productSkuId: sku, quantity })).code).toBe(200)
    // Lines are expected to be selected once added, so only the one to be left out has to be
    // changed.
    await as(me, 'GET', '/api/cart/un_select', { productSkuId: last })
    const preview = await as(me, 'GET', '/api/order/info', {
      discountRecordId: '',
      num: '',
      productSkuId: '',
    })
    // 2 × 12.80 + 19.90
    expect(preview.data).toMatchObject({ totalPrice: '45.50', payment: '45.50' })
    expect(preview.data.simpleProductList.map((l: { id: number }) => l.id)).toEqual([half, kilo])
    const placed = await as(me, 'POST', '/api/order/create', {
      discountRecordId: '',
      paymentType: 2,
      shippingId: me.addressId,
    })
    expect(placed.code).toBe(200)
    // The order is placed without naming any goods; 2 × 1280 + 1990 = 4550 fen shows that it took
    // the two selected lines.
    expect(await orderRow(placed.data.orderNo)).toMatchObject({ payment_fen: 4550, status: 1 })
    const cart = await as(me, 'GET', '/api/cart/list')
    expect(
      cart.data.cartProductVoList.map(
        (l: { productSkuStock: { id: number } }) => l.productSkuStock.id,
      ),
    ).toEqual([last])
    // From 20, 5 and 1 the order takes 2, 1 and 0. The line that was not selected keeps both its
    // place in the cart and its stock.
    expect([await stockOf(half), await stockOf(kilo), await stockOf(last)]).toEqual([18, 4, 1])
    // Nothing selected is left: a second checkout is refused.
    expect(
      await as(me, 'POST', '/api/order/create', { paymentType: 1, shippingId: me.addressId }),
    ).toMatchObject({ code: 400, message: '购物车中没有选中的商品' })
  })
})

describe('coupons on an order', () => {
  // Each row breaks one rule and keeps the others. The first two thresholds of 10.00 are met by
  // goods of 39.80, while the third of 40.00 is missed by 0.20. An `endsIn` of -1 ends the coupon
  // one millisecond before `now`.
  it.each([
    ['another customer’s', 'other', 500, 1000, DAY, '优惠券不存在'],
    ['an expired one', 'me', 500, 1000, -1, '该优惠券已过期'],
    ['one whose threshold the goods miss', 'me', 500, 4000, DAY, '订单金额未满足优惠券使用条件'],
  ] as const)(
    'refuses %s and changes nothing',
    async (_case, holder, amountFen, demandFen, endsIn, message) => {
      const kilo = berry.skuIds[1]
      const couponId = await addCoupon(shop.db, (holder === 'me' ? me : other).userId, {
        amountFen,
        demandFen,
        endAt: now + endsIn,
      })
      // 2 × 19.90 = 39.80
      const params = { discountRecordId: couponId, num: 2, productSkuId: kilo }
      // Preview and purchase must refuse with the same text, so the customer learns of the problem
      // before placing the order.
      expect(await as(me, 'GET', '/api/order/info', params)).toMatchObject({ code: 400, message })
      expect(await buyNow(me, params)).toMatchObject({ code: 400, message })
      expect(await orderCount()).toBe(0)
      expect(await stockOf(kilo)).toBe(5)
    },
  )

  it('serves one live order: a second is refused until the first is cancelled', async () => {
    const half = berry.skuIds[0]
    const couponId = await addCoupon(shop.db, me.userId, {
      amountFen: 300,
      demandFen: 1000,
      endAt: now + DAY,
    })
    // One piece at 12.80 meets the threshold of 10.00, so the later refusal is due to the coupon
    // being in use and not to the amount.
    const first = await buyNow(me, { discountRecordId: couponId, num: 1, productSkuId: half })
    expect(first.code).toBe(200)
    expect(
      await buyNow(me, { discountRecordId: couponId, num: 1, productSkuId: half }),
    ).toMatchObject({
      code: 400,
      message: '该优惠券已使用',
    })
    // Cancelling frees the coupon, which is why the same request succeeds afterwards.
    expect((await as(me, 'POST', '/api/order/cancel', { orderNo: first.data.orderNo })).code).toBe(
      200,
    )
    expect(
      (await buyNow(me, { discountRecordId: couponId, num: 1, productSkuId: half })).code,
    ).toBe(200)
  })

  it('is taken by one of several orders placed at once', async () => {
    const half = berry.skuIds[0]
    const couponId = await addCoupon(shop.db, me.userId, {
      amountFen: 300,
      demandFen: 1000,
      endAt: now + DAY,
    })
    // The requests start together, so a coupon that was merely checked first and marked later
    // could be used twice. The stock of 20 would serve all eight, which leaves the coupon as the
    // only limit.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        buyNow(me, { discountRecordId: couponId, num: 1, productSkuId: half }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 400)).toBe(true)
    // Only the winner takes a piece, 20 - 1 = 19; the seven refused orders must not keep any
    // stock.
    expect(await stockOf(half)).toBe(19)
  })
})

describe('stock', () => {
  it('of the last unit goes to exactly one of 100 orders placed at once', async () => {
    const last = berry.skuIds[2]
    const buyers = [me, other]
    // The buyers alternate, fifty requests each, so the contest runs between customers as well as
    // within one.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => buyNow(buyers[i % 2], { num: 1, productSkuId: last })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const refused = replies.filter((r) => r.code !== 200)
    // Two wordings count as sold out. What matters is that each loser gets a proper refusal and
    // not a server error.
    expect(refused.every((r) => r.code === 400 && /库存不足|已售罄/.test(r.message))).toBe(true)
    expect(await stockOf(last)).toBe(0)
    expect(await orderCount()).toBe(1)
  })

  it('is refused beyond what is left, leaving no order behind', async () => {
    const kilo = berry.skuIds[1]
    // Six are asked for and five are left. The order is refused whole instead of being cut down to
    // five.
    expect(await buyNow(me, { num: 6, productSkuId: kilo })).toMatchObject({
      code: 400,
      message: '草莓库存不足，仅剩5件',
    })
    expect(await orderCount()).toBe(0)
    expect(await stockOf(kilo)).toBe(5)
  })
})

describe('an unpaid order', () => {
  // Two pieces at 19.90 make 39.80, over the threshold of 30.00, and bring the stock from 5 to 3.
  // The coupon runs for ten days, so it is still valid when an order lapses and gives it back.
  async function placeWithCoupon() {
    const kilo = berry.skuIds[1]
    const couponId = await addCoupon(shop.db, me.userId, {
      amountFen: 500,
      demandFen: 3000,
      endAt: now + 10 * DAY,
    })
    const placed = await buyNow(me, { discountRecordId: couponId, num: 2, productSkuId: kilo })
    expect(placed.code).toBe(200)
    return { kilo, couponId, orderNo: placed.data.orderNo as string }
  }
  // Asks with an amount well above the coupon's threshold, so an empty answer means that the
  // coupon is taken and not that the goods are too cheap.
  const usableIds = async () =>
    (await as(me, 'GET', '/api/discount/usable', { payment: '100' })).data.map(
      (c: { id: number }) => c.id,
    )

  it('lapses 30 minutes after it was placed, giving back its stock and its coupon', async () => {
    const { kilo, couponId, orderNo } = await placeWithCoupon()
    expect(await stockOf(kilo)).toBe(3)
    expect(await usableIds()).toEqual([])

    // One millisecond short of the limit nothing may happen; the next millisecond reaches it
    // exactly, and the sweep then reports one order.
    now += 30 * MINUTE - 1
    expect(await shop.services.orders.sweep()).toBe(0)
    expect((await orderRow(orderNo)).status).toBe(1)

    now += 1
    expect(await shop.services.orders.sweep()).toBe(1)
    // `closed_at` carries the shop's clock, so it can be compared with `now` to the millisecond.
    expect(await orderRow(orderNo)).toMatchObject({ status: 6, closed_at: now })
    expect(await stockOf(kilo)).toBe(5)
    expect(await usableIds()).toEqual([couponId])
    // A second sweep (another process, say) gives nothing back twice.
    expect(await shop.services.orders.sweep()).toBe(0)
    expect(await stockOf(kilo)).toBe(5)
    expect(await as(me, 'GET', '/api/wx/config', { orderNo })).toMatchObject({
      code: 400,
      message: '订单已失效',
    })
  })

  it('past its time cannot be paid, even before the sweep came by', async () => {
    const { kilo, orderNo } = await placeWithCoupon()
    // With 1000.00 on the account, the refusal cannot be for lack of money.
    await setBalance(shop.db, me.userId, 100_000)
    // No sweep is called in this test. The payment attempt itself has to notice the deadline,
    // close the order and give the stock back.
    now += 31 * MINUTE
    expect(await as(me, 'POST', '/api/order/balance_pay', { orderNo })).toMatchObject({
      code: 400,
      message: '订单已超时取消',
    })
    expect((await orderRow(orderNo)).status).toBe(6)
    expect(await stockOf(kilo)).toBe(5)
    const user = await shop.db
      .selectFrom('user')
      .select('balance_fen')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow()
    expect(user.balance_fen).toBe(100_000)
  })

  it('is cancelled by its customer once, with stock and coupon back; not by anyone else', async () => {
    const { kilo, couponId, orderNo } = await placeWithCoupon()
    // Another customer is told that the order does not exist, which does not reveal that the
    // number is in use.
    expect(await as(other, 'POST', '/api/order/cancel', { orderNo })).toMatchObject({
      code: 400,
      message: '订单不存在',
    })
    expect((await orderRow(orderNo)).status).toBe(1)
    expect((await as(me, 'POST', '/api/order/cancel', { orderNo })).code).toBe(200)
    expect(await stockOf(kilo)).toBe(5)
    expect(await usableIds()).toEqual([couponId])
    expect(await as(me, 'POST', '/api/order/cancel', { orderNo })).toMatchObject({
      code: 400,
      message: '只能取消待付款的订单',
    })
    // A second cancellation that gave the stock back again would make this 7.
    expect(await stockOf(kilo)).toBe(5)
  })
})

describe('the balance payment', () => {
  // Two pieces at 1280 fen make the 2560 that the balances below are measured against.
  async function placed(): Promise<string> {
    const reply = await buyNow(me, { num: 2, productSkuId: berry.skuIds[0] }) // 25.60
    return reply.data.orderNo
  }
  const balance = async () =>
    (
      await shop.db
        .selectFrom('user')
        .select('balance_fen')
        .where('id', '=', me.userId)
        .executeTakeFirstOrThrow()
    ).balance_fen
  const movements = () =>
    shop.db.selectFrom('balance_record').selectAll().where('user_id', '=', me.userId).execute()

  it('is refused when the balance is short, and nothing is debited', async () => {
    const orderNo = await placed()
    // One fen less than the order costs, the closest a balance can come without being enough.
    await setBalance(shop.db, me.userId, 2559)
    expect(await as(me, 'POST', '/api/order/balance_pay', { orderNo })).toMatchObject({
      code: 400,
      message: '余额不足，请选择其他支付方式',
    })
    expect(await balance()).toBe(2559)
    expect(await movements()).toEqual([])
    expect((await orderRow(orderNo)).status).toBe(1)
  })

  it('debits the balance and records the movement once, however often it is asked', async () => {
    const orderNo = await placed()
    await setBalance(shop.db, me.userId, 10_000)
    // The balance of 10,000 would cover three payments of 2560, so a repeated debit would go
    // through unnoticed if only the balance held it back.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => as(me, 'POST', '/api/order/balance_pay', { orderNo })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(
      Array(5).fill('订单已支付，请勿重复支付'),
    )
    expect(await balance()).toBe(10_000 - 2560)
    const order = await orderRow(orderNo)
    // Exactly one movement may exist, and it is tied to the order by the row's id, not by the
    // order number.
    expect(await movements()).toMatchObject([
      { amount_fen: 2560, pay_source: 2, take_type: 1, order_id: order.id },
    ])
    // The order was placed with payment type 1; paying from the balance replaces that choice with
    // 3.
    expect(order).toMatchObject({ status: 2, payment_type: 3, paid_at: now })
    expect(await as(me, 'POST', '/api/order/cancel', { orderNo })).toMatchObject({
      code: 400,
      message: '只能取消待付款的订单',
    })
  })

  it('of another customer’s order is refused', async () => {
    const orderNo = await placed()
    // The other customer has money enough, so the refusal rests on whose order it is.
    await setBalance(shop.db, other.userId, 10_000)
    expect(await as(other, 'POST', '/api/order/balance_pay', { orderNo })).toMatchObject({
      code: 400,
      message: '订单不存在',
    })
    expect((await orderRow(orderNo)).status).toBe(1)
  })
})

describe('confirming receipt', () => {
  it('completes an own order out for delivery, and only that', async () => {
    const { data } = await buyNow(me, { num: 1, productSkuId: berry.skuIds[0] })
    const orderNo: string = data.orderNo
    // The order is still unpaid here, so even its owner cannot confirm it.
    expect(await as(me, 'POST', '/api/order/confirm', { orderNo })).toMatchObject({
      code: 400,
      message: '只能确认配送中的订单',
    })
    // The status is set straight in the table, which skips payment and dispatch and keeps this
    // test to the confirmation.
    await shop.db
      .updateTable('shop_order')
      .set({ status: 3 })
      .where('order_no', '=', orderNo)
      .execute()
    expect(await as(other, 'POST', '/api/order/confirm', { orderNo })).toMatchObject({
      code: 400,
      message: '订单不存在',
    })
    expect((await as(me, 'POST', '/api/order/confirm', { orderNo })).code).toBe(200)
    expect(await orderRow(orderNo)).toMatchObject({ status: 4, completed_at: now })
  })
})

describe('the order list', () => {
  it('pages 13 orders as 6, 6 and 1, newest first, and filters by status', async () => {
    const placed: string[] = []
    // Moving the clock gives each order its own time, without which newest first would be
    // undefined. Thirteen minutes also stay under the 30 after which unpaid orders lapse.
    for (let i = 0; i < 13; i++) {
      now += MINUTE
      placed.push((await buyNow(me, { num: 1, productSkuId: berry.skuIds[0] })).data.orderNo)
    }
    // The four oldest orders get status 2, which leaves 13 - 4 = 9 with status 1 for the filter
    // checks below.
    await shop.db
      .updateTable('shop_order')
      .set({ status: 2 })
      .where('order_no', 'in', placed.slice(0, 4))
      .execute()
    // This order belongs to someone else and would turn the expected total of 13 into 14 if it
    // leaked in.
    await buyNow(other, { num: 1, productSkuId: berry.skuIds[0] })
    const page = (pageNum: number, status: string | number = '') =>
      as(me, 'GET', '/api/order/list', { status, pageNum, pageSize: 6 })
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.total)).toEqual([13, 13, 13])
    expect(pages.map((p) => p.data.length)).toEqual([6, 6, 1])
    // Joining the pages and comparing them with the reversed list also proves that no order is
    // repeated or skipped at a page border.
    expect(pages.flatMap((p) => p.data.map((o: { orderNo: string }) => o.orderNo))).toEqual(
      [...placed].reverse(),
    )
    const paid = await page(1, 2)
    expect(paid.total).toBe(4)
    expect(paid.data.every((o: { status: number }) => o.status === 2)).toBe(true)
    expect((await page(1, 1)).total).toBe(9)
  })
})

describe('a demo shop that delivers by itself', () => {
  it('moves paid orders out for delivery and then to completed after the set delays', async () => {
    // The hook's shop is closed first, because `shop` is about to be reassigned and afterEach
    // closes only the one it then holds.
    await shop.close()
    shop = await makeTestShop(
      { demoSendAfterSeconds: 600, demoCompleteAfterSeconds: 3600 },
      false,
      { clock: () => now },
    )
    // The earlier `me` belongs to the closed shop, so its token and ids are replaced along with
    // it.
    me = await customer('13900000021')
    const categoryId = await addCategory(shop.db, '水果')
    const { skuIds } = await addProduct(shop.db, { name: '蓝莓', categoryId })
    const { data } = await buyNow(me, { num: 1, productSkuId: skuIds[0] })
    await setBalance(shop.db, me.userId, 100_000)
    expect((await as(me, 'POST', '/api/order/balance_pay', { orderNo: data.orderNo })).code).toBe(
      200,
    )
    // 599 seconds after payment is one short of the 600 set above, so the sweep must leave the
    // order alone; the next second reaches the delay exactly.
    now += 599_000
    await shop.services.orders.sweep()
    expect((await orderRow(data.orderNo)).status).toBe(2)
    now += 1000
    await shop.services.orders.sweep()
    expect(await orderRow(data.orderNo)).toMatchObject({ status: 3, sent_at: now })
    // Dispatch must also give the order a logistics number, even though nobody in the shop entered
    // one.
    expect((await as(me, 'GET', `/api/order/${data.orderNo}`)).data.logisticsNo).not.toBe('')
    now += 3600_000
    await shop.services.orders.sweep()
    expect((await orderRow(data.orderNo)).status).toBe(4)
  })

  it('is off by default: a paid order waits for the shop', async () => {
    const { data } = await buyNow(me, { num: 1, productSkuId: berry.skuIds[0] })
    await setBalance(shop.db, me.userId, 100_000)
    await as(me, 'POST', '/api/order/balance_pay', { orderNo: data.orderNo })
    // Even thirty days and a sweep do not move the order, since this shop was built without the
    // two delays.
    now += 30 * DAY
    await shop.services.orders.sweep()
    expect((await orderRow(data.orderNo)).status).toBe(2)
  })
})

describe('the server on its own', () => {
  it('lapses overdue unpaid orders every 30 seconds, without anyone asking', async () => {
    // This shop was started under real timers, so it is closed before the timer functions are
    // replaced.
    await shop.close()
    // Only the sweep's interval runs on the test's time; the database keeps its own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // Built after the fake timers are in place, so the interval it starts is one the test can
      // advance.
      shop = await makeTestShop({}, false, { clock: () => now })
      me = await customer('13900000021')
      const categoryId = await addCategory(shop.db, '水果')
      const { skuIds } = await addProduct(shop.db, {
        name: '蓝莓',
        categoryId,
        variants: [{ stock: 4 }],
      })
      const { data } = await buyNow(me, { num: 3, productSkuId: skuIds[0] })
      // This moves only the shop's clock and makes the order overdue. The sweep's interval follows
      // the fake timers and has not fired yet.
      now += 30 * MINUTE
      // Advancing the timers starts the sweep but does not wait for its database work, so the
      // status is polled. setTimeout is still real and gives up to 50 × 20 ms, about a second. An
      // order that stays unpaid uses up that whole time before 1 is returned.
      const settled = async () => {
        for (let i = 0; i < 50 && (await orderRow(data.orderNo)).status === 1; i++)
          await new Promise((resolve) => setTimeout(resolve, 20))
        return (await orderRow(data.orderNo)).status
      }
      // One millisecond before the 30 seconds the overdue order is still open; the one after it
      // fires the interval.
      vi.advanceTimersByTime(29_999)
      expect(await settled()).toBe(1)
      vi.advanceTimersByTime(1)
      expect(await settled()).toBe(6)
      // The order took three of the four pieces, and the lapse brings them back.
      expect(await stockOf(skuIds[0])).toBe(4)
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave later tests on fake
      // intervals.
      vi.useRealTimers()
    }
  })
})

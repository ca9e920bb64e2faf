/*
 * Tests after-sales requests from the customer's form to the refund on the balance. Each test gets
 * a new shop with two customers and one product, and places real orders through the API, then sets
 * the order status in the table to skip payment and delivery. The first groups cover what a
 * request may contain and who may see it. The last pays orders with a coupon from the balance and
 * has staff approve and complete the requests, so that the amounts promised, asked and given back
 * can be compared to the fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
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

let shop: TestShop
/**
 * Two customers, so that a test can try one's orders, uploads and requests with the other's token.
 */
let me: { token: string; userId: number; addressId: number }
let other: { token: string; userId: number; addressId: number }
/** Strawberries: 500g at 12.80, 1kg at 25.00 cut to 19.90. */
let berry: { productId: number; skuIds: number[] }

/**
 * The account has to exist before its address and its sign-in. The address id is kept because
 * placing an order needs it.
 */
async function customer(phone: string) {
  const userId = await addCustomer(shop.db, phone)
  const addressId = await addAddress(shop.db, userId, '西湖区文三路188号 莓栗花园', true)
  const { token } = await signIn(shop, phone, FIXTURE_PASSWORD)
  return { token, userId, addressId }
}

beforeEach(async () => {
  shop = await makeTestShop({}, false)
  me = await customer('13900000031')
  other = await customer('13900000032')
  const categoryId = await addCategory(shop.db, '水果')
  // The tests pick variants by position: `skuIds[0]` is the 500g at 1280 fen, `skuIds[1]` the 1kg
  // that sells at its promotion price of 1990 fen. Reordering the variants changes the expected
  // amounts.
  berry = await addProduct(shop.db, {
    name: '草莓',
    categoryId,
    variants: [
      { options: { 规格: '500g' }, priceFen: 1280, stock: 20 },
      { options: { 规格: '1kg' }, priceFen: 2500, promoFen: 1990, stock: 5 },
    ],
  })
})
afterEach(() => shop.close())

type Who = typeof me
/**
 * `params` comes after `userId`, so a test can send an id that does not belong to the token.
 */
const as = (who: Who, method: Method, url: string, params: Record<string, string | number> = {}) =>
  call(shop, method, url, { userId: who.userId, ...params }, who.token)

/** An order of `num` pieces of one variant, placed and then moved to `status`. */
async function order(who: Who, skuId: number, num: number, status = 4): Promise<string> {
  // Bought directly and without a coupon, so the line's price is the variant's selling price.
  const placed = await as(who, 'POST', '/api/order/buy_now', {
    discountRecordId: '',
    paymentType: 1,
    shippingId: who.addressId,
    num,
    productSkuId: skuId,
  })
  expect(placed.code).toBe(200)
  const orderNo = placed.data.orderNo as string
  // Writes the status directly instead of walking the order through its steps. The default of 4 is
  // a completed order, the state in which requests are accepted.
  await shop.db.updateTable('shop_order').set({ status }).where('order_no', '=', orderNo).execute()
  return orderNo
}

/**
 * Only the table row is made, no file. The row ties the name to its owner, which is what the proof
 * tests turn on.
 */
async function upload(who: Who, name: string): Promise<string> {
  await shop.db
    .insertInto('upload')
    .values({ name, user_id: who.userId, bytes: 100, created_at: 0 })
    .execute()
  return `/files/upload/${name}`
}

/**
 * Defaults to a refund with a reason valid for that type. The caller adds the order number and the
 * variant, and has to change the reason as well when asking for an exchange.
 */
const request = (who: Who, params: Record<string, string | number>) =>
  as(who, 'POST', '/api/returnApply', {
    type: 2,
    proofPics: '',
    reason: '水果变质/腐烂',
    remark: '',
    ...params,
  })

describe('sending an after-sales request', () => {
  it('refunds the unit price the order holds, whatever the quantity, and marks the line', async () => {
    const orderNo = await order(me, berry.skuIds[1]!, 3)
    // A later price change must not move the refund.
    await shop.db.updateTable('sku').set({ promotion_price_fen: 100 }).execute()
    // The `productPrice` of 999 is the client's own claim and must have no effect on the amount
    // recorded.
    const sent = await request(me, { orderNo, productSkuId: berry.skuIds[1]!, productPrice: 999 })
    expect(sent).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    const one = await as(me, 'GET', `/api/returnApply/${sent.data.id}`)
    // The count is 3 but the amount is the price of one piece, 19.90 and not 59.70. It also stays
    // at the price of the purchase after the variant has dropped to 1.00.
    expect(one.data).toMatchObject({
      type: 2,
      status: 0,
      productCount: 3,
      productRealPrice: '19.90',
      productPrice: '19.90',
      reason: '水果变质/腐烂',
    })
    const detail = await as(me, 'GET', `/api/order/${orderNo}`)
    expect(detail.data.orderItemList[0].applyStatus).toBeTruthy()
  })

  it('records no refund amount for an exchange', async () => {
    const orderNo = await order(me, berry.skuIds[0]!, 1)
    const sent = await request(me, {
      type: 1,
      orderNo,
      productSkuId: berry.skuIds[0]!,
      reason: '水果送错',
    })
    const one = await as(me, 'GET', `/api/returnApply/${sent.data.id}`)
    // `productPrice` is the amount to refund, zero for an exchange, while `productRealPrice` still
    // shows what the piece cost.
    expect(one.data).toMatchObject({ type: 1, productPrice: '0.00', productRealPrice: '12.80' })
  })

  // Another customer's order gets the answer "no such order", so the reply does not reveal that it
  // exists. Statuses 3 and 1 share one message because neither is completed.
  it.each([
    ['another customer’s order', 'other', 4, '订单不存在'],
    ['an order not completed', 'me', 3, '订单完成后才能申请售后'],
    ['an unpaid order', 'me', 1, '订单完成后才能申请售后'],
  ])('refuses a request for %s', async (_case, owner, status, message) => {
    const orderNo = await order(owner === 'me' ? me : other, berry.skuIds[0]!, 1, status)
    const sent = await request(me, { orderNo, productSkuId: berry.skuIds[0]! })
    expect(sent).toMatchObject({ code: 400, message })
    // A refusal must leave no row behind, not merely answer with an error.
    expect(await shop.db.selectFrom('return_apply').selectAll().execute()).toEqual([])
  })

  it('refuses a second live request for one line and allows one after a cancelled one', async () => {
    const orderNo = await order(me, berry.skuIds[0]!, 2)
    const first = await request(me, { orderNo, productSkuId: berry.skuIds[0]! })
    expect(first.code).toBe(200)
    // The second request is of the other type and is still refused: the limit is one live request
    // per order line, whichever kind it is.
    const again = await request(me, {
      type: 1,
      orderNo,
      productSkuId: berry.skuIds[0]!,
      reason: '水果送错',
    })
    expect(again).toMatchObject({ code: 400, message: '该商品已申请售后' })
    // Status 4 of a request means cancelled, unlike status 4 of an order. No filter is needed, as
    // the table holds a single row here.
    await shop.db.updateTable('return_apply').set({ status: 4 }).execute()
    expect((await request(me, { orderNo, productSkuId: berry.skuIds[0]! })).code).toBe(200)
  })

  it('refuses a variant the order does not hold, a reason not on the list and an unknown kind', async () => {
    const orderNo = await order(me, berry.skuIds[0]!, 1)
    // All cases share one order. That works because a refused request does not count as a live
    // one; if any case were accepted, the next would fail with a different message.
    const cases: [Record<string, string | number>, string][] = [
      [{ productSkuId: berry.skuIds[1]! }, '订单中没有该商品'],
      [{ productSkuId: berry.skuIds[0]!, reason: '请选择' }, '请选择售后原因'],
      // An exchange has no "changed my mind" reason.
      [{ productSkuId: berry.skuIds[0]!, type: 1, reason: '拍多/不想要/错拍' }, '请选择售后原因'],
      [{ productSkuId: berry.skuIds[0]!, type: 3 }, '请选择售后类型'],
    ]
    for (const [params, message] of cases) {
      expect(await request(me, { orderNo, ...params })).toMatchObject({ code: 400, message })
    }
  })

  it('keeps the customer’s own uploads as proof in the order given and refuses any other', async () => {
    const orderNo = await order(me, berry.skuIds[0]!, 1)
    const a = await upload(me, 'a.png')
    const b = await upload(me, 'b.jpg')
    const theirs = await upload(other, 'c.png')
    // Four ways to be refused: another customer's upload, a mix in which one foreign picture
    // spoils the whole list, a file of the site that is not an upload, and an address elsewhere.
    for (const pics of [
      theirs,
      `${a},${theirs}`,
      '/files/demo/proof-peach.svg',
      'https://x.test/a.png',
    ]) {
      const sent = await request(me, { orderNo, productSkuId: berry.skuIds[0]!, proofPics: pics })
      expect(sent).toMatchObject({ code: 400, message: '凭证图片无效，请重新上传' })
    }
    // `b` goes first although `a` was uploaded first, so sorting by name or by upload would show
    // in the reply.
    const sent = await request(me, {
      orderNo,
      productSkuId: berry.skuIds[0]!,
      proofPics: `${b},${a}`,
    })
    const one = await as(me, 'GET', `/api/returnApply/${sent.data.id}`)
    expect(one.data.proofPics).toBe(`${b},${a}`)
  })

  it('asks for sign-in without a token', async () => {
    // The body names a real customer, but an id without a token does not sign anyone in.
    const sent = await call(shop, 'POST', '/api/returnApply', { userId: me.userId })
    expect(sent.code).toBeGreaterThanOrEqual(700)
  })
})

describe('the customer’s requests', () => {
  it('lists only the customer’s own, newest first, in pages', async () => {
    const ids: number[] = []
    // Each request needs its own order, since a line takes only one live request. Seven is one
    // more than a page of six.
    for (let i = 0; i < 7; i++) {
      const orderNo = await order(me, berry.skuIds[0]!, 1)
      ids.push((await request(me, { orderNo, productSkuId: berry.skuIds[0]! })).data.id)
    }
    const theirs = await order(other, berry.skuIds[0]!, 1)
    const foreign = (await request(other, { orderNo: theirs, productSkuId: berry.skuIds[0]! })).data
      .id
    const first = await as(me, 'GET', '/api/returnApply/my', { pageNum: 1, pageSize: 6 })
    const second = await as(me, 'GET', '/api/returnApply/my', { pageNum: 2, pageSize: 6 })
    // The total counts the customer's seven requests over both pages and leaves out the other
    // customer's.
    expect(first.total).toBe(7)
    // Ids grow with each request, so newest first means descending ids. The two pages joined must
    // give all seven with no gap or repeat.
    expect([...first.data, ...second.data].map((r: { id: number }) => r.id)).toEqual(
      [...ids].sort((x, y) => y - x),
    )
    // Someone else's request is answered as one that does not exist.
    expect(await as(me, 'GET', `/api/returnApply/${foreign}`)).toMatchObject({
      code: 400,
      message: '售后记录不存在',
    })
    // Here `params` replaces the id `as` would send, giving one customer's token with the other's
    // id.
    expect((await as(other, 'GET', '/api/returnApply/my', { userId: me.userId })).code).not.toBe(
      200,
    )
  })
})

describe('refunds of an order a coupon paid part of', () => {
  // In fen, so 1000.00; more than any order below costs.
  const START_BALANCE = 100_000
  let staff: string
  /** Peaches at 49.90. */
  let peach: number

  // Runs after the outer setup, so the shop, `me` and the strawberries already exist. The balance
  // has to be there before an order is paid from it.
  beforeEach(async () => {
    await addStaff(shop.db, 'wu', 'admin')
    staff = await staffSignIn(shop, 'wu')
    const categoryId = await addCategory(shop.db, '桃')
    peach = (
      await addProduct(shop.db, {
        name: '水蜜桃',
        categoryId,
        variants: [{ options: { 规格: '6个装' }, priceFen: 4990, stock: 20 }],
      })
    ).skuIds[0]!
    await setBalance(shop.db, me.userId, START_BALANCE)
  })

  /** A cart order of these lines with a coupon, paid from the balance and completed. */
  async function couponOrder(lines: [number, number][], coupon: [number, number]) {
    // Added one at a time, so that the lines keep the order in which the expected amounts are
    // listed.
    for (const [productSkuId, quantity] of lines)
      expect((await as(me, 'POST', '/api/cart', { productSkuId, quantity })).code).toBe(200)
    // `coupon` is the amount off and then the order total it demands, both in fen. It expires a
    // day from now, so it is valid for the whole test.
    const couponId = await addCoupon(shop.db, me.userId, {
      amountFen: coupon[0],
      demandFen: coupon[1],
      endAt: Date.now() + 86_400_000,
    })
    const placed = await as(me, 'POST', '/api/order/create', {
      discountRecordId: couponId,
      paymentType: 3,
      shippingId: me.addressId,
    })
    expect(placed.code).toBe(200)
    const orderNo = placed.data.orderNo as string
    // Paid through the API before the status is forced to completed, so that the balance is really
    // charged and the refunds have a payment to come out of.
    expect((await as(me, 'POST', '/api/order/balance_pay', { orderNo })).code).toBe(200)
    await shop.db
      .updateTable('shop_order')
      .set({ status: 4 })
      .where('order_no', '=', orderNo)
      .execute()
    return orderNo
  }

  const balance = async () =>
    (
      await shop.db
        .selectFrom('user')
        .select('balance_fen')
        .where('id', '=', me.userId)
        .executeTakeFirstOrThrow()
    ).balance_fen

  const staffMove = (id: number, move: string, body: Record<string, string> = {}) =>
    call(shop, 'POST', `/api/console/after-sales/${id}/${move}`, body, staff)

  /** Refunds every line in turn as the customer and the staff would: what each line gave back. */
  async function refundEachLine(orderNo: string): Promise<string[]> {
    // Read once, before any refund. Each line's amount must therefore still hold after the lines
    // before it have been paid back.
    const detail = await as(me, 'GET', `/api/order/${orderNo}`)
    const given: string[] = []
    for (const line of detail.data.orderItemList as {
      productSkuId: number
      refundAmount: string
    }[]) {
      const sent = await request(me, { orderNo, productSkuId: line.productSkuId })
      expect(sent.code).toBe(200)
      const asked = await as(me, 'GET', `/api/returnApply/${sent.data.id}`)
      // The amount the form promised is the amount asked.
      expect(asked.data.productPrice).toBe(line.refundAmount)
      // Staff approve first and complete second; status 2 is the completed request.
      expect((await staffMove(sent.data.id, 'approve')).code).toBe(200)
      const done = await staffMove(sent.data.id, 'complete')
      expect(done).toMatchObject({ code: 200, data: { status: 2 } })
      given.push(line.refundAmount)
    }
    return given
  }

  const paid = async (orderNo: string) =>
    shop.db
      .selectFrom('shop_order')
      .select(['payment_fen', 'refunded_fen'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()

  // The lines are functions because the table is built while tests are collected, before the setup
  // has assigned `peach` and `berry`. Amounts are in fen for the coupon and in yuan text for the
  // expected refunds.
  it.each([
    // ¥49.90 less ¥5: the line's share is the whole payment.
    ['one line', () => [[peach, 1]] as [number, number][], [500, 4000], ['44.90']],
    // 12.80 + 49.90 = 62.70 less 5.00: 5.00 × 1280 / 6270 = 1.02 and 3.98, to the fen.
    [
      'two lines',
      () =>
        [
          [berry.skuIds[0]!, 1],
          [peach, 1],
        ] as [number, number][],
      [500, 5000],
      ['11.78', '45.92'],
    ],
    // 12.80 + 3 × 19.90 = 72.50 less 10.00: 1.77 and 8.23 off; the unit price of a line bought
    // three times is below its share of 51.47.
    [
      'a line bought three times',
      () =>
        [
          [berry.skuIds[0]!, 1],
          [berry.skuIds[1]!, 3],
        ] as [number, number][],
      [1000, 5000],
      ['11.03', '19.90'],
    ],
    // 2 × 12.80 less 20.00: the unit price is above the line's share of 5.60.
    [
      'a share below the unit price',
      () => [[berry.skuIds[0]!, 2]] as [number, number][],
      [2000, 2000],
      ['5.60'],
    ],
  ] as const)(
    '%s: each line is refunded its share, never more than the order was paid',
    async (_case, lines, coupon, expected) => {
      // The copy turns the read-only tuple from `as const` into the mutable one `couponOrder`
      // takes.
      const orderNo = await couponOrder(lines(), [...coupon])
      const before = await paid(orderNo)
      expect(await refundEachLine(orderNo)).toEqual(expected)
      const after = await paid(orderNo)
      // Rounding removes the floating-point error of multiplying by 100. For the line bought three
      // times this gives 1103 + 1990 = 3093 fen.
      const refunded = expected.reduce((sum, y) => sum + Math.round(Number(y) * 100), 0)
      expect(after.refunded_fen).toBe(refunded)
      expect(after.refunded_fen).toBeLessThanOrEqual(before.payment_fen)
      // Same case: 62.50 was paid and 30.93 came back, so 100000 − 6250 + 3093 = 96843 fen remain.
      expect(await balance()).toBe(START_BALANCE - before.payment_fen + refunded)
    },
  )

  it('refunds the whole payment when every line of a single-piece order comes back', async () => {
    // 12.80 + 19.90 + 49.90 = 82.60 less 7.00 leaves 75.60. The coupon does not divide evenly over
    // the lines, so this catches a fen lost or gained in rounding the shares.
    const orderNo = await couponOrder(
      [
        [berry.skuIds[0]!, 1],
        [berry.skuIds[1]!, 1],
        [peach, 1],
      ],
      [700, 5000],
    )
    await refundEachLine(orderNo)
    const after = await paid(orderNo)
    expect(after.refunded_fen).toBe(after.payment_fen)
    expect(await balance()).toBe(START_BALANCE)
  })

  it('promises a new line no more than an older request on the order leaves of the payment', async () => {
    const orderNo = await couponOrder(
      [
        [berry.skuIds[0]!, 1],
        [peach, 1],
      ],
      [500, 5000],
    )
    // The row ids are needed because the older request is inserted directly, past the checks of
    // the route. This `order` hides the helper of the same name inside the test.
    const order = await shop.db
      .selectFrom('shop_order')
      .select('id')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // The lowest id is the line added first, the strawberries, which leaves the peach at index 1
    // of the detail below.
    const [first] = await shop.db
      .selectFrom('order_item')
      .select('id')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    // Made under an earlier rule, promising more than the first line was paid.
    await shop.db
      .insertInto('return_apply')
      .values({
        user_id: me.userId,
        order_id: order.id,
        order_item_id: first!.id,
        type: 2,
        status: 1,
        reason: '水果送错',
        remark: '',
        proof_pics: '[]',
        refund_fen: 2000,
        created_at: 0,
        handled_at: 0,
      })
      .execute()
    // 62.70 less 5.00 is 57.70; 20.00 promised leaves 37.70 of the peach's 45.92.
    const detail = await as(me, 'GET', `/api/order/${orderNo}`)
    expect(detail.data.orderItemList[1]).toMatchObject({
      productSkuId: peach,
      refundAmount: '37.70',
    })
    // The request must record the reduced amount the order detail promised, not the line's full
    // share.
    const sent = await request(me, { orderNo, productSkuId: peach })
    expect((await as(me, 'GET', `/api/returnApply/${sent.data.id}`)).data.productPrice).toBe(
      '37.70',
    )
  })
})

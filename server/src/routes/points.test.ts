/*
 * Checks how points are earned, spent and listed: exchanging goods, the daily sign-in and the
 * history. Every test gets a fresh shop whose clock reads `now`, so a test moves time by adding to
 * that variable. The balance sits in `user.score` and each movement in `score_record`; the helpers
 * read both directly from the database, and the tests hold the one against the sum of the other.
 * Requests go through `as` and `exchange`, which fill in the signed-in customer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call, type Method } from '../testHttp.js'

const HOUR = 3_600_000
// 09:00 in China on 1 June 2026.
const START = Date.UTC(2026, 5, 1, 1, 0, 0)

let now: number
let shop: TestShop
let me: { token: string; userId: number; addressId: number }
/** A points good: 小盒 at 30 points (stock 100), 大盒 at 80 points (stock 2). */
let tea: { productId: number; skuIds: number[] }
/** An ordinary good, bought with money. */
let apple: { productId: number; skuIds: number[] }

beforeEach(async () => {
  // Tests move the clock forward, so it is set back before the new shop starts reading it.
  now = START
  shop = await makeTestShop({}, false, { clock: () => now })
  const userId = await addCustomer(shop.db, '13900000031')
  const addressId = await addAddress(shop.db, userId, '西湖区文三路188号 莓栗花园', true)
  const { token } = await signIn(shop, '13900000031', FIXTURE_PASSWORD)
  me = { token, userId, addressId }
  const categoryId = await addCategory(shop.db, '积分好物')
  // Type 3 makes this a points good, and each variant has its own price in points. The apple below
  // is given no type and no score, which is what the exchange refuses it for.
  tea = await addProduct(shop.db, {
    name: '花果茶',
    categoryId,
    type: 3,
    score: 30,
    variants: [
      { options: { 规格: '小盒' }, score: 30, stock: 100 },
      { options: { 规格: '大盒' }, score: 80, stock: 2 },
    ],
  })
  apple = await addProduct(shop.db, { name: '苹果', categoryId, priceFen: 990 })
})
afterEach(() => shop.close())

/**
 * `params` is spread last, so a caller can replace the default `userId`.
 */
const as = (method: Method, url: string, params: Record<string, string | number> = {}) =>
  call(shop, method, url, { userId: me.userId, ...params }, me.token)
/**
 * A `shippingId` in `params` wins over the customer's own; the test with another customer's
 * address relies on that.
 */
const exchange = (params: Record<string, string | number>) =>
  as('POST', '/api/order/exchange', { shippingId: me.addressId, ...params })

/**
 * Writes the balance and a matching movement, so the two agree from the start. It sets the balance
 * instead of adding to it, so call it once, before any other movement. `created_at: 0` keeps this
 * grant the oldest entry in the history.
 */
async function givePoints(score: number) {
  await shop.db.updateTable('user').set({ score }).where('id', '=', me.userId).execute()
  await shop.db
    .insertInto('score_record')
    .values({ user_id: me.userId, amount: score, kind: 'admin', remark: '测试', created_at: 0 })
    .execute()
}
async function pointsOf() {
  const row = await shop.db
    .selectFrom('user')
    .select('score')
    .where('id', '=', me.userId)
    .executeTakeFirstOrThrow()
  return row.score
}
/**
 * Amounts are signed, with spending negative, so the plain sum should equal the balance. A
 * customer without movements gives 0.
 */
async function historySum() {
  const rows = await shop.db
    .selectFrom('score_record')
    .select('amount')
    .where('user_id', '=', me.userId)
    .execute()
  return rows.reduce((sum, r) => sum + r.amount, 0)
}
async function stockOf(skuId: number) {
  const row = await shop.db
    .selectFrom('sku')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}
/**
 * Exchanges are stored as rows of `shop_order`, so this counts every order of the customer.
 */
async function exchangeCount() {
  const rows = await shop.db
    .selectFrom('shop_order')
    .select('id')
    .where('user_id', '=', me.userId)
    .execute()
  return rows.length
}

describe('the exchange of points goods', () => {
  it('takes the points and the stock, records the movement and settles the order at once', async () => {
    await givePoints(100)
    const reply = await exchange({ num: 2, productSkuId: tea.skuIds[0] })
    expect(reply.code).toBe(200)
    expect(reply.data.orderNo).toMatch(/^\d+$/)
    // Two small boxes at 30 points cost 60, leaving 40 of the 100 points and 98 of the 100 in
    // stock.
    expect(await pointsOf()).toBe(40)
    expect(await stockOf(tea.skuIds[0])).toBe(98)
    const list = await as('GET', '/api/product/exchange', { pageNum: 1, pageSize: 6 })
    expect(list.total).toBe(1)
    expect(list.data[0]).toMatchObject({
      productName: '花果茶',
      score: 30,
      num: 2,
      totalScore: 60,
      orderNo: reply.data.orderNo,
      orderState: 0,
      sendTime: '',
    })
    // No filter is needed, as the fresh shop holds this one order.
    const order = await shop.db
      .selectFrom('shop_order')
      .select(['status', 'paid_at', 'payment_fen'])
      .executeTakeFirstOrThrow()
    // Points settle the order on the spot: it has the paid status 2 and a payment time equal to
    // the clock, with 0 fen of money. The exchange list above shows the same order under its own
    // numbering, as `orderState` 0.
    expect(order).toMatchObject({ status: 2, paid_at: now, payment_fen: 0 })
    const history = await as('POST', '/api/user/score')
    // The reply splits the stored -60 into a direction, 1 for points spent, and a positive count.
    expect(history.data[0]).toMatchObject({ sourceType: 0, changeType: 1, changeCount: 60 })
  })

  // The parameters are functions because `tea` and `apple` are assigned only in `beforeEach`,
  // after this table is built. Each row isolates one reason: 50 points are short of the 80 for a
  // large box, while three large boxes cost 240 of 1000 points and fail on the stock of 2. A
  // quantity of -2 at 30 points would come to -60, a gain if it were subtracted.
  it.each([
    ['too few points', 50, () => ({ num: 1, productSkuId: tea.skuIds[1] }), /积分不足/],
    ['more than the stock', 1000, () => ({ num: 3, productSkuId: tea.skuIds[1] }), /库存不足/],
    [
      'a money-priced good',
      1000,
      () => ({ num: 1, productSkuId: apple.skuIds[0] }),
      /不能用积分兑换/,
    ],
    ['a quantity of 0', 1000, () => ({ num: 0, productSkuId: tea.skuIds[0] }), /兑换数量至少为1/],
    [
      'a negative quantity',
      1000,
      () => ({ num: -2, productSkuId: tea.skuIds[0] }),
      /兑换数量至少为1/,
    ],
  ])('refuses %s and changes nothing', async (_case, points, params, message) => {
    await givePoints(points)
    const before = { tea: await stockOf(tea.skuIds[1]), apple: await stockOf(apple.skuIds[0]) }
    const reply = await exchange(params())
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(message)
    expect(await pointsOf()).toBe(points)
    // The sum catches a movement written for a refused exchange even where the balance was left
    // alone.
    expect(await historySum()).toBe(points)
    expect(await stockOf(tea.skuIds[1])).toBe(before.tea)
    expect(await stockOf(apple.skuIds[0])).toBe(before.apple)
    expect(await exchangeCount()).toBe(0)
  })

  it('refuses another customer’s address', async () => {
    await givePoints(100)
    const otherId = await addCustomer(shop.db, '13900000032')
    const theirs = await addAddress(shop.db, otherId)
    const reply = await exchange({ num: 1, productSkuId: tea.skuIds[0], shippingId: theirs })
    expect(reply.code).toBe(400)
    expect(await pointsOf()).toBe(100)
  })

  it('of 50 at once that together exceed the points never takes more than there is', async () => {
    await givePoints(100)
    // 100 points pay for three boxes at 30 and leave 10. The stock of 100 would cover all 50
    // requests, so the points are the only limit being raced for.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => exchange({ num: 1, productSkuId: tea.skuIds[0] })),
    )
    const accepted = replies.filter((r) => r.code === 200)
    expect(accepted).toHaveLength(3)
    // The other 47 must be refused for lack of points, not fail with some other error under the
    // load.
    expect(replies.filter((r) => r.code !== 200).every((r) => /积分不足/.test(r.message))).toBe(
      true,
    )
    expect(await pointsOf()).toBe(10)
    expect(await historySum()).toBe(10)
    expect(await stockOf(tea.skuIds[0])).toBe(97)
    expect(await exchangeCount()).toBe(3)
  })

  it('lists the customer’s own exchanges only, newest first, in pages', async () => {
    await givePoints(1000)
    for (let i = 0; i < 7; i++) {
      // An hour between exchanges gives each a different time, so that newest first has one
      // correct order.
      now += HOUR
      expect((await exchange({ num: 1, productSkuId: tea.skuIds[0] })).code).toBe(200)
    }
    const first = await as('GET', '/api/product/exchange', { pageNum: 1, pageSize: 6 })
    const second = await as('GET', '/api/product/exchange', { pageNum: 2, pageSize: 6 })
    expect(first.total).toBe(7)
    expect(first.data).toHaveLength(6)
    expect(second.data).toHaveLength(1)
    const times = [...first.data, ...second.data].map((r: { createTime: string }) => r.createTime)
    // The times are compared as text, which relies on a format that sorts alphabetically in the
    // order of time.
    expect(times).toEqual([...times].sort().reverse())
    const otherId = await addCustomer(shop.db, '13900000033')
    const theirs = await signIn(shop, '13900000033', FIXTURE_PASSWORD)
    const empty = await call(
      shop,
      'GET',
      '/api/product/exchange',
      { userId: otherId, pageNum: 1, pageSize: 6 },
      theirs.token,
    )
    // The seven exchanges exist in the same shop, so an empty list shows that they are kept from
    // the second customer.
    expect(empty).toMatchObject({ code: 200, data: [], total: 0 })
  })

  it('needs a sign-in', async () => {
    // Called without a token. The valid `userId` in the parameters does not stand in for one, and
    // the reply carries code 700.
    const reply = await call(shop, 'POST', '/api/order/exchange', {
      num: 1,
      productSkuId: tea.skuIds[0],
      shippingId: me.addressId,
      userId: me.userId,
    })
    expect(reply.code).toBe(700)
  })
})

describe('the daily sign-in', () => {
  it('gives two points once a China-time day and refuses a second sign-in that day', async () => {
    expect((await as('POST', '/api/user/sign')).code).toBe(200)
    expect(await pointsOf()).toBe(2)
    // The clock stands at 15:00 UTC here and at 17:00 UTC after the next step, both on 1 June.
    // Days counted in UTC would therefore refuse the third sign-in; it is accepted because
    // midnight in China lies between.
    now += 14 * HOUR // 23:00 in China, still the same day
    const again = await as('POST', '/api/user/sign')
    expect(again.code).toBe(400)
    expect(again.message).toBe('今天已经签到过了哦')
    expect(await pointsOf()).toBe(2)
    now += 2 * HOUR // 01:00 the next day in China
    expect((await as('POST', '/api/user/sign')).code).toBe(200)
    expect(await pointsOf()).toBe(4)
  })

  it('is accepted once of 20 concurrent sign-ins', async () => {
    // The clock stands still, so all 20 fall on the same day and one alone may earn the two
    // points.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => as('POST', '/api/user/sign')),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await pointsOf()).toBe(2)
    expect(await historySum()).toBe(2)
  })
})

describe('the points history', () => {
  it('keeps the balance equal to the sum of its movements after a mixed sequence', async () => {
    await givePoints(130)
    // Kept as functions so that the loop runs them one after another, each an hour later. The
    // balance goes from 130 to 132 with the sign-in and to 52 with the large box, which is too
    // little for a second one at 80.
    const steps: (() => Promise<unknown>)[] = [
      () => as('POST', '/api/user/sign'),
      () => exchange({ num: 1, productSkuId: tea.skuIds[1] }),
      () => as('POST', '/api/user/sign'), // refused: already today
      () => exchange({ num: 1, productSkuId: tea.skuIds[1] }), // refused: too few points
      () => exchange({ num: 0, productSkuId: tea.skuIds[0] }), // refused
    ]
    for (const step of steps) {
      await step()
      now += HOUR
    }
    // The five steps took the clock from 09:00 to 14:00 in China, so a further 24 hours lands on
    // the next day and the sign-in counts again.
    now += 24 * HOUR
    await as('POST', '/api/user/sign')
    await exchange({ num: 1, productSkuId: tea.skuIds[0] })
    // The accepted movements alone add up to 24.
    expect(await pointsOf()).toBe(130 + 2 - 80 + 2 - 30)
    expect(await historySum()).toBe(await pointsOf())
    const history = await as('POST', '/api/user/score')
    // Newest first: 0 is an exchange, 1 a sign-in and 3 the grant from `givePoints`. Five entries
    // for eight attempts and grants show that the three refused steps left no trace.
    expect(history.data.map((r: { sourceType: number }) => r.sourceType)).toEqual([0, 1, 0, 1, 3])
    // Direction 0 is points gained and 1 points spent; the count itself is positive either way.
    expect(
      history.data.map((r: { changeType: number; changeCount: number }) => [
        r.changeType,
        r.changeCount,
      ]),
    ).toEqual([
      [1, 30],
      [0, 2],
      [1, 80],
      [0, 2],
      [0, 130],
    ])
  })

  it('shows only the customer’s own movements', async () => {
    // Gives the first customer a movement, without which the empty list below would prove nothing.
    await as('POST', '/api/user/sign')
    const otherId = await addCustomer(shop.db, '13900000034')
    const theirs = await signIn(shop, '13900000034', FIXTURE_PASSWORD)
    const reply = await call(shop, 'POST', '/api/user/score', { userId: otherId }, theirs.token)
    expect(reply).toMatchObject({ code: 200, data: [] })
    // The second customer's token with the first one's `userId`: the id in the request must not
    // open another customer's history.
    const spying = await call(shop, 'POST', '/api/user/score', { userId: me.userId }, theirs.token)
    expect(spying.code).not.toBe(200)
  })
})

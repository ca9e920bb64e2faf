/*
 * Checks that the demo shop's commerce rows agree with one another and that the API can work with
 * them. One shop is made before the tests and closed after them, and all of them share it and its
 * database, which must already hold the demo data because nothing is seeded here. Many checks
 * collect the rows that break a rule and expect an empty list, so a failure shows the offenders; a
 * separate count keeps an empty table from passing unnoticed. The last suite signs in as the demo
 * customer and goes through the HTTP routes instead of reading tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { polygonContains, parsePositions } from '../../services/area.js'
import { makeTestShop, signIn, type TestShop } from '../../testing.js'
import { call } from '../../testHttp.js'
import type { DB } from '../database.js'
import { PAY_SOURCE } from '../../domain.js'
import { DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE } from './accounts.js'

let shop: TestShop
let db: DB
beforeAll(async () => {
  shop = await makeTestShop()
  db = shop.db
})
afterAll(async () => {
  await shop.close()
})

/**
 * Throws when no account has this phone, so a missing demo account fails here and not in a later
 * comparison.
 */
async function userOf(phone: string) {
  return db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

describe('the demo orders', () => {
  it('add up exactly: goods and points from the lines, the amount to pay after the coupon', async () => {
    const orders = await db.selectFrom('shop_order').selectAll().execute()
    const items = await db.selectFrom('order_item').selectAll().execute()
    expect(orders.length).toBeGreaterThan(5)
    // Recomputes each order from its lines. Two pieces at 1500 fen give goods of 3000; with a
    // discount of 500 the payment must be 2500. An order without lines counts as wrong by itself,
    // since its sums would be 0 and could match an order of zeros.
    const wrong = orders.filter((order) => {
      const lines = items.filter((item) => item.order_id === order.id)
      const goods = lines.reduce((sum, l) => sum + l.unit_price_fen * l.quantity, 0)
      const points = lines.reduce((sum, l) => sum + l.unit_score * l.quantity, 0)
      const payment = goods - order.discount_fen
      return (
        lines.length === 0 ||
        order.total_fen !== goods ||
        order.total_score !== points ||
        order.payment_fen !== payment
      )
    })
    expect(wrong.map((o) => o.order_no)).toEqual([])
  })

  it.each([1, 2, 3, 4, 6])('include one of status %i for the demo customer', async (status) => {
    const customer = await userOf(DEMO_CUSTOMER_PHONE)
    const found = await db
      .selectFrom('shop_order')
      .select('id')
      .where('user_id', '=', customer.id)
      .where('status', '=', status)
      .execute()
    expect(found.length).toBeGreaterThan(0)
  })

  it.each([DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE])(
    'give %s after-sales requests in every state, each about a completed order of theirs',
    async (phone) => {
      const user = await userOf(phone)
      const { token } = await signIn(shop, phone)
      // The page size of 50 is meant to bring all of the account's requests back in one reply; a
      // state left on a second page would look absent below.
      const reply = await call(
        shop,
        'GET',
        '/api/returnApply/my',
        { userId: user.id, pageNum: 1, pageSize: 50 },
        token,
      )
      const states = new Set(reply.data.map((r: { status: number }) => r.status))
      // The set drops repeated states, so several requests may share one. The default sort
      // compares as text, which is still numeric order for single digits.
      expect([...states].sort()).toEqual([0, 1, 2, 3, 4])
      const orders = await db
        .selectFrom('return_apply')
        .innerJoin('shop_order', 'shop_order.id', 'return_apply.order_id')
        .select(['shop_order.user_id', 'shop_order.status'])
        .where('return_apply.user_id', '=', user.id)
        .execute()
      // The join reads the order's own user_id, so a request filed on someone else's order is
      // caught. every() is also true for an empty list; the states check above is what shows that
      // there are requests.
      expect(orders.every((o) => o.user_id === user.id && o.status === 4)).toBe(true)
    },
  )

  it('promise no refund that cannot be paid: the live refunds of an order stay within its payment', async () => {
    const orders = await db.selectFrom('shop_order').selectAll().execute()
    const refunds = await db
      .selectFrom('return_apply')
      .select(['order_id', 'refund_fen'])
      .where('type', '=', 2)
      .where('status', 'in', [0, 1, 2])
      .execute()
    expect(refunds.length).toBeGreaterThan(0)
    // Refunds are summed per order before comparing: two of 600 fen on an order paid with 1000
    // fail together, though each alone would fit.
    const over = orders.filter(
      (order) =>
        refunds.filter((r) => r.order_id === order.id).reduce((sum, r) => sum + r.refund_fen, 0) >
        order.payment_fen,
    )
    expect(over.map((o) => o.order_no)).toEqual([])
  })

  it('point every line at an existing variant of the line’s product', async () => {
    // The left join keeps a line whose variant doesn't exist, with a null skuProductId. That null
    // differs from the product id, so such a line is reported; an inner join would drop it
    // silently.
    const lines = await db
      .selectFrom('order_item')
      .leftJoin('sku', 'sku.id', 'order_item.sku_id')
      .select(['order_item.id', 'order_item.product_id', 'sku.product_id as skuProductId'])
      .execute()
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.filter((l) => l.skuProductId !== l.product_id)).toEqual([])
  })

  // The threshold itself is enough: a coupon with a demand of 5000 fen fits goods of exactly 5000,
  // but not 4999.
  it('use coupons only where the goods reach the threshold, taking off the coupon’s amount', async () => {
    const used = await db
      .selectFrom('shop_order')
      .innerJoin('discount_record', 'discount_record.id', 'shop_order.discount_record_id')
      .innerJoin('discount', 'discount.id', 'discount_record.discount_id')
      .select(['shop_order.order_no', 'total_fen', 'discount_fen', 'amount_fen', 'demand_fen'])
      .execute()
    expect(used.length).toBeGreaterThan(0)
    expect(
      used.filter((o) => o.total_fen < o.demand_fen || o.discount_fen !== o.amount_fen),
    ).toEqual([])
  })
})

describe('the demo accounts', () => {
  const BOTH = [DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE]

  it.each(BOTH)(
    'of %s have their addresses inside the delivery area, one of them the default',
    async (phone) => {
      const user = await userOf(phone)
      // The area with the highest id is the one the addresses are measured against.
      const area = await db
        .selectFrom('delivery_area')
        .select('positions')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const outline = parsePositions(area.positions)
      const addresses = await db
        .selectFrom('shipping_address')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute()
      expect(addresses.length).toBeGreaterThanOrEqual(2)
      expect(addresses.filter((a) => a.is_default === 1)).toHaveLength(1)
      // An address without both coordinates counts as outside.
      const inside = (a: (typeof addresses)[number]) =>
        a.longitude !== null &&
        a.latitude !== null &&
        polygonContains({ longitude: a.longitude, latitude: a.latitude }, outline)
      const outside = addresses.filter((a) => !inside(a))
      expect(outside.map((a) => a.receiver_address)).toEqual([])
    },
  )

  // Balance movements store positive amounts, and the source alone decides the direction. The
  // number[] type lets includes() take any pay_source.
  const OUTGOING: number[] = [PAY_SOURCE.spending, PAY_SOURCE.cashOut]
  it.each([
    [DEMO_CUSTOMER_PHONE, 1, 'balance_fen'],
    [DEMO_LEADER_PHONE, 1, 'balance_fen'],
    [DEMO_LEADER_PHONE, 2, 'brokerage_fen'],
  ] as const)(
    'of %s hold on account %i exactly what its movements add up to',
    async (phone, takeType, column) => {
      const user = await userOf(phone)
      const movements = await db
        .selectFrom('balance_record')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('take_type', '=', takeType)
        .execute()
      expect(movements.length).toBeGreaterThan(1)
      // Income of 20000 fen and a cash-out of 5000 must leave exactly 15000 in the account's
      // column.
      const net = movements.reduce(
        (sum, m) => sum + (OUTGOING.includes(m.pay_source) ? -m.amount_fen : m.amount_fen),
        0,
      )
      expect(net).toBe(user[column])
    },
  )

  it.each(BOTH)(
    'of %s hold the points their history adds up to, sign-ins, shares and exchanges among them',
    async (phone) => {
      const user = await userOf(phone)
      const history = await db
        .selectFrom('score_record')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute()
      // Comparing sets demands exactly these four kinds: one missing or one extra fails.
      expect(new Set(history.map((h) => h.kind))).toEqual(
        new Set(['admin', 'sign', 'share', 'shopping']),
      )
      // Points are stored signed, with exchanges negative, so a plain sum is enough here.
      expect(history.reduce((sum, h) => sum + h.amount, 0)).toBe(user.score)
    },
  )
})

describe('the demo shop under the order rules', () => {
  it('lets the demo customer pay the unpaid order and use a coupon given back by a lapsed one', async () => {
    const { token, userId } = await signIn(shop, DEMO_CUSTOMER_PHONE)
    const unpaid = await call(
      shop,
      'GET',
      '/api/order/list',
      { status: 1, pageNum: 1, pageSize: 6, userId },
      token,
    )
    expect(unpaid.total).toBe(1)
    const config = await call(
      shop,
      'GET',
      '/api/wx/config',
      { orderNo: unpaid.data[0].orderNo },
      token,
    )
    expect(config).toMatchObject({ code: 200, data: { outTradeNo: unpaid.data[0].orderNo } })
    // The list gives the payment in yuan and the fee is in fen. Rounding is needed because 19.9 *
    // 100 comes out just under 1990 in floating point.
    expect(config.data.totalFee).toBe(Math.round(Number(unpaid.data[0].payment) * 100))

    // 1000 yuan lies far above the highest seeded threshold of 128 yuan, so no coupon drops out
    // for its demand and the result can be compared with the customer's own list of unused ones.
    const usable = await call(
      shop,
      'GET',
      '/api/discount/usable',
      { userId, payment: '1000' },
      token,
    )
    const mine = await call(
      shop,
      'GET',
      '/api/discount/my',
      { status: 0, pageNum: 1, pageSize: 10, userId },
      token,
    )
    expect(usable.data.length).toBe(mine.total)
    expect(usable.data.length).toBeGreaterThanOrEqual(3)
    const used = await call(
      shop,
      'GET',
      '/api/discount/my',
      { status: 1, pageNum: 1, pageSize: 10, userId },
      token,
    )
    expect(used.total).toBe(2)
    const address = await call(shop, 'GET', '/api/shipping/address', { userId }, token)
    expect(address.data).toMatchObject({ defaultAddress: 0 })
  })
})

/*
 * Checks over HTTP how a customer's coupons are sorted into states, paged and offered for a given
 * goods amount. The shop's clock is fixed at `NOW`, so end times can be placed exactly before or
 * after it and the formatted dates compared literally. Amounts go into the fixtures in fen and
 * come back from the routes in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addAddress,
  addCategory,
  addCoupon,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

const DAY = 86_400_000
/**
 * Months count from zero, so this is 1 June 2026, 02:00 UTC, which is 10:00 at UTC+8. That is why
 * an end two days later reads '2026-06-03 10:00:00' below.
 */
const NOW = Date.UTC(2026, 5, 1, 2)

let shop: TestShop
let token: string
let userId: number

beforeEach(async () => {
  shop = await makeTestShop({}, false, { clock: () => NOW })
  userId = await addCustomer(shop.db, '13900000061')
  ;({ token } = await signIn(shop, '13900000061', FIXTURE_PASSWORD))
})
afterEach(() => shop.close())

const mine = (status: number, pageNum = 1) =>
  call(shop, 'GET', '/api/discount/my', { status, pageNum, pageSize: 6, userId }, token)

describe('the customer’s coupons', () => {
  it('fall into unused, used (held by a live order) and expired, used ones paged 6 and 1', async () => {
    const address = await addAddress(shop.db, userId)
    const categoryId = await addCategory(shop.db, '水果')
    const { skuIds } = await addProduct(shop.db, {
      name: '橙',
      categoryId,
      priceFen: 5000,
      variants: [{ priceFen: 5000, stock: 50 }],
    })
    // Each round places an order with a fresh coupon. Seven are needed to spill one over the page
    // size of 6.
    for (let i = 0; i < 7; i++) {
      const id = await addCoupon(shop.db, userId, {
        amountFen: 100,
        demandFen: 1000,
        endAt: NOW + (i + 1) * DAY,
      })
      const placed = await call(
        shop,
        'POST',
        '/api/order/buy_now',
        {
          discountRecordId: id,
          num: 1,
          paymentType: 1,
          productSkuId: skuIds[0],
          shippingId: address,
          userId,
        },
        token,
      )
      expect(placed.code).toBe(200)
    }
    const soon = await addCoupon(shop.db, userId, {
      amountFen: 500,
      demandFen: 3000,
      endAt: NOW + 2 * DAY,
      name: '快到期',
    })
    const later = await addCoupon(shop.db, userId, {
      amountFen: 800,
      demandFen: 6000,
      endAt: NOW + 9 * DAY,
    })
    // One millisecond before the clock is enough to count as expired.
    const gone = await addCoupon(shop.db, userId, {
      amountFen: 800,
      demandFen: 6000,
      endAt: NOW - 1,
    })

    const unused = await mine(0)
    expect(unused.total).toBe(2)
    expect(unused.data).toEqual([
      {
        id: soon,
        name: '快到期',
        amount: 5,
        demand: 30,
        endTime: '2026-06-03 10:00:00',
        endTimeTemp: NOW + 2 * DAY,
      },
      expect.objectContaining({ id: later }),
    ])
    const used = [await mine(1, 1), await mine(1, 2)]
    expect(used.map((p) => [p.total, p.data.length])).toEqual([
      [7, 6],
      [7, 1],
    ])
    expect((await mine(2)).data.map((c: { id: number }) => c.id)).toEqual([gone])

    const usable = (payment: string) =>
      call(shop, 'GET', '/api/discount/usable', { userId, payment }, token)
    // 59.99 yuan is 5999 fen, one short of the second coupon's 6000. At 60 both qualify, so the
    // threshold is inclusive, and the 8-yuan coupon comes before the 5-yuan one although it ends
    // later. 29.99 misses even the 3000 threshold.
    expect((await usable('59.99')).data.map((c: { id: number }) => c.id)).toEqual([soon])
    expect((await usable('60')).data.map((c: { id: number }) => c.id)).toEqual([later, soon])
    expect((await usable('29.99')).data).toEqual([])
  })
})

describe('the usable coupons', () => {
  it('of a goods amount beyond any threshold are every unused one', async () => {
    const id = await addCoupon(shop.db, userId, {
      amountFen: 100,
      demandFen: 1000,
      endAt: NOW + DAY,
    })
    // This is 999,999,999,999,900 fen, far above a 32-bit column yet below the largest safe
    // integer, so it must be accepted and not refused as a bad amount.
    const reply = await call(
      shop,
      'GET',
      '/api/discount/usable',
      { userId, payment: '9999999999999' },
      token,
    )
    expect(reply).toMatchObject({ code: 200, data: [{ id }] })
  })
})

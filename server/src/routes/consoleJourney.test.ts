/*
 * Follows one order through the HTTP API from purchase to refund, once paid from the balance and
 * once through Alipay. Before each case a fresh shop gets a funded customer, an address, one
 * product and a signed-in operator, held in variables that the helpers `balance` and `pay` read as
 * well. The case then switches between customer and staff calls and carries the ids found in
 * replies into later calls. The steps cannot be swapped, since each move needs the state the one
 * before it left.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
  setBalance,
} from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

let shop: TestShop
let me: { token: string; userId: number }
let addressId: number
let skuId: number
let operator: string
beforeEach(async () => {
  shop = await makeTestShop(
    { paySandboxSecret: 'p'.repeat(40), publicUrl: 'https://shop.example' },
    false,
  )
  const userId = await addCustomer(shop.db, '13900000051')
  await setBalance(shop.db, userId, 5000)
  addressId = await addAddress(shop.db, userId)
  me = await signIn(shop, '13900000051', FIXTURE_PASSWORD)
  const categoryId = await addCategory(shop.db, '水果')
  ;({
    skuIds: [skuId],
  } = await addProduct(shop.db, { name: '蜜桔', categoryId, variants: [{ priceFen: 1234 }] }))
  await addStaff(shop.db, 'lin', 'operator')
  operator = await staffSignIn(shop, 'lin')
})
afterEach(() => shop.close())

const balance = async () =>
  (await call(shop, 'GET', `/api/user/${me.userId}`, {}, me.token)).data.balance as number

/**
 * Type 3 settles the order in one call. For Alipay the first call yields `orderInfo`, and the
 * order is paid once that string is posted, form-encoded, to the sandbox's confirm route.
 */
async function pay(orderNo: string, paymentType: number) {
  if (paymentType === 3) {
    const paid = await call(shop, 'POST', '/api/order/balance_pay', { orderNo }, me.token)
    expect(paid.code).toBe(200)
    return
  }
  const orderInfo = (await call(shop, 'POST', '/api/ali/pay', { orderNo }, me.token)).data.orderInfo
  const res = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo, provider: 'alipay' }).toString(),
  })
  expect(res.json().code).toBe(200)
}

// Columns: the way's name, its payment type, the balance in yuan after paying, and how many refund
// records the balance gets. The customer starts with 5000 fen and the order costs 1234, so paying
// from the balance leaves 3766 fen, or 37.66, while Alipay leaves the full 50.
it.each([
  ['the balance', 3, 37.66, 1],
  ['Alipay', 2, 50, 0],
])(
  'an order paid by %s is delivered, completed and refunded the way it was paid',
  async (_way, paymentType, balancePaid, balanceRefunds) => {
    const placed = await call(
      shop,
      'POST',
      '/api/order/buy_now',
      { num: 1, paymentType, productSkuId: skuId, shippingId: addressId, userId: me.userId },
      me.token,
    )
    const orderNo = placed.data.orderNo as string
    await pay(orderNo, paymentType)
    expect(await balance()).toBe(balancePaid)

    const waiting = await call(shop, 'GET', '/api/console/orders', { status: 2, orderNo }, operator)
    expect(waiting.total).toBe(1)
    const id = waiting.data[0].id as number
    const delivered = await call(
      shop,
      'POST',
      `/api/console/orders/${id}/deliver`,
      { courierName: '王师傅', courierPhone: '13700001234' },
      operator,
    )
    expect(delivered.data.status).toBe(3)
    expect((await call(shop, 'POST', '/api/order/confirm', { orderNo }, me.token)).code).toBe(200)

    const asked = await call(
      shop,
      'POST',
      '/api/returnApply',
      {
        userId: me.userId,
        type: 2,
        orderNo,
        productSkuId: skuId,
        proofPics: '',
        reason: '拍多/不想要/错拍',
        remark: '',
      },
      me.token,
    )
    expect(asked.code).toBe(200)
    const requestId = asked.data.id as number
    for (const move of ['approve', 'complete'])
      expect(
        (await call(shop, 'POST', `/api/console/after-sales/${requestId}/${move}`, {}, operator))
          .code,
      ).toBe(200)

    // Back to the balance, or back through the provider: the balance is as before the order.
    expect(await balance()).toBe(50)
    const refunds = await shop.db
      .selectFrom('balance_record')
      .select('amount_fen')
      .where('pay_source', '=', 5)
      .execute()
    expect(refunds).toHaveLength(balanceRefunds)
    const providerRefunds = await shop.db
      .selectFrom('pay_sandbox_refund')
      .select('amount_fen')
      .execute()
    // The refund must show in exactly one of the two tables: one balance record and no provider
    // refund, or no balance record and one provider refund of the full 1234 fen.
    expect(providerRefunds).toEqual(balanceRefunds ? [] : [{ amount_fen: 1234 }])

    const seen = await call(shop, 'GET', `/api/returnApply/${requestId}`, {}, me.token)
    expect(seen.data.status).toBe(2)
    const detail = await call(shop, 'GET', `/api/console/orders/${id}`, {}, operator)
    expect(detail.data).toMatchObject({ status: 4, refundedAmount: 12.34 })
    expect(detail.data.lines[0].afterSales).toMatchObject({ id: requestId, status: 2 })
    // The list comes newest first, so reversing it gives the order of events: the delivery (target
    // 1), then the approval and the completion of the refund (target 2 each).
    const messages = await call(shop, 'GET', '/api/message', { pageNum: 1, pageSize: 6 }, me.token)
    expect(
      messages.data.map((e: { message: { target: number } }) => e.message.target).reverse(),
    ).toEqual([1, 2, 2])
  },
)

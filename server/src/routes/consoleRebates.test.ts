/*
 * Drives a test shop over HTTP and through its order service to check what a completed order
 * leaves behind: a share of the payment for the customer's referrer, and an amount the customer
 * may have invoiced. All tests share one shop, one admin, one operator and a clock the tests can
 * move, so each makes its own customers and compares exact balances. Amounts in the database are
 * whole fen, while the HTTP replies give yuan. Completion comes first in each money test; refunds,
 * cash-outs and invoices then work on what it credited, and the settlement row keeps the sums that
 * balances alone no longer show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PAY_SOURCE, PAYMENT_TYPE, RETURN_STATUS } from '../domain.js'
import { REBATE_SHARE_REFUSED } from '../services/settlement.js'
import { addOrder, addReturnApply, addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

let phoneCount = 0
/**
 * Gives a fresh eleven-digit number at each call: the first is 137 followed by 20000001. Fixed
 * numbers would make the tests depend on which customers the others had already added.
 */
const nextPhone = () => `137${String(20_000_000 + ++phoneCount).slice(-8)}`

describe('what a completed order owes: rebates and the invoiceable amount', () => {
  let shop: TestShop
  let now = Date.UTC(2026, 5, 10, 4)
  let admin: string
  let operator: string

  beforeAll(async () => {
    // The clock is a closure over `now`, so assigning to that variable moves the shop's time. The
    // 60 seconds are what the self-completing case below has to get past.
    shop = await makeTestShop({ demoCompleteAfterSeconds: 60 }, false, { clock: () => now })
    await addStaff(shop.db, 'boss', 'admin')
    await addStaff(shop.db, 'clerk', 'operator')
    admin = await staffSignIn(shop, 'boss')
    operator = await staffSignIn(shop, 'clerk')
  })
  afterAll(() => shop.close())

  // Makes a referrer and a customer who points to them through referrer_id. The code is unique
  // because it is built from phoneCount after the leader's number was drawn, and each call draws
  // two numbers. Both balances under test are set to 0 so that later checks can name exact amounts
  // instead of differences.
  async function leaderAndCustomer() {
    const leaderId = await addCustomer(shop.db, nextPhone())
    await shop.db
      .updateTable('user')
      .set({ role: 2, referral_code: `L${phoneCount}`, brokerage_fen: 0 })
      .where('id', '=', leaderId)
      .execute()
    const phone = nextPhone()
    const customerId = await addCustomer(shop.db, phone)
    await shop.db
      .updateTable('user')
      .set({ referrer_id: leaderId, invoice_amount_fen: 0 })
      .where('id', '=', customerId)
      .execute()
    return { leaderId, customerId, phone }
  }
  const account = (id: number) =>
    shop.db
      .selectFrom('user')
      .select(['brokerage_fen', 'invoice_amount_fen', 'balance_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Reads the leader's records in the order they were written, which lets a test compare a whole
  // history. Credits and take-backs both carry take_type 2, so the pay source is what tells them
  // apart.
  const rebateMoves = (leaderId: number) =>
    shop.db
      .selectFrom('balance_record')
      .select(['pay_source', 'amount_fen', 'order_id'])
      .where('user_id', '=', leaderId)
      .where('take_type', '=', 2)
      .orderBy('id')
      .execute()

  // Each row is a test title and a step that must bring a delivering order to completion. The rows
  // share one test body, so a new way of completing an order needs only a row here to be held to
  // the same single credit.
  const PATHS: [
    string,
    (o: { orderId: number; orderNo: string; phone: string }) => Promise<void>,
  ][] = [
    [
      'the console completes it',
      async (o) => {
        const r = await call(
          shop,
          'POST',
          `/api/console/orders/${o.orderId}/complete`,
          {},
          operator,
        )
        expect(r.code).toBe(200)
      },
    ],
    [
      'the customer confirms receipt',
      async (o) => {
        const { token } = await signIn(shop, o.phone, FIXTURE_PASSWORD)
        const r = await call(shop, 'POST', '/api/order/confirm', { orderNo: o.orderNo }, token)
        expect(r.code).toBe(200)
      },
    ],
    [
      'the demo shop completes it on its own',
      async () => {
        // An hour is far beyond the 60 seconds the shop waits, so the sweep finds the order due.
        // The clock stays forward for the tests that follow, which is why order times are given
        // relative to `now`.
        now += 3600_000
        await shop.services.orders.sweep()
      },
    ],
  ]

  // The doubled percent sign prints as one in the title, since the title is a format string.
  it.each(PATHS)('credits the leader 5%% once when %s', async (_name, complete) => {
    const { leaderId, customerId, phone } = await leaderAndCustomer()
    const o = await addOrder(shop.db, customerId, {
      status: ORDER_STATUS.delivering,
      paymentFen: 2590,
      paymentType: PAYMENT_TYPE.wechat,
      createdAt: now - 7200_000,
    })
    // The order fixture's result is joined with the phone because the confirming customer has to
    // sign in with it.
    await complete({ ...o, phone })
    // Completing again changes nothing: the console refuses, the sweep finds nothing.
    const again = await call(shop, 'POST', `/api/console/orders/${o.orderId}/complete`, {}, admin)
    expect(again.code).not.toBe(200)
    await shop.services.orders.sweep()
    // 5 % of 2590 fen is 129.5, and the half fen is dropped, so 129 is credited. Comparing the
    // whole list also catches a second credit from the repeated completion or the sweep, which a
    // check of the first record would miss.
    expect(await rebateMoves(leaderId)).toEqual([
      { pay_source: PAY_SOURCE.rebate, amount_fen: 129, order_id: o.orderId },
    ])
    expect((await account(leaderId)).brokerage_fen).toBe(129)
    expect((await account(customerId)).invoice_amount_fen).toBe(2590)
    // The leader's 我的返利 lists it as "返利" (pay source 3).
    const { token } = await signIn(shop, (await phoneOf(leaderId))!, FIXTURE_PASSWORD)
    // The same 129 fen comes back as 1.29, since this reply is in yuan.
    const list = await call(shop, 'GET', '/api/user/consume', { takeType: 2 }, token)
    expect(
      list.data.map((m: { paySource: number; payPrice: number }) => [m.paySource, m.payPrice]),
    ).toEqual([[3, 1.29]])
  })

  // Declared after the test that uses it, which works because test bodies run only once the whole
  // describe body has been evaluated.
  const phoneOf = async (id: number) =>
    (await shop.db.selectFrom('user').select('phone').where('id', '=', id).executeTakeFirst())
      ?.phone

  it('gives no rebate to a customer nobody referred, and no invoiceable amount for points', async () => {
    const customerId = await addCustomer(shop.db, nextPhone())
    const paid = await addOrder(shop.db, customerId, { status: 3, paymentFen: 1000 })
    const points = await addOrder(shop.db, customerId, {
      status: 3,
      paymentFen: 0,
      paymentType: PAYMENT_TYPE.points,
      kind: 2,
    })
    // Both orders must complete for the checks below to mean anything: without this, a refused
    // completion would also leave no rebate.
    for (const o of [paid, points])
      expect(
        (await call(shop, 'POST', `/api/console/orders/${o.orderId}/complete`, {}, admin)).code,
      ).toBe(200)
    // Only the 1000 fen paid in money count; the points order adds 0.
    expect((await account(customerId)).invoice_amount_fen).toBe(1000)
    // Looks by order and not by user, because with no referrer there is no account whose records
    // could be read.
    const rebates = await shop.db
      .selectFrom('balance_record')
      .select('id')
      .where('order_id', 'in', [paid.orderId, points.orderId])
      .execute()
    expect(rebates).toEqual([])
  })

  // Writes the return straight into the processing state, so the only step taken through the
  // server is the operator's completion, the one that moves money. The row's refundFen decides how
  // much goes back.
  async function refund(
    customerId: number,
    line: { orderId: number; itemId: number },
    fen: number,
  ) {
    const id = await addReturnApply(shop.db, customerId, line, {
      type: 2,
      status: RETURN_STATUS.processing,
      refundFen: fen,
    })
    const r = await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, operator)
    expect(r).toMatchObject({ code: 200 })
  }

  /** A second line of 20 yuan beside the order's first, so that each may be refunded. */
  async function secondLine(itemId: number): Promise<number> {
    const first = await shop.db
      .selectFrom('order_item')
      .selectAll()
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow()
    // The id is left out of the copy so that the database gives the new row its own. The first
    // line is then repriced to match, making two lines of 2000 fen that add up to the 4000 the
    // order was paid with.
    const { id: _id, ...rest } = first
    const row = await shop.db
      .insertInto('order_item')
      .values({ ...rest, unit_price_fen: 2000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await shop.db
      .updateTable('order_item')
      .set({ unit_price_fen: 2000 })
      .where('id', '=', itemId)
      .execute()
    return row.id
  }

  it('takes the share of a refund back, and what was cashed out or invoiced stays so', async () => {
    const { leaderId, customerId } = await leaderAndCustomer()
    const o = await addOrder(shop.db, customerId, { status: 3, paymentFen: 4000, paymentType: 3 })
    await call(shop, 'POST', `/api/console/orders/${o.orderId}/complete`, {}, operator)
    expect(await account(leaderId)).toMatchObject({ brokerage_fen: 200 })

    // Half refunded: half of the rebate and of the invoiceable amount go back.
    await refund(customerId, o, 2000)
    // The refund is 2000 of 4000, so 200 × 2000 / 4000 = 100 fen of rebate goes back and 100
    // stays.
    expect((await account(leaderId)).brokerage_fen).toBe(100)
    expect((await account(customerId)).invoice_amount_fen).toBe(2000)

    // The leader cashed out 70 and the customer invoiced 1500 of what is left.
    await shop.db
      .updateTable('user')
      .set({ brokerage_fen: 30 })
      .where('id', '=', leaderId)
      .execute()
    const { token } = await signIn(shop, (await phoneOf(customerId))!, FIXTURE_PASSWORD)
    // Takes 15 yuan through the real invoice route, leaving 2000 - 1500 = 500 fen. The cash-out
    // above is only written into the balance, since just its effect matters here.
    const invoice = await call(
      shop,
      'POST',
      '/api/invoice',
      { type: 2, title: '林小莓', money: '15', email: 'lin@example.com', userId: customerId },
      token,
    )
    expect(invoice.code).toBe(200)
    expect((await account(customerId)).invoice_amount_fen).toBe(500)

    // This refund calls for another 100 fen of rebate and 2000 of invoiceable amount, but only 30
    // and 500 are left. Both balances stop at 0 instead of going negative. The second line is
    // created while the arguments are evaluated, so it exists before the return is filed.
    await refund(customerId, { orderId: o.orderId, itemId: await secondLine(o.itemId) }, 2000)
    expect((await account(leaderId)).brokerage_fen).toBe(0)
    expect((await account(customerId)).invoice_amount_fen).toBe(0)
    // Take-backs are stored as positive amounts. The last one is the 30 really taken, not the 100
    // that was due.
    expect((await rebateMoves(leaderId)).map((m) => [m.pay_source, m.amount_fen])).toEqual([
      [PAY_SOURCE.rebate, 200],
      [PAY_SOURCE.rebateReturned, 100],
      [PAY_SOURCE.rebateReturned, 30],
    ])
    const settlement = await shop.db
      .selectFrom('order_settlement')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow()
    // What could not be recovered is kept beside what was: rebate 100 + 30 = 130 back and 70
    // short, invoice 2000 + 500 = 2500 back and 1500 short. Back and short add up to the original
    // 200 and 4000 once the order is fully refunded.
    expect(settlement).toMatchObject({
      rebate_fen: 200,
      rebate_back_fen: 130,
      rebate_short_fen: 70,
      invoice_fen: 4000,
      invoice_back_fen: 2500,
      invoice_short_fen: 1500,
      refunded_fen: 4000,
    })
  })

  it('follows the rebate share the admin sets, and refuses one outside 0-100 %', async () => {
    // 101 and -1 lie just past the two ends, abc is no number, and 5.555 is in range but has three
    // decimals, while 12.5 is accepted further down.
    for (const bad of ['101', '-1', 'abc', '5.555', ''])
      expect(
        await call(shop, 'PUT', '/api/console/settings/rebate', { percent: bad }, admin),
      ).toMatchObject({
        code: 400,
        message: REBATE_SHARE_REFUSED,
      })
    expect(
      (await call(shop, 'PUT', '/api/console/settings/rebate', { percent: '10' }, operator)).code,
    ).toBe(403)
    // An operator may read the share but not set it. The 5 also shows that none of the refused
    // calls changed it.
    expect((await call(shop, 'GET', '/api/console/settings/rebate', {}, operator)).data).toEqual({
      percent: 5,
    })
    expect(
      (await call(shop, 'PUT', '/api/console/settings/rebate', { percent: '12.5' }, admin)).data,
    ).toEqual({
      percent: 12.5,
    })
    const { leaderId, customerId } = await leaderAndCustomer()
    const o = await addOrder(shop.db, customerId, { status: 3, paymentFen: 1000 })
    await call(shop, 'POST', `/api/console/orders/${o.orderId}/complete`, {}, operator)
    // 12.5 % of 1000 fen is 125; the default share would have given 50.
    expect((await account(leaderId)).brokerage_fen).toBe(125)
    // The share holds for the whole shop, so it is put back for any test added below.
    await call(shop, 'PUT', '/api/console/settings/rebate', { percent: '5' }, admin)
  })
})

/*
 * Checks what the console's lists, filters and counters return, which role may move a cash-out,
 * and what a customer reads after a move. Each test gets a fresh shop with two signed-in members
 * of staff, an operator and an admin, and writes its records straight into the database through
 * fixtures. It then acts through the HTTP API with one of the two tokens, and sometimes signs in
 * as the customer to see the same record from the other side. Since the shop is new each time,
 * totals can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import { ROLE_REFUSED_TEXT } from './consoleGuard.js'
import {
  addCashOut,
  addInvoice,
  addLeaderApply,
  addOrder,
  addReturnApply,
  addStaff,
  staffSignIn,
} from '../testConsoleFixtures.js'
import { addCustomer, FIXTURE_PASSWORD, setBalance } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

let shop: TestShop
let operator: string
let admin: string
// The staff names given here come back in the order history and the audit log, where later tests
// look for them. The 30 minutes set how long an unpaid order lasts, which the `lapseTime` check
// depends on.
beforeEach(async () => {
  shop = await makeTestShop({ unpaidOrderMinutes: 30 }, false)
  await addStaff(shop.db, 'lin', 'operator', '林值班')
  await addStaff(shop.db, 'wu', 'admin', '吴店长')
  operator = await staffSignIn(shop, 'lin')
  admin = await staffSignIn(shop, 'wu')
})
afterEach(() => shop.close())

describe('roles', () => {
  // The last row leaves out the reason a rejection needs. The operator must still get 403 and not
  // a complaint about the input, which pins that the role is checked before the body.
  it.each([
    ['pay', {}],
    ['reject', { reason: '收款账户有误' }],
    ['reject', {}],
  ] as const)(
    'an operator may not %s a cash-out; an admin may',
    async (move, body: Record<string, string>) => {
      const userId = await addCustomer(shop.db, '13900000001')
      await setBalance(shop.db, userId, 300)
      const id = await addCashOut(shop.db, userId, { status: 0, amountFen: 900 })
      const refused = await call(
        shop,
        'POST',
        `/api/console/cash-outs/${id}/${move}`,
        body,
        operator,
      )
      expect(refused).toEqual({ code: 403, message: ROLE_REFUSED_TEXT, data: null })
      const row = await shop.db
        .selectFrom('withdraw')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.status).toBe(0)
      // A refused call must leave no trace: the cash-out stays in state 0, the audit log stays
      // empty and the balance stays at 300.
      expect(await shop.db.selectFrom('console_audit').selectAll().execute()).toEqual([])
      const user = await shop.db
        .selectFrom('user')
        .select('balance_fen')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      expect(user.balance_fen).toBe(300)

      // The default reason comes first, so a reason in the row's own body would win, and the row
      // without one becomes a valid rejection. For `pay` the reason is simply sent along. The same
      // record is used again, which works only because the refused call left it in state 0.
      const allowed = await call(
        shop,
        'POST',
        `/api/console/cash-outs/${id}/${move}`,
        { reason: '收款账户有误', ...body },
        admin,
      )
      expect(allowed.code).toBe(200)
    },
  )

  // Counterpart of the refusals above: the role limits paying and rejecting cash-outs, not listing
  // them, and an invoice can still be issued by an operator.
  it('an operator still sees the cash-outs and moves everything else', async () => {
    const userId = await addCustomer(shop.db, '13900000001')
    await addCashOut(shop.db, userId, { status: 0 })
    const invoice = await addInvoice(shop.db, userId, 0)
    expect((await call(shop, 'GET', '/api/console/cash-outs', {}, operator)).total).toBe(1)
    expect(
      (await call(shop, 'POST', `/api/console/invoices/${invoice}/issue`, {}, operator)).code,
    ).toBe(200)
  })
})

describe('what the customer sees of a move', () => {
  it('a delivered order shows the courier and the time, with a "交易物流" message', async () => {
    const userId = await addCustomer(shop.db, '13900000001')
    const { orderId, orderNo } = await addOrder(shop.db, userId, { status: 2 })
    const moved = await call(
      shop,
      'POST',
      `/api/console/orders/${orderId}/deliver`,
      { courierName: '王师傅', courierPhone: '13700001234', sendTime: '2026-06-01 15:30' },
      operator,
    )
    // The courier's name and phone come back as `logisticsName` and `logisticsNo`, and the time
    // sent without seconds comes back with `:00` added.
    expect(moved.data).toMatchObject({
      status: 3,
      statusText: '配送中',
      logisticsName: '王师傅',
      logisticsNo: '13700001234',
      sendTime: '2026-06-01 15:30:00',
    } satisfies Partial<Wire.OrderDetail>)
    expect(moved.data.history).toMatchObject([
      { staffName: '林值班', action: 'deliver', actionText: '开始配送', fromState: 2, toState: 3 },
    ])
    // The customer signs in only now and must read the same delivery fields that the staff reply
    // showed.
    const { token } = await signIn(shop, '13900000001', FIXTURE_PASSWORD)
    const seen = await call(shop, 'GET', `/api/order/${orderNo}`, {}, token)
    expect(seen.data).toMatchObject({
      status: 3,
      logisticsName: '王师傅',
      logisticsNo: '13700001234',
      sendTime: '2026-06-01 15:30:00',
    } satisfies Partial<Wire.OrderDetail>)
    const messages = await call(shop, 'GET', '/api/message', { pageNum: 1, pageSize: 6 }, token)
    // The order was put in the database already paid, so the delivery is the one event that leaves
    // a message.
    expect(messages.data).toHaveLength(1)
    expect(messages.data[0].message).toMatchObject({ type: 2, target: 1 })
    expect(messages.data[0].message.content).toContain(orderNo)
  })

  // Four ways to be wrong: a day June does not have, an hour past 23, a date without a time, and
  // plain words. The first two have the right shape, so a check of the pattern alone would let
  // them through.
  it.each([['2026-06-31 10:00'], ['2026-06-01 24:00'], ['2026-06-01'], ['明天上午']])(
    'refuses the delivery time %s',
    async (sendTime) => {
      const userId = await addCustomer(shop.db, '13900000001')
      const { orderId } = await addOrder(shop.db, userId, { status: 2 })
      const reply = await call(
        shop,
        'POST',
        `/api/console/orders/${orderId}/deliver`,
        { courierName: '王师傅', courierPhone: '13700001234', sendTime },
        operator,
      )
      expect(reply).toMatchObject({ code: 400, message: '配送时间格式不正确' })
    },
  )

  it('an approved application makes a group leader with a new code; a rejected one shows its reason', async () => {
    const first = await addCustomer(shop.db, '13900000001')
    const second = await addCustomer(shop.db, '13900000002')
    const third = await addCustomer(shop.db, '13900000003')
    const a = await addLeaderApply(shop.db, first, 1)
    const b = await addLeaderApply(shop.db, second, 1)
    const c = await addLeaderApply(shop.db, third, 1)
    // Collected in the order of approval, so they can be compared with the users' rows afterwards.
    const codes = []
    for (const id of [a, b]) {
      const reply = await call(
        shop,
        'POST',
        `/api/console/applications/${id}/approve`,
        {},
        operator,
      )
      expect(reply.data).toMatchObject({ status: 2, statusText: '已通过' })
      expect(reply.data.referralCode).toMatch(/^ML\d{4}$/)
      codes.push(reply.data.referralCode)
    }
    // Two approvals in one shop must not hand out the same code; a set drops duplicates, so its
    // size would fall to 1.
    expect(new Set(codes).size).toBe(2)
    const leaders = await shop.db
      .selectFrom('user')
      .select(['role', 'referral_code'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute()
    // Lines up because `first` was created before `second`, the rows are sorted by id, and the
    // applications were approved in that same order. Role 2 is what an approval gives the user.
    expect(leaders).toEqual(codes.map((code) => ({ role: 2, referral_code: code })))

    await call(
      shop,
      'POST',
      `/api/console/applications/${c}/reject`,
      { reason: '小区已有团长' },
      operator,
    )
    const { token, userId } = await signIn(shop, '13900000003', FIXTURE_PASSWORD)
    const result = await call(shop, 'POST', '/api/user/apply/result', { userId }, token)
    // The comparison is exact, so the keys `applay` and `reasion` are part of what the customer's
    // client receives; spelling them differently would break this reply.
    expect(result.data).toEqual({ applay: true, status: 3, reasion: '小区已有团长' })
    const notice = await call(shop, 'GET', '/api/message', { pageNum: 1, pageSize: 6 }, token)
    expect(notice.data[0].message).toMatchObject({ type: 1 })
  })
})

describe('lists', () => {
  it('filter orders by status, number, phone and day, newest first, with the total', async () => {
    const ann = await addCustomer(shop.db, '13900000001')
    const bo = await addCustomer(shop.db, '13900000002')
    // Shop days are China days: 2026-06-01 00:00 China time is 2026-05-31 16:00 UTC.
    const day1 = Date.UTC(2026, 4, 31, 16)
    const DAY = 86_400_000
    // The creation times sit on the edges of shop days. `annPaid` falls on the last millisecond of
    // 1 June and `boPaid` on the first of 2 June, so a day filter that is off by one millisecond
    // or uses UTC days gives a different list. `boPaid` is also delivered to Ann's phone, for the
    // phone filter.
    const orders = {
      annUnpaid: await addOrder(shop.db, ann, {
        status: 1,
        orderNo: '20260601100000000001',
        createdAt: day1 + 1000,
      }),
      annPaid: await addOrder(shop.db, ann, {
        status: 2,
        orderNo: '20260601100000000002',
        createdAt: day1 + DAY - 1,
      }),
      boPaid: await addOrder(shop.db, bo, {
        status: 2,
        orderNo: '20260602200000000003',
        createdAt: day1 + DAY,
        receiverPhone: '13900000001',
      }),
      boDone: await addOrder(shop.db, bo, {
        status: 4,
        orderNo: '20260603200000000004',
        createdAt: day1 + 2 * DAY + 5,
      }),
    }
    // Keeps only the order numbers, in the order received, and the total, so that one comparison
    // covers the matches, the sorting and the count.
    const list = async (query: Record<string, string | number>) => {
      const reply = await call(shop, 'GET', '/api/console/orders', query, operator)
      expect(reply.code).toBe(200)
      return { nos: reply.data.map((o: { orderNo: string }) => o.orderNo), total: reply.total }
    }
    const nos = (...os: { orderNo: string }[]) => os.map((o) => o.orderNo)

    expect(await list({})).toEqual({
      nos: nos(orders.boDone, orders.boPaid, orders.annPaid, orders.annUnpaid),
      total: 4,
    })
    expect(await list({ status: 2 })).toEqual({ nos: nos(orders.boPaid, orders.annPaid), total: 2 })
    // No order number contains these digits: the two of 1 June go on with `1`, not `2`. A filter
    // without a match gives an empty list with total 0, not an error.
    expect(await list({ orderNo: '202606012' })).toEqual({ nos: [], total: 0 })
    expect(await list({ orderNo: '2026060110' })).toEqual({
      nos: nos(orders.annPaid, orders.annUnpaid),
      total: 2,
    })
    expect(await list({ orderNo: orders.boDone.orderNo })).toEqual({
      nos: nos(orders.boDone),
      total: 1,
    })
    // The customer's own phone, or the phone an order is delivered to.
    expect(await list({ phone: '13900000001' })).toEqual({
      nos: nos(orders.boPaid, orders.annPaid, orders.annUnpaid),
      total: 3,
    })
    // Both bounds are inclusive and cover the whole day: `annPaid`, created at 23:59:59.999 China
    // time, is in, and `boPaid`, one millisecond later, is out.
    expect(await list({ from: '2026-06-01', to: '2026-06-01' })).toEqual({
      nos: nos(orders.annPaid, orders.annUnpaid),
      total: 2,
    })
    expect(await list({ from: '2026-06-02' })).toEqual({
      nos: nos(orders.boDone, orders.boPaid),
      total: 2,
    })
    // The filters add up. `boDone` fails on the status and on the day, and Ann's `annPaid` passes
    // both but fails on the phone, which leaves `boPaid`.
    expect(await list({ to: '2026-06-02', status: 2, phone: '13900000002' })).toEqual({
      nos: nos(orders.boPaid),
      total: 1,
    })
    // Four orders in pages of three leave one on page 2, the oldest, while the total still counts
    // all four.
    const paged = await call(shop, 'GET', '/api/console/orders', { page: 2, size: 3 }, operator)
    expect(paged.total).toBe(4)
    expect(paged.data.map((o: { orderNo: string }) => o.orderNo)).toEqual(nos(orders.annUnpaid))
    // The order was created one second after midnight China time, so with 30 minutes to pay it
    // lapses at 00:30:01.
    expect(paged.data[0]).toMatchObject({
      customerPhone: '13900000001',
      statusText: '待付款',
      lapseTime: '2026-06-01 00:30:01',
    } satisfies Partial<Wire.OrderRow>)
    // A paid order has no deadline any more, so its `lapseTime` is an empty string.
    const paid = await call(shop, 'GET', '/api/console/orders', { status: 2, size: 1 }, operator)
    expect(paid.data[0]).toMatchObject({ lapseTime: '', paymentTypeText: '余额支付' })
  })

  // One bad value per row, each with its own message: a status the filter does not accept, month
  // 13, a phone part of two digits, a phone with a dash, a `%` (a wildcard in SQL's LIKE) in the
  // order number, and a page size of 101.
  it.each([
    [{ status: 5 }, '订单状态有误'],
    [{ from: '2026-13-01' }, '日期格式不正确'],
    [{ phone: '13' }, '请输入手机号或其中连续的至少3位数字'],
    [{ phone: '139-0000' }, '请输入手机号或其中连续的至少3位数字'],
    [{ orderNo: '2026%' }, '订单编号格式不正确'],
    [{ size: 101 }, '分页参数有误'],
  ])('refuses the order filter %j', async (query, message) => {
    expect(await call(shop, 'GET', '/api/console/orders', query, operator)).toMatchObject({
      code: 400,
      message,
    })
  })

  // Each kind of record is stored in a waiting and in a settled state, so a counter that ignored
  // the state would show 2 instead of 1. The two orders in state 4 exist to carry the return
  // requests and count neither as to deliver nor as delivering.
  it('filter the requests by their state and count what waits on the shop', async () => {
    const userId = await addCustomer(shop.db, '13900000001')
    const other = await addCustomer(shop.db, '13900000002')
    await addOrder(shop.db, userId, { status: 2 })
    await addOrder(shop.db, userId, { status: 3 })
    const pending = await addReturnApply(
      shop.db,
      userId,
      await addOrder(shop.db, userId, { status: 4 }),
      {
        type: 2,
        status: 0,
      },
    )
    await addReturnApply(shop.db, userId, await addOrder(shop.db, userId, { status: 4 }), {
      type: 1,
      status: 3,
    })
    await addLeaderApply(shop.db, userId, 1)
    await addLeaderApply(shop.db, other, 3)
    await addCashOut(shop.db, userId, { status: 0 })
    await addCashOut(shop.db, userId, { status: 1 })
    await addInvoice(shop.db, userId, 0)
    await addInvoice(shop.db, userId, 1)

    const overview = await call(shop, 'GET', '/api/console/overview', {}, operator)
    // Compared exactly, so a new counter in the reply needs a line here as well.
    expect(overview.data).toEqual({
      toDeliver: 1,
      delivering: 1,
      afterSalesPending: 1,
      afterSalesApproved: 0,
      applicationsReviewing: 1,
      cashOutsFiled: 1,
      invoicesFiled: 1,
    } satisfies Wire.Overview)
    const afterSales = await call(shop, 'GET', '/api/console/after-sales', { status: 0 }, operator)
    expect(afterSales.total).toBe(1)
    expect(afterSales.data[0]).toMatchObject({
      id: pending,
      typeText: '退款',
      statusText: '待处理',
      proofPics: [],
      refundAmount: 20,
      customerPhone: '13900000001',
    } satisfies Partial<Wire.AfterSalesRow>)
    // Path, status asked for, and number of rows expected. Applications in state 2 were never
    // stored, which covers the empty result.
    for (const [path, status, total] of [
      ['/api/console/after-sales', 3, 1],
      ['/api/console/applications', 3, 1],
      ['/api/console/applications', 2, 0],
      ['/api/console/cash-outs', 1, 1],
      ['/api/console/invoices', 0, 1],
    ] as const) {
      const reply = await call(shop, 'GET', path, { status }, operator)
      // The path and the status are repeated on both sides so that a failure shows which row it
      // came from.
      expect([path, status, reply.total, reply.data.length]).toEqual([path, status, total, total])
      // `every` is true for an empty list, so this proves something only together with the length
      // checked before it.
      expect(reply.data.every((r: { status: number }) => r.status === status)).toBe(true)
    }
  })

  // Four moves by two members of staff on three records: three entries for orders, of which two
  // belong to order `two`, and one for the invoice.
  it('the audit log filters by subject and record', async () => {
    const userId = await addCustomer(shop.db, '13900000001')
    const one = await addOrder(shop.db, userId, { status: 2 })
    const two = await addOrder(shop.db, userId, { status: 2 })
    const invoice = await addInvoice(shop.db, userId, 0)
    const courier = { courierName: '王师傅', courierPhone: '13700001234' }
    await call(shop, 'POST', `/api/console/orders/${one.orderId}/deliver`, courier, operator)
    await call(shop, 'POST', `/api/console/orders/${two.orderId}/deliver`, courier, admin)
    await call(shop, 'POST', `/api/console/orders/${two.orderId}/complete`, {}, admin)
    await call(shop, 'POST', `/api/console/invoices/${invoice}/issue`, {}, operator)

    const all = await call(shop, 'GET', '/api/console/audit', {}, operator)
    expect(all.total).toBe(4)
    const orders = await call(shop, 'GET', '/api/console/audit', { subject: 'order' }, operator)
    expect(orders.total).toBe(3)
    // Subject and id go together here, as the same id number may occur for an order and for an
    // invoice. The newest entry comes first, so the completion stands before the delivery.
    const ofTwo = await call(
      shop,
      'GET',
      '/api/console/audit',
      { subject: 'order', subjectId: two.orderId },
      operator,
    )
    expect(
      ofTwo.data.map((e: { action: string; staffName: string }) => [e.action, e.staffName]),
    ).toEqual([
      ['complete', '吴店长'],
      ['deliver', '吴店长'],
    ])
    // A subject that the log does not know is refused with 400 instead of giving an empty list.
    expect(
      (await call(shop, 'GET', '/api/console/audit', { subject: 'user' }, operator)).code,
    ).toBe(400)
  })
})

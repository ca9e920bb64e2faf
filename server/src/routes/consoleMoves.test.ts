/*
 * Checks the console's state moves on orders, return requests, applications, cash-outs and
 * invoices. A table describes each move, and it is expanded so that the move is tried from every
 * state listed for it; allowed starts must change the state, write one audit entry and send one
 * message, and other starts must change nothing. Further groups send the same move several times
 * at once and follow the money through balance, brokerage and payment sandbox. Calls go through
 * the HTTP API, while the helpers read the tables directly, so a reply is checked against what was
 * stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { AuditSubject } from '../db/tables/console.js'
import { MESSAGE_TARGET, MESSAGE_TYPE } from '../domain.js'
import { REFUND_OVER_PAYMENT, REFUND_REPEATED } from '../sandbox/payment.js'
import { NO_REFUND_ROUTE, REFUND_OVER_ORDER } from '../services/console/afterSales.js'
import { STATE_CHANGED } from '../services/console/moves.js'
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

let phoneCount = 0
/**
 * Gives a new 11-digit phone at each call: the first is `139` followed by `10000001`. The counter
 * lives outside the tests, so customers added to a shared shop do not clash.
 */
const nextPhone = () => `139${String(10_000_000 + ++phoneCount).slice(-8)}`

type Table = 'shop_order' | 'return_apply' | 'leader_apply' | 'withdraw' | 'invoice'

/**
 * One move of one kind of record, with all the table test needs to set it up, make it and check
 * its effects. `subject` picks the audit entries and the refusal text, while `table` names where
 * the status is stored.
 */
interface MoveCase {
  move: string
  subject: AuditSubject
  table: Table
  path: (id: number) => string
  body?: Record<string, string>
  /**
   * The states the test starts from. Those missing from `from` must be refused, so a state left
   * out here is not tested at all.
   */
  states: number[]
  /** The states the move starts from. */
  from: readonly number[]
  /**
   * The state after the move, expected both in the reply and in the table.
   */
  to: number
  /** Subject of the customer's message: [type, target]. */
  message: [number, number]
  /**
   * Stores a record for the customer that is already in the given state and resolves to its id. It
   * writes through fixtures, so no audit entry or message exists before the move.
   */
  make: (shop: TestShop, userId: number, state: number) => Promise<number>
}

const TRADE: [number, number] = [MESSAGE_TYPE.personal, MESSAGE_TARGET.trade]
const SPENDING: [number, number] = [MESSAGE_TYPE.personal, MESSAGE_TARGET.spending]
const NOTICE: [number, number] = [MESSAGE_TYPE.notice, 0]

const order = async (shop: TestShop, userId: number, status: number) =>
  (await addOrder(shop.db, userId, { status })).orderId
/**
 * The return request hangs on an order in state 4; `status` is the state of the request, not of
 * the order.
 */
const request = async (shop: TestShop, userId: number, status: number) =>
  addReturnApply(shop.db, userId, await addOrder(shop.db, userId, { status: 4 }), {
    type: 1,
    status,
  })

/**
 * The moves under test. Those of one kind that differ only in name, start, result and body are
 * built from short tuples. A `body` is present where the call needs input, such as a courier or a
 * reason. A new move is covered by adding an entry here.
 */
const MOVES: MoveCase[] = [
  {
    move: 'order deliver',
    subject: 'order',
    table: 'shop_order',
    path: (id) => `/api/console/orders/${id}/deliver`,
    body: { courierName: '王师傅', courierPhone: '13700001234' },
    states: [1, 2, 3, 4, 6],
    from: [2],
    to: 3,
    message: TRADE,
    make: order,
  },
  {
    move: 'order complete',
    subject: 'order',
    table: 'shop_order',
    path: (id) => `/api/console/orders/${id}/complete`,
    states: [1, 2, 3, 4, 6],
    from: [3],
    to: 4,
    message: TRADE,
    make: order,
  },
  ...(
    [
      ['approve', [0], 1, undefined],
      // An approved request may still be turned down, one whose refund cannot be paid too.
      ['reject', [0, 1], 3, { reason: '超过售后期限' }],
      ['complete', [1], 2, undefined],
    ] as const
  ).map(([move, from, to, body]): MoveCase => ({
    move: `after-sales ${move}`,
    subject: 'afterSales',
    table: 'return_apply',
    path: (id) => `/api/console/after-sales/${id}/${move}`,
    body,
    states: [0, 1, 2, 3, 4],
    from,
    to,
    message: SPENDING,
    make: request,
  })),
  ...(
    [
      ['approve', 2, undefined],
      ['reject', 3, { reason: '资料不全' }],
    ] as const
  ).map(([move, to, body]): MoveCase => ({
    move: `application ${move}`,
    subject: 'application',
    table: 'leader_apply',
    path: (id) => `/api/console/applications/${id}/${move}`,
    body,
    states: [1, 2, 3],
    from: [1],
    to,
    message: NOTICE,
    make: (shop, userId, status) => addLeaderApply(shop.db, userId, status),
  })),
  ...(
    [
      ['pay', 1, undefined],
      ['reject', 2, { reason: '收款账户有误' }],
    ] as const
  ).map(([move, to, body]): MoveCase => ({
    move: `cash-out ${move}`,
    subject: 'cashOut',
    table: 'withdraw',
    path: (id) => `/api/console/cash-outs/${id}/${move}`,
    body,
    states: [0, 1, 2],
    from: [0],
    to,
    message: SPENDING,
    make: (shop, userId, status) => addCashOut(shop.db, userId, { status }),
  })),
  {
    move: 'invoice issue',
    subject: 'invoice',
    table: 'invoice',
    path: (id) => `/api/console/invoices/${id}/issue`,
    states: [0, 1],
    from: [0],
    to: 1,
    message: SPENDING,
    make: (shop, userId, status) => addInvoice(shop.db, userId, status),
  },
]

/**
 * One test per move and start state. `order deliver` lists the states 1, 2, 3, 4 and 6 and so
 * gives five tests, of which only the one from state 2 succeeds. Name and state come first because
 * they fill the `%s` and `%i` of the test title.
 */
const CASES = MOVES.flatMap((m) => m.states.map((state) => [m.move, state, m] as const))

async function statusOf(shop: TestShop, table: Table, id: number): Promise<number> {
  const row = await shop.db
    .selectFrom(table)
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.status
}

/**
 * The audit entries of one record. Both conditions are needed, as ids are counted per table and an
 * order and an invoice can share a number.
 */
async function entries(shop: TestShop, subject: AuditSubject, id: number) {
  return shop.db
    .selectFrom('console_audit')
    .selectAll()
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .execute()
}

/**
 * What the customer was sent: the link rows of `user_message` joined to the texts in `message`.
 */
async function messagesOf(shop: TestShop, userId: number) {
  return shop.db
    .selectFrom('user_message as um')
    .innerJoin('message as m', 'm.id', 'um.message_id')
    .select(['m.type', 'm.target', 'm.title', 'm.content'])
    .where('um.user_id', '=', userId)
    .execute()
}

describe('every move, from every state', () => {
  let shop: TestShop
  let admin: string
  let adminId: number
  // One shop serves all the cases of this group, since none of them changes what another reads:
  // each makes its own customer and record, and the checks look up only those.
  beforeAll(async () => {
    shop = await makeTestShop({}, false)
    adminId = await addStaff(shop.db, 'wu', 'admin', '吴店长')
    admin = await staffSignIn(shop, 'wu')
  })
  afterAll(() => shop.close())

  it.each(CASES)('%s from state %i', async (_name, state, m) => {
    const userId = await addCustomer(shop.db, nextPhone())
    const id = await m.make(shop, userId, state)
    const reply = await call(shop, 'POST', m.path(id), m.body ?? {}, admin)
    // A start that is not allowed must be refused with the subject's own text and leave the state
    // as it was, with no audit entry and no message.
    if (!m.from.includes(state)) {
      expect(reply).toEqual({ code: 400, message: STATE_CHANGED[m.subject], data: null })
      expect(await statusOf(shop, m.table, id)).toBe(state)
      expect(await entries(shop, m.subject, id)).toEqual([])
      expect(await messagesOf(shop, userId)).toEqual([])
      return
    }
    expect(reply.code).toBe(200)
    expect(reply.data.status).toBe(m.to)
    expect(await statusOf(shop, m.table, id)).toBe(m.to)
    const audit = await entries(shop, m.subject, id)
    expect(audit).toHaveLength(1)
    // The entry must name who acted and both states. `from_state` is the state the case began
    // with, which matters for moves with two starts, such as rejecting a return request from 0 or
    // 1.
    expect(audit[0]).toMatchObject({ staff_id: adminId, from_state: state, to_state: m.to })
    // Only the rejections carry a reason; it must be stored as the note of the entry.
    if (m.body?.reason) expect(audit[0]!.note).toBe(m.body.reason)
    const messages = await messagesOf(shop, userId)
    expect(messages).toHaveLength(1)
    expect([messages[0]!.type, messages[0]!.target]).toEqual(m.message)
  })

  // An id that does not exist gets code 400 with a text that names the kind of record, distinct
  // from the text for a record that has already moved.
  it.each([
    ['/api/console/orders/999999/complete', '订单不存在'],
    ['/api/console/after-sales/999999/approve', '售后记录不存在'],
    ['/api/console/applications/999999/approve', '申请不存在'],
    ['/api/console/cash-outs/999999/pay', '提现记录不存在'],
    ['/api/console/invoices/999999/issue', '发票申请不存在'],
  ])('%s: an unknown record is not found', async (path, message) => {
    expect(await call(shop, 'POST', path, {}, admin)).toMatchObject({ code: 400, message })
  })
})

describe('moves made at once', () => {
  let shop: TestShop
  let tokens: string[]
  // These tests count entries and messages after a race, so each starts with a new shop. Both
  // members of staff are admins, because one of the races rejects a cash-out.
  beforeEach(async () => {
    shop = await makeTestShop({}, false)
    await addStaff(shop.db, 'lin', 'admin')
    await addStaff(shop.db, 'wu', 'admin')
    tokens = [await staffSignIn(shop, 'lin'), await staffSignIn(shop, 'wu')]
  })
  afterEach(() => shop.close())

  it('two staff delivering one order at once: one delivers, one entry, one message', async () => {
    const userId = await addCustomer(shop.db, nextPhone())
    const { orderId } = await addOrder(shop.db, userId, { status: 2 })
    // Four deliveries go out without waiting for each other. Courier and token alternate together,
    // so each member of staff sends the same courier twice, and the race covers both a repeated
    // click and two people acting.
    const replies = await Promise.all(
      [
        ['王师傅', '13700001111'],
        ['李师傅', '13700002222'],
        ['王师傅', '13700001111'],
        ['李师傅', '13700002222'],
      ].map(([courierName, courierPhone], i) =>
        call(
          shop,
          'POST',
          `/api/console/orders/${orderId}/deliver`,
          { courierName: courierName!, courierPhone: courierPhone! },
          tokens[i % 2],
        ),
      ),
    )
    const won = replies.filter((r) => r.code === 200)
    expect(won).toHaveLength(1)
    // The three late calls must be told that the state has changed, rather than fail in some other
    // way.
    expect(replies.filter((r) => r.message === STATE_CHANGED.order)).toHaveLength(3)
    const row = await shop.db
      .selectFrom('shop_order')
      .select(['status', 'logistics_name', 'logistics_no'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Any of the four may win, so the stored courier is compared with the winner's reply and not
    // with a fixed name. A loser that still wrote its courier would show up here whenever the
    // names differ.
    expect(row).toEqual({
      status: 3,
      logistics_name: won[0]!.data.logisticsName,
      logistics_no: won[0]!.data.logisticsNo,
    })
    expect(await entries(shop, 'order', orderId)).toHaveLength(1)
    expect(await messagesOf(shop, userId)).toHaveLength(1)
  })

  it('two staff rejecting one cash-out at once return its amount once', async () => {
    const userId = await addCustomer(shop.db, nextPhone())
    await setBalance(shop.db, userId, 100)
    // The fixture stores the cash-out without taking its amount from the balance, so the balance
    // stays at 100 until the rejection.
    const id = await addCashOut(shop.db, userId, { status: 0, amountFen: 700 })
    const replies = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        call(
          shop,
          'POST',
          `/api/console/cash-outs/${id}/reject`,
          { reason: '重复申请' },
          tokens[i],
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const user = await shop.db
      .selectFrom('user')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // 100 plus 700 returned once. A second return would make it 1500.
    expect(user.balance_fen).toBe(800)
    expect(await entries(shop, 'cashOut', id)).toHaveLength(1)
  })
})

describe('money moves', () => {
  let shop: TestShop
  let admin: string
  let userId: number
  beforeEach(async () => {
    shop = await makeTestShop({}, false)
    await addStaff(shop.db, 'wu', 'admin')
    admin = await staffSignIn(shop, 'wu')
    userId = await addCustomer(shop.db, nextPhone())
  })
  afterEach(() => shop.close())

  // Both accounts are read together, so money that lands in the wrong one is noticed.
  const account = () =>
    shop.db
      .selectFrom('user')
      .select(['balance_fen', 'brokerage_fen'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  // The customer's balance records in the order they were written; the tests compare them whole,
  // so an extra record fails too.
  const movements = () =>
    shop.db
      .selectFrom('balance_record')
      .select(['take_type', 'pay_source', 'amount_fen', 'order_id', 'withdraw_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()

  it.each([
    [1, 'balance_fen'],
    [2, 'brokerage_fen'],
  ] as const)(
    'a rejected cash-out from account %i returns exactly its amount there',
    async (takeType, column) => {
      // Both accounts start with the same amount, and only the one named by `takeType` may change
      // on the way.
      await shop.db
        .updateTable('user')
        .set({ balance_fen: 10_000, brokerage_fen: 10_000 })
        .where('id', '=', userId)
        .execute()
      const payout = await shop.db
        .insertInto('payout_account')
        .values({
          user_id: userId,
          type: 2,
          name: '林小莓',
          bank_no: 'lin@example.com',
          payment_code: '/files/upload/qr.png',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Filed through the wallet service and not a fixture, because this takes the amount out at
      // once: 10000 less 3333 leaves 6667. The rejection has to undo precisely that.
      await shop.services.wallet.withdraw(userId, { bankId: payout.id, amountFen: 3333, takeType })
      expect((await account())[column]).toBe(6667)
      const filed = await shop.db
        .selectFrom('withdraw')
        .select('id')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()

      const reply = await call(
        shop,
        'POST',
        `/api/console/cash-outs/${filed.id}/reject`,
        { reason: '账户姓名不符' },
        admin,
      )
      expect(reply.data).toMatchObject({
        status: 2,
        reason: '账户姓名不符',
        amount: 33.33,
      } satisfies Partial<Wire.CashOutRow>)
      expect(await account()).toEqual({ balance_fen: 10_000, brokerage_fen: 10_000 })
      // The history keeps both sides: the record of the filing (`pay_source` 4) stays, and the
      // return is added as a record of its own (`pay_source` 6). They share the account, the
      // amount and the cash-out's id.
      expect(await movements()).toEqual([
        {
          take_type: takeType,
          pay_source: 4,
          amount_fen: 3333,
          order_id: null,
          withdraw_id: filed.id,
        },
        {
          take_type: takeType,
          pay_source: 6,
          amount_fen: 3333,
          order_id: null,
          withdraw_id: filed.id,
        },
      ])
    },
  )

  // The money leaves the account when a cash-out is filed, so paying it only changes the state.
  // Taking the 900 fen again would show in the balance of 500 and in the movements.
  it('a paid cash-out moves no money', async () => {
    await setBalance(shop.db, userId, 500)
    const id = await addCashOut(shop.db, userId, { status: 0, amountFen: 900 })
    const paid = await call(shop, 'POST', `/api/console/cash-outs/${id}/pay`, {}, admin)
    // The console shows the payout way in the server's words; it does not work them out again.
    expect(paid.data).toMatchObject({
      status: 1,
      payoutType: 2,
      payoutTypeText: '支付宝',
      payoutName: '林小莓',
      payoutAccount: 'lin@example.com',
    } satisfies Partial<Wire.CashOutRow>)
    expect((await account()).balance_fen).toBe(500)
    expect(await movements()).toEqual([])
  })

  it('completing a refund of a balance-paid order returns its amount to the balance', async () => {
    await setBalance(shop.db, userId, 100)
    const line = await addOrder(shop.db, userId, { status: 4, paymentType: 3, paymentFen: 3000 })
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 1250 })
    const reply = await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, admin)
    expect(reply.data).toMatchObject({
      status: 2,
      refundAmount: 12.5,
    } satisfies Partial<Wire.AfterSalesRow>)
    // 100 fen held before plus the 1250 refunded, a part of the 3000 that was paid.
    expect((await account()).balance_fen).toBe(1350)
    expect(await movements()).toEqual([
      { take_type: 1, pay_source: 5, amount_fen: 1250, order_id: line.orderId, withdraw_id: null },
    ])
    // The phone was generated in the setup and not kept, so it is read back from the database to
    // sign the customer in.
    const { token } = await signIn(shop, (await phoneOf(shop, userId))!, FIXTURE_PASSWORD)
    const seen = await call(
      shop,
      'GET',
      '/api/user/consume',
      { pageSize: 6, pageNum: 1, userId, takeType: 1 },
      token,
    )
    // The customer's own list shows the same refund in yuan: 1250 fen as 12.5.
    expect(seen.data[0]).toMatchObject({ paySource: 5, payPrice: 12.5 })
  })

  it('refuses to refund more than the order was paid, changing nothing', async () => {
    await setBalance(shop.db, userId, 100)
    // A coupon took the order's payment below the line's price.
    const line = await addOrder(shop.db, userId, {
      status: 4,
      paymentType: 3,
      paymentFen: 800,
      unitFen: 1000,
    })
    // The refund asks for 1000 fen, the price of the line, while the order was paid with only 800.
    // The limit is what was paid, not what the goods cost.
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 1000 })
    const reply = await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, admin)
    expect(reply).toEqual({ code: 400, message: REFUND_OVER_ORDER, data: null })
    // The request stays approved, so it can still be rejected later; the next test does that.
    expect(await statusOf(shop, 'return_apply', id)).toBe(1)
    expect((await account()).balance_fen).toBe(100)
    expect(await movements()).toEqual([])
    expect(await entries(shop, 'afterSales', id)).toEqual([])
  })

  it('closes an approved refund that cannot be paid, telling the customer, and moves no money', async () => {
    await setBalance(shop.db, userId, 100)
    // Asked under an earlier rule: the unit price, above what the coupon order was paid.
    const line = await addOrder(shop.db, userId, {
      status: 4,
      paymentType: 3,
      paymentFen: 800,
      unitFen: 1000,
    })
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 1000 })
    const path = (move: string) => `/api/console/after-sales/${id}/${move}`
    // The completion is tried first and must fail without moving the request, or the rejection
    // after it would have no approved request to close.
    expect(await call(shop, 'POST', path('complete'), {}, admin)).toMatchObject({
      code: 400,
      message: REFUND_OVER_ORDER,
    })
    // Carries markup on purpose: the reply and the audit note must keep it as typed, while the
    // message must show it escaped.
    const reason = '退款金额有误，<b>请重新申请</b>'
    const closed = await call(shop, 'POST', path('reject'), { reason }, admin)
    expect(closed).toMatchObject({ code: 200, data: { status: 3, rejectReason: reason } })
    expect(await entries(shop, 'afterSales', id)).toMatchObject([
      { action: 'reject', from_state: 1, to_state: 3, note: reason },
    ])
    const messages = await messagesOf(shop, userId)
    expect(messages).toHaveLength(1)
    expect(messages[0]!.title).toBe('退款申请已关闭')
    // The reason reads as typed in the message's rich text.
    expect(messages[0]!.content).toContain('&lt;b&gt;请重新申请&lt;/b&gt;')
    expect(messages[0]!.content).not.toContain('<b>')
    expect((await account()).balance_fen).toBe(100)
    expect(await movements()).toEqual([])
    // Closed once: a second close, or a late completion, finds it moved.
    expect(await call(shop, 'POST', path('reject'), { reason }, admin)).toMatchObject({
      code: 400,
      message: STATE_CHANGED.afterSales,
    })
    expect(await call(shop, 'POST', path('complete'), {}, admin)).toMatchObject({
      code: 400,
      message: STATE_CHANGED.afterSales,
    })
  })

  // With nothing paid there is nothing to return, yet the request must still reach state 2 and the
  // customer must still be told. No balance record of 0 fen may be written.
  it('completes the refund of a line the coupon paid for whole as a refund, moving no money', async () => {
    await setBalance(shop.db, userId, 100)
    const line = await addOrder(shop.db, userId, { status: 4, paymentType: 3, paymentFen: 0 })
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 0 })
    const reply = await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, admin)
    expect(reply).toMatchObject({ code: 200, data: { status: 2, refundAmount: 0 } })
    expect((await messagesOf(shop, userId)).map((m) => m.title)).toEqual(['退款已完成'])
    expect((await account()).balance_fen).toBe(100)
    expect(await movements()).toEqual([])
  })

  it('refunds a provider-paid order through the payment sandbox, not the balance', async () => {
    const line = await addOrder(shop.db, userId, {
      status: 4,
      paymentType: 2,
      paymentFen: 3000,
      tradeNo: 'T-ALI-1',
    })
    // The sandbox's own record of the payment. It carries the order's number and the same trade
    // number as the order, which gives the refund a payment to go back to.
    await shop.db
      .insertInto('pay_sandbox_trade')
      .values({
        provider: 'alipay',
        out_trade_no: line.orderNo,
        trade_no: 'T-ALI-1',
        amount_fen: 3000,
        created_at: 0,
      })
      .execute()
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 2000 })
    expect(
      (await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, admin)).code,
    ).toBe(200)
    expect(
      await shop.db.selectFrom('pay_sandbox_refund').select(['trade_no', 'amount_fen']).execute(),
    ).toEqual([{ trade_no: 'T-ALI-1', amount_fen: 2000 }])
    // The customer never had a balance, so any amount other than 0 would mean the refund was paid
    // there as well.
    expect((await account()).balance_fen).toBe(0)
    expect(await movements()).toEqual([])
  })

  it('refuses a provider refund when the sandbox holds no payment of the order', async () => {
    // Paid through a provider according to its type, but no sandbox trade is stored for it, so the
    // refund has nowhere to go.
    const line = await addOrder(shop.db, userId, { status: 4, paymentType: 1, paymentFen: 3000 })
    const id = await addReturnApply(shop.db, userId, line, { type: 2, status: 1, refundFen: 2000 })
    const reply = await call(shop, 'POST', `/api/console/after-sales/${id}/complete`, {}, admin)
    expect(reply).toMatchObject({ code: 400, message: NO_REFUND_ROUTE })
    expect(await statusOf(shop, 'return_apply', id)).toBe(1)
    const refunded = await shop.db
      .selectFrom('shop_order')
      .select('refunded_fen')
      .where('id', '=', line.orderId)
      .executeTakeFirstOrThrow()
    // The order's refunded sum must still be 0 after the failure, or a later refund would be
    // measured against money that was never returned.
    expect(refunded.refunded_fen).toBe(0)
  })

  it('the sandbox refunds no more than a payment over all its refunds, and each refund once', async () => {
    await shop.db
      .insertInto('pay_sandbox_trade')
      .values({
        provider: 'wxpay',
        out_trade_no: '20260601000000000001',
        trade_no: 'T-WX-1',
        amount_fen: 1000,
        created_at: 0,
      })
      .execute()
    const provider = shop.services.payments.sandbox!
    // Calls the sandbox directly, without a return request around it. Only the refund's number and
    // amount vary; the payment stays the same.
    const refund = (refundNo: string, amountFen: number) =>
      provider.refund(
        {
          provider: 'wxpay',
          outTradeNo: '20260601000000000001',
          tradeNo: 'T-WX-1',
          refundNo,
          amountFen,
        },
        shop.db,
      )
    // Against a payment of 1000: RF1 takes 600, so 401 more would make 1001 and is refused. RF1
    // again is refused for its number, although 100 would still fit. RF3 takes the last 400, after
    // which even 1 fen is too much.
    await refund('RF1', 600)
    await expect(refund('RF2', 401)).rejects.toThrow(REFUND_OVER_PAYMENT)
    await expect(refund('RF1', 100)).rejects.toThrow(REFUND_REPEATED)
    await refund('RF3', 400)
    await expect(refund('RF4', 1)).rejects.toThrow(REFUND_OVER_PAYMENT)
    const trade = await shop.db
      .selectFrom('pay_sandbox_trade')
      .select('refunded_fen')
      .executeTakeFirstOrThrow()
    // Only the two accepted refunds count, 600 and 400; the refused ones left the sum alone.
    expect(trade.refunded_fen).toBe(1000)
  })
})

/**
 * Gives undefined for an unknown user, so callers who know that the user exists assert it with
 * `!`.
 */
async function phoneOf(shop: TestShop, userId: number) {
  const row = await shop.db
    .selectFrom('user')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.phone
}

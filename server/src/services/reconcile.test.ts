/*
 * Runs a test shop on a movable clock against the sandbox provider and compares both sides'
 * records of one China-time day, through the service, the console routes and the command line. The
 * helpers place, pay, refund and recharge over HTTP, so both sides' rows come from the ordinary
 * flows. Tests then edit the sandbox's tables, or hand in statement sources of their own, to
 * create a difference. The shop, the clock and the ids are module variables set anew before each
 * test; the helpers read them, so a record's time depends on what `now` holds when the helper
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProviderRecord } from '../payments/gateway.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { call } from '../testHttp.js'
import { runReconcile } from '../reconcileCli.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { refundNoOf } from './console/afterSales.js'
import type { PayProvider } from './payment.js'
import { ReconcileService, type ReconciledLine, type StatementSource } from './reconcile.js'
import { sandboxStatements } from '../sandbox/statements.js'

const DAY = '2026-06-01'
// 10:00 on the day, China time.
const MORNING = Date.UTC(2026, 5, 1, 2)

let shop: TestShop
let now: number
let me: { token: string; userId: number }
let addressId: number
let skuId: number
let operator: string

beforeEach(async () => {
  // Reset before the shop is built. The clock closure reads `now` at each call, so a later
  // assignment in a test moves the shop's time at once.
  now = MORNING
  shop = await makeTestShop(
    { paySandboxSecret: 'r'.repeat(40), publicUrl: 'https://shop.example' },
    false,
    { clock: () => now },
  )
  const userId = await addCustomer(shop.db, '13900000061')
  addressId = await addAddress(shop.db, userId)
  me = await signIn(shop, '13900000061', FIXTURE_PASSWORD)
  const categoryId = await addCategory(shop.db, '水果')
  ;({
    skuIds: [skuId],
  } = await addProduct(shop.db, { name: '蜜桔', categoryId, variants: [{ priceFen: 1234 }] }))
  // An operator can deliver orders and handle after-sales, which `refundOrder` needs, but is
  // refused the reconciliation itself, which a later test checks.
  await addStaff(shop.db, 'lin', 'operator')
  operator = await staffSignIn(shop, 'lin')
})
afterEach(() => shop.close())

/**
 * Stands in for the customer confirming in the provider's app, by posting what the shop prepared
 * to the sandbox as a form. Callers go on as if the payment were settled once this returns, with
 * no further wait.
 */
async function confirmAtProvider(provider: PayProvider, orderInfo: string): Promise<void> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo, provider }).toString(),
  })
  expect(res.json().code).toBe(200)
}

/**
 * Buys one piece at 1234 fen and gives the order's number; the order stays unpaid until
 * `payOrder`. Callers pair type 1 with `wxpay` and type 2 with `alipay`, and nothing here checks
 * that they do.
 */
async function placeOrder(paymentType: 1 | 2): Promise<string> {
  const placed = await call(
    shop,
    'POST',
    '/api/order/buy_now',
    { num: 1, paymentType, productSkuId: skuId, shippingId: addressId, userId: me.userId },
    me.token,
  )
  expect(placed.code).toBe(200)
  return placed.data.orderNo as string
}

async function payOrder(orderNo: string, provider: PayProvider): Promise<void> {
  // Alipay starts from a ready string, WeChat Pay from a record that must be serialised to fit the
  // same form field.
  if (provider === 'alipay') {
    const info = await call(shop, 'POST', '/api/ali/pay', { orderNo }, me.token)
    await confirmAtProvider('alipay', info.data.orderInfo)
  } else {
    const config = await call(shop, 'GET', '/api/wx/config', { orderNo }, me.token)
    await confirmAtProvider('wxpay', JSON.stringify(config.data))
  }
}

/** A delivered, completed order whose one line is refunded through the provider; gives the refund's number. */
async function refundOrder(orderNo: string): Promise<string> {
  // The console's delivery route takes the order's id, not its number, so the id is looked up
  // first.
  const listed = await call(shop, 'GET', '/api/console/orders', { orderNo }, operator)
  const id = listed.data[0].id as number
  const deliver = { courierName: '王师傅', courierPhone: '13700001234' }
  // The order must already be paid. Each step's code is checked, so that a failure shows here and
  // not later as a puzzling missing refund.
  expect(
    (await call(shop, 'POST', `/api/console/orders/${id}/deliver`, deliver, operator)).code,
  ).toBe(200)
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
  // Run one after the other, in this order; callers expect the refund in both sides' records once
  // the second has returned.
  for (const move of ['approve', 'complete'])
    expect(
      (await call(shop, 'POST', `/api/console/after-sales/${asked.data.id}/${move}`, {}, operator))
        .code,
    ).toBe(200)
  // The number is derived from the after-sales record's id, so it need not be read back from the
  // database.
  return refundNoOf(asked.data.id as number)
}

async function rechargeByAlipay(yuan: string): Promise<string> {
  const prepared = await call(
    shop,
    'POST',
    '/api/ali/recharge',
    { totalAmount: yuan, userId: me.userId },
    me.token,
  )
  expect(prepared.code).toBe(200)
  await confirmAtProvider('alipay', prepared.data.orderInfo)
  // The number is taken from the newest row, which is the right one only while nothing else
  // recharges in between.
  const row = await shop.db
    .selectFrom('recharge')
    .select('recharge_no')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.recharge_no
}

/**
 * Keeps the fields that identify a line and its verdict, so exact comparisons need not spell out
 * times and provider numbers. A null `difference` means the line matched.
 */
const summary = (lines: ReconciledLine[]) =>
  lines.map((l) => ({
    provider: l.provider,
    kind: l.kind,
    outTradeNo: l.outTradeNo,
    difference: l.difference,
  }))

/** A full day: an Alipay order refunded, a WeChat Pay order, an Alipay recharge. */
async function busyDay() {
  // The clock moves between steps so that the records get distinct times, all well within the day:
  // 10:00 plus two single minutes and an hour puts the refund at 11:02.
  const aliOrder = await placeOrder(2)
  await payOrder(aliOrder, 'alipay')
  now += 60_000
  const wxOrder = await placeOrder(1)
  await payOrder(wxOrder, 'wxpay')
  now += 60_000
  const recharge = await rechargeByAlipay('20.00')
  now += 3_600_000
  const refundNo = await refundOrder(aliOrder)
  return { aliOrder, wxOrder, recharge, refundNo }
}

describe('reconciliation of a day', () => {
  it('matches every payment and refund of a day the shop and the sandbox agree on', async () => {
    const { aliOrder, wxOrder, recharge, refundNo } = await busyDay()
    const day = await shop.services.reconcile.reconcile(DAY)
    expect(day.differences).toEqual([])
    expect(summary(day.matched)).toEqual([
      { provider: 'alipay', kind: 'payment', outTradeNo: aliOrder, difference: null },
      { provider: 'wxpay', kind: 'payment', outTradeNo: wxOrder, difference: null },
      { provider: 'alipay', kind: 'payment', outTradeNo: recharge, difference: null },
      { provider: 'alipay', kind: 'refund', outTradeNo: aliOrder, difference: null },
    ])
    // `summary` leaves the refund number out, so it is checked separately on the fourth line, the
    // refund.
    expect(day.matched[3]!.refundNo).toBe(refundNo)
    // Alipay's 3234 fen is the order's 1234 plus the 20.00 yuan recharge (2000 fen). The refund is
    // totalled apart and does not lower the payments figure.
    expect(day.totals).toEqual([
      {
        provider: 'wxpay',
        available: true,
        atProvider: { paymentsFen: 1234, payments: 1, refundsFen: 0, refunds: 0 },
        inShop: { paymentsFen: 1234, payments: 1, refundsFen: 0, refunds: 0 },
      },
      {
        provider: 'alipay',
        available: true,
        atProvider: { paymentsFen: 3234, payments: 2, refundsFen: 1234, refunds: 1 },
        inShop: { paymentsFen: 3234, payments: 2, refundsFen: 1234, refunds: 1 },
      },
    ])
    // The day before holds nothing of it.
    const before = await shop.services.reconcile.reconcile('2026-05-31')
    expect([...before.differences, ...before.matched]).toEqual([])
  })

  it('flags a payment the shop missed: the provider took it, the order is still unpaid', async () => {
    const orderNo = await placeOrder(1)
    // The provider took the payment, but its notification never reached the shop.
    await shop.db
      .insertInto('pay_sandbox_trade')
      .values({
        provider: 'wxpay',
        out_trade_no: orderNo,
        trade_no: '4200000000001',
        amount_fen: 1234,
        created_at: now,
      })
      .execute()
    const day = await shop.services.reconcile.reconcile(DAY)
    expect(day.matched).toEqual([])
    // `toMatchObject` on an array also requires equal length, so this proves there is just one
    // difference. An unpaid order is not a payment record: `shopRecord` is null and the note tells
    // the order's state.
    expect(day.differences).toMatchObject([
      {
        provider: 'wxpay',
        kind: 'payment',
        outTradeNo: orderNo,
        difference: 'missingInShop',
        note: '本店订单仍为待付款',
        shopRecord: null,
        providerRecord: { providerNo: '4200000000001', amountFen: 1234 },
      },
    ])
    // Index 0 is `wxpay`. An unmatched record still counts in the totals of the side that holds
    // it.
    expect(day.totals[0]).toMatchObject({
      atProvider: { paymentsFen: 1234, payments: 1 },
      inShop: { paymentsFen: 0, payments: 0 },
    })
  })

  it('flags a refund made at the provider only', async () => {
    const orderNo = await placeOrder(2)
    await payOrder(orderNo, 'alipay')
    // The sandbox ties a refund to its payment by trade number; only one trade exists here, so no
    // filter is needed.
    const trade = await shop.db
      .selectFrom('pay_sandbox_trade')
      .select('trade_no')
      .executeTakeFirstOrThrow()
    await shop.db
      .insertInto('pay_sandbox_refund')
      .values({
        trade_no: trade.trade_no,
        refund_no: 'RF000000000777',
        amount_fen: 500,
        created_at: now + 1000,
      })
      .execute()
    const day = await shop.services.reconcile.reconcile(DAY)
    // The refund of 500 out of 1234 fen leaves its payment matched, and stands as a line of its
    // own under the same order number.
    expect(summary(day.matched)).toEqual([
      { provider: 'alipay', kind: 'payment', outTradeNo: orderNo, difference: null },
    ])
    expect(day.differences).toMatchObject([
      {
        kind: 'refund',
        outTradeNo: orderNo,
        refundNo: 'RF000000000777',
        difference: 'missingInShop',
        note: '本店无此退款',
      },
    ])
  })

  it('flags an amount that differs, and a record the provider does not have', async () => {
    const { aliOrder, wxOrder } = await busyDay()
    // Editing the sandbox's tables afterwards leaves the shop's records as they were: 1200 against
    // 1234 fen is one difference, the deleted refund the other. The Alipay order and the recharge
    // still agree, hence the two matches at the end.
    await shop.db
      .updateTable('pay_sandbox_trade')
      .set({ amount_fen: 1200 })
      .where('out_trade_no', '=', wxOrder)
      .execute()
    await shop.db.deleteFrom('pay_sandbox_refund').execute()
    const day = await shop.services.reconcile.reconcile(DAY)
    expect(day.differences).toMatchObject([
      {
        provider: 'wxpay',
        outTradeNo: wxOrder,
        difference: 'amountDiffers',
        providerRecord: { amountFen: 1200 },
        shopRecord: { amountFen: 1234, subject: 'order' },
      },
      { provider: 'alipay', kind: 'refund', outTradeNo: aliOrder, difference: 'missingAtProvider' },
    ])
    expect(day.matched).toHaveLength(2)
  })

  it('matches a payment the provider and the shop wrote either side of midnight', async () => {
    now = Date.UTC(2026, 5, 1, 15, 59, 0) // 23:59 in China
    const orderNo = await placeOrder(2)
    await payOrder(orderNo, 'alipay')
    // 00:00:02 on 2 June in China, 62 seconds after the provider took the payment but on the next
    // day.
    const paidAt = Date.UTC(2026, 5, 1, 16, 0, 2)
    await shop.db
      .updateTable('shop_order')
      .set({ paid_at: paidAt })
      .where('order_no', '=', orderNo)
      .execute()
    // Moves on to 11:00 on 2 June in China, so that both days asked for have begun; a day too far
    // ahead is refused.
    now = Date.UTC(2026, 5, 2, 3)
    // Each day holds only one side's record, so the pair has to be matched across midnight from
    // either day. Otherwise both days would report a difference for a payment that agrees.
    for (const day of ['2026-06-01', '2026-06-02']) {
      const reconciled = await shop.services.reconcile.reconcile(day)
      expect(reconciled.differences, day).toEqual([])
      expect(summary(reconciled.matched), day).toEqual([
        { provider: 'alipay', kind: 'payment', outTradeNo: orderNo, difference: null },
      ])
    }
  })

  it('flags a provider whose records cannot be read, and reads the others', async () => {
    const orderNo = await placeOrder(1)
    await payOrder(orderNo, 'wxpay')
    // A source that rejects must become a difference of its own and not make the whole
    // reconciliation fail.
    const failing: StatementSource = {
      provider: 'alipay',
      dayRecords: () => Promise.reject(new Error('statement download failed')),
    }
    const wechat = sandboxStatements(shop.db).find((s) => s.provider === 'wxpay')!
    // Built by hand so that the test chooses the sources: the sandbox's own for WeChat Pay beside
    // the failing one.
    const reconcile = new ReconcileService(shop.db, [wechat, failing], () => now)
    const day = await reconcile.reconcile(DAY)
    expect(day.differences).toMatchObject([
      { provider: 'alipay', difference: 'statementUnavailable' },
    ])
    expect(summary(day.matched)).toEqual([
      { provider: 'wxpay', kind: 'payment', outTradeNo: orderNo, difference: null },
    ])
    // `available` tells a provider that could not be read from one that had nothing that day.
    expect(day.totals.map((t) => [t.provider, t.available])).toEqual([
      ['wxpay', true],
      ['alipay', false],
    ])
  })

  it('takes a provider gateway as a source: only its own records count', async () => {
    const orderNo = await placeOrder(1)
    // Both records come from a source declared as `wxpay`. The first names an order still unpaid
    // in the shop; the second belongs to `alipay` and must be dropped, or it would show up as a
    // second difference.
    const records: ProviderRecord[] = [
      {
        provider: 'wxpay',
        kind: 'payment',
        outTradeNo: orderNo,
        providerNo: '42x',
        amountFen: 1234,
        at: now,
      },
      {
        provider: 'alipay',
        kind: 'payment',
        outTradeNo: 'elsewhere',
        providerNo: '2026x',
        amountFen: 1,
        at: now,
      },
    ]
    const asked: string[] = []
    const gateway: StatementSource = {
      provider: 'wxpay',
      dayRecords: async (day) => {
        asked.push(day)
        return records
      },
    }
    const day = await new ReconcileService(shop.db, [gateway], () => now).reconcile(DAY)
    // Only the first call is checked, which leaves open whether neighbouring days are asked for
    // too.
    expect(asked[0]).toBe(DAY)
    expect(summary(day.differences)).toEqual([
      { provider: 'wxpay', kind: 'payment', outTradeNo: orderNo, difference: 'missingInShop' },
    ])
  })

  // The first has the right shape but is not in the calendar, the next two lack the shape, and the
  // last is two days ahead of the clock. The pattern accepts either refusal.
  it.each(['2026-02-30', '2026-6-1', 'yesterday', '2026-06-03'])(
    'refuses the day %s',
    async (day) => {
      await expect(shop.services.reconcile.reconcile(day)).rejects.toThrow(/对账日期|已开始/)
    },
  )
})

describe('the reconciliation in the console and on the command line', () => {
  let admin: string
  beforeEach(async () => {
    // The outer `beforeEach` has run by now, so there is a shop to add staff to.
    await addStaff(shop.db, 'boss', 'admin')
    admin = await staffSignIn(shop, 'boss')
  })

  /** A day with one payment the shop missed and one Alipay payment matched. */
  async function dayWithMissedPayment() {
    const paid = await placeOrder(2)
    await payOrder(paid, 'alipay')
    const missed = await placeOrder(1)
    // The missed trade is a minute later than the matched payment, yet the console and the export
    // must list it first: differences come before matches, whatever their times.
    now += 60_000
    await shop.db
      .insertInto('pay_sandbox_trade')
      .values({
        provider: 'wxpay',
        out_trade_no: missed,
        trade_no: '4200000000002',
        amount_fen: 1234,
        created_at: now,
      })
      .execute()
    return { paid, missed }
  }

  it('answers the shop manager with the totals, the differences and then the matches', async () => {
    const { paid, missed } = await dayWithMissedPayment()
    const reply = await call(shop, 'GET', '/api/console/reconcile', { day: DAY }, admin)
    expect(reply.code).toBe(200)
    // The console answers in yuan where the service counts in fen, so 1234 becomes 12.34.
    expect(reply.data.totals).toEqual([
      {
        provider: 'wxpay',
        providerName: '微信支付',
        available: true,
        atProvider: { payments: 12.34, paymentCount: 1, refunds: 0, refundCount: 0 },
        inShop: { payments: 0, paymentCount: 0, refunds: 0, refundCount: 0 },
      },
      {
        provider: 'alipay',
        providerName: '支付宝',
        available: true,
        atProvider: { payments: 12.34, paymentCount: 1, refunds: 0, refundCount: 0 },
        inShop: { payments: 12.34, paymentCount: 1, refunds: 0, refundCount: 0 },
      },
    ])
    // `shopAmount` is null and not 0, since the shop has no record at all.
    expect(reply.data.differences).toMatchObject([
      {
        outTradeNo: missed,
        difference: 'missingInShop',
        differenceText: '本店缺记录',
        providerAmount: 12.34,
        shopAmount: null,
        providerNo: '4200000000002',
        note: '本店订单仍为待付款',
      },
    ])
    // A match has an empty `difference` here, where the service gives null.
    expect(reply.data.matched).toMatchObject([
      {
        outTradeNo: paid,
        difference: '',
        subjectText: '订单',
        providerAmount: 12.34,
        shopAmount: 12.34,
      },
    ])

    // Uses `inject` directly because the headers and the raw text are what is checked.
    const csv = await shop.app.inject({
      method: 'GET',
      url: `/api/console/reconcile/export?day=${DAY}`,
      headers: { authorization: admin },
    })
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="reconcile-${DAY}.csv"`)
    // Strips the byte-order mark and the outer line breaks, as a closing one would add an empty
    // row. The three rows left are the header, the difference and the match.
    const rows = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(rows).toHaveLength(3)
    expect(rows[1]).toContain(`本店缺记录,微信支付,收款,${missed}`)
    expect(rows[2]).toContain(`一致,支付宝,收款,${paid}`)
  })

  it('refuses an operator and a day that does not exist', async () => {
    // The export has a route of its own, so its refusal is checked as well; the URL given to
    // `expect` names the one that failed.
    for (const url of ['/api/console/reconcile', '/api/console/reconcile/export']) {
      const refused = await call(shop, 'GET', url, { day: DAY }, operator)
      expect(refused, url).toMatchObject({ code: 403, message: '无权进行此操作' })
    }
    const wrong = await call(shop, 'GET', '/api/console/reconcile', { day: '2026-13-01' }, admin)
    expect(wrong).toMatchObject({ message: '请选择正确的对账日期' })
    expect(wrong.code).not.toBe(200)
  })

  it('prints the day and exits 1 on differences, 0 on an agreed day, 2 when it cannot run', async () => {
    // Collects what the command writes to its two outputs. `now` is read on each run, so moving
    // the clock changes the default day.
    const run = async (args: string[]) => {
      let out = ''
      let err = ''
      const status = await runReconcile(
        args,
        shop.services.reconcile,
        now,
        { write: (t) => void (out += t) },
        { write: (t) => void (err += t) },
      )
      return { status, out, err }
    }
    const { missed } = await dayWithMissedPayment()
    const found = await run(['--day', DAY])
    expect(found.status).toBe(1)
    expect(found.out).toContain('对账日期 2026-06-01')
    // The missed order must stand on the line right after the heading. The brackets are full-width
    // characters, so the pattern need not escape them.
    expect(found.out).toMatch(new RegExp(`差异（1）\\n本店缺记录  微信支付  收款  ${missed}`))
    expect(found.out).toContain('一致（1）')

    // Without the unmatched trade only the matched Alipay payment is left, so the status drops to
    // 0. The next run also covers the `--day=` spelling.
    await shop.db.deleteFrom('pay_sandbox_trade').where('out_trade_no', '=', missed).execute()
    expect((await run([`--day=${DAY}`])).status).toBe(0)
    // Yesterday by default: nothing happened on 2026-05-31.
    now = Date.UTC(2026, 5, 1, 2)
    // The default day is counted back from 10:00 on 1 June, China time. A day empty on both sides
    // counts as agreed.
    expect(await run([])).toMatchObject({ status: 0 })
    expect((await run([])).out).toContain('对账日期 2026-05-31')
    // An impossible day and an unknown option both give 2, so a caller can tell a run that failed
    // from one that found differences.
    expect(await run(['--day', '2026-02-30'])).toMatchObject({
      status: 2,
      err: '请选择正确的对账日期\n',
    })
    expect(await run(['--days', DAY])).toMatchObject({ status: 2 })
  })
})

/*
 * Checks the sales report against sums worked out from the stored orders, and the order export
 * against its raw bytes. The clock stands still at noon China time, so day borders fall at known
 * instants: a shop day begins at 16:00 UTC of the day before. Both database tests share one shop
 * and its orders, which is why the export test counts only its own customer's lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvCell } from '../services/console/export.js'
import { addOrder, addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { addCustomer } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'

// 2026-06-10 12:00 China time.
const NOW = Date.UTC(2026, 5, 10, 4)
const HOUR = 3_600_000

describe('reports and the order export', () => {
  let shop: TestShop
  let operator: string

  beforeAll(async () => {
    shop = await makeTestShop({}, false, { clock: () => NOW })
    await addStaff(shop.db, 'clerk', 'operator')
    operator = await staffSignIn(shop, 'clerk')
  })
  afterAll(() => shop.close())

  it('totals equal the sum of the orders paid in the range, in shop days', async () => {
    const a = await addCustomer(shop.db, '13500000001')
    const b = await addCustomer(shop.db, '13500000002')
    // created_at + 1 minute is the payment time of the fixture.
    const at = (ms: number) => ms - 60_000
    // Payments sit on both sides of each border: 01:00 today and 23:59 yesterday for the day,
    // three days back for the week, and 40 days back, on May 1, for the chosen range. The unpaid
    // and lapsed orders carry a large amount, so counting either would show at once.
    const cases = [
      { user: a, status: 2, paymentFen: 1999, createdAt: at(NOW - HOUR) },
      { user: a, status: 4, paymentFen: 3001, createdAt: at(NOW - 11 * HOUR) }, // 01:00 today
      { user: b, status: 3, paymentFen: 505, createdAt: at(NOW - 3 * 24 * HOUR) },
      { user: b, status: 4, paymentFen: 7777, createdAt: at(NOW - 12 * HOUR - 60_000) }, // 23:59 yesterday
      { user: b, status: 1, paymentFen: 9999, createdAt: NOW - HOUR }, // unpaid
      { user: b, status: 6, paymentFen: 9999, createdAt: NOW - HOUR }, // lapsed
      { user: b, status: 4, paymentFen: 4242, createdAt: at(NOW - 40 * 24 * HOUR) },
    ]
    for (const c of cases) await addOrder(shop.db, c.user, c)
    const orders = await shop.db.selectFrom('shop_order').selectAll().execute()
    // Works from the rows as stored and not from the cases above, with `from` included and
    // `before` left out. The average drops part of a fen: 13282 fen over 4 orders is 3320.5,
    // giving 33.20. With no orders it is 0, which avoids dividing by zero.
    const expected = (from: number, before: number) => {
      const paid = orders.filter(
        (o) => o.paid_at !== null && o.paid_at >= from && o.paid_at < before && o.status !== 6,
      )
      const fen = paid.reduce((sum, o) => sum + o.payment_fen, 0)
      return {
        orders: paid.length,
        moneyTaken: fen / 100,
        payingCustomers: new Set(paid.map((o) => o.user_id)).size,
        averageOrder: paid.length ? Math.floor(fen / paid.length) / 100 : 0,
      }
    }
    const todayStart = Date.UTC(2026, 5, 9, 16)
    const today = await call(shop, 'GET', '/api/console/reports', { period: 1 }, operator)
    expect(today.data).toMatchObject(expected(todayStart, todayStart + 24 * HOUR))
    // Fixed figures beside the computed ones, so a mistake in `expected` itself cannot pass: 1999
    // + 3001 = 5000 fen.
    expect(today.data).toMatchObject({ orders: 2, moneyTaken: 50 })
    // Seven days means today and the six before it. That takes in four orders worth 132.82 yuan
    // and leaves out the one from May.
    const week = await call(shop, 'GET', '/api/console/reports', { period: 7 }, operator)
    expect(week.data).toMatchObject(expected(todayStart - 6 * 24 * HOUR, todayStart + 24 * HOUR))
    expect(
      week.data.daily.reduce((s: number, d: { moneyTaken: number }) => s + d.moneyTaken * 100, 0),
    ).toBe(Math.round(week.data.moneyTaken * 100))
    // The split by category must account for all the money, as the daily one does. Adding yuan
    // fractions can drift, so both sides are rounded to whole fen.
    expect(
      Math.round(
        week.data.byCategory.reduce((s: number, c: { amount: number }) => s + c.amount * 100, 0),
      ),
    ).toBe(Math.round(week.data.moneyTaken * 100))
    // The last day counts in full: the range ends where today starts, so the 23:59 payment is in
    // and the 01:00 one is not.
    const range = await call(
      shop,
      'GET',
      '/api/console/reports',
      { from: '2026-04-01', to: '2026-06-09' },
      operator,
    )
    expect(range.data).toMatchObject(expected(Date.UTC(2026, 2, 31, 16), todayStart))
    expect(
      await call(
        shop,
        'GET',
        '/api/console/reports',
        { from: '2026-06-09', to: '2026-06-01' },
        operator,
      ),
    ).toMatchObject({ code: 400, message: '结束日期不能早于开始日期' })
  })

  it('escapes cells and keeps formulas as text', () => {
    // A cell starting with =, +, - or @ gets an apostrophe in front, so a spreadsheet shows it as
    // text. Quoting comes after that, which puts the apostrophe inside the quotes.
    expect(csvCell('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`)
    expect(csvCell('+86 138')).toBe("'+86 138")
    expect(csvCell('@SUM(A1)')).toBe("'@SUM(A1)")
    expect(csvCell('-2+3')).toBe("'-2+3")
    expect(csvCell('a,b')).toBe('"a,b"')
    expect(csvCell('一\n二')).toBe('"一\n二"')
    expect(csvCell('草莓')).toBe('草莓')
    expect(csvCell(12)).toBe('12')
  })

  it('streams every order of the range across pages, with a BOM, its lines and safe cells', async () => {
    const userId = await addCustomer(shop.db, '13500000003')
    const from = Date.UTC(2026, 4, 1, 0)
    const special = await addOrder(shop.db, userId, {
      status: 4,
      createdAt: from + HOUR,
      paymentFen: 1234,
    })
    await shop.db
      .updateTable('shop_order')
      .set({ receiver_name: '=cmd|calc', receiver_address: '文三路"188"号, 3楼' })
      .where('id', '=', special.orderId)
      .execute()
    // The rows have no payment time and are still expected in the file, so the export must select
    // by creation time. Order numbers are padded from the index, which keeps all 1203 distinct.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      order_no: `2026050100${String(i).padStart(10, '0')}`,
      user_id: userId,
      kind: 1,
      status: 2,
      payment_type: 1,
      total_fen: 100 + i,
      discount_fen: 0,
      payment_fen: 100 + i,
      total_score: 0,
      discount_record_id: null,
      shipping_id: null,
      receiver_name: '林小莓',
      receiver_phone: '13900000099',
      receiver_address: '西湖区',
      logistics_name: '配送员配送',
      logistics_no: '',
      // Many share a creation time, so the pages must also order by id.
      created_at: from + 2 * HOUR + Math.floor(i / 7) * 1000,
      paid_at: null,
      sent_at: null,
      completed_at: null,
      closed_at: null,
      trade_no: null,
    }))
    // Inserted in seven batches, because databases limit the values one statement may bind and
    // each row has 22.
    for (let i = 0; i < rows.length; i += 200)
      await shop.db
        .insertInto('shop_order')
        .values(rows.slice(i, i + 200))
        .execute()
    // Outside the range.
    await addOrder(shop.db, userId, { status: 2, createdAt: from + 31 * 24 * HOUR })

    // Injected directly because the test needs the headers and the undecoded bytes.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/console/orders/export?from=2026-05-01&to=2026-05-31',
      headers: { authorization: operator },
    })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The three BOM bytes decode to a single character, so one is cut off before the header line
    // is compared.
    const lines = res.body
      .slice(1)
      .split('\r\n')
      .filter((l) => l !== '')
    expect(lines[0]!.startsWith('订单编号,下单时间')).toBe(true)
    // This customer's orders of the range, each once (an order of the test above is in it too).
    const mine = lines.slice(1).filter((l) => l.split(',')[3] === '13500000003')
    // The fourth column is the customer's phone, not the receiver's. Splitting on commas is enough
    // there as long as the first four cells hold none.
    expect(mine).toHaveLength(1 + 1203)
    // The count and the distinct numbers agree only if no page repeats an order and none is lost
    // at a page border.
    expect(new Set(mine.map((l) => l.split(',')[0])).size).toBe(1204)
    const line = lines.find((l) => l.startsWith(special.orderNo))!
    // No comma or quote in this name, so it gets the apostrophe but no quotes around it; the
    // address below needs both quoting and doubled quotes.
    expect(line).toContain(`,'=cmd|calc,`)
    expect(line).toContain(`,"文三路""188""号, 3楼",`)
    expect(line).toContain('丹东草莓（500g） ×1 ￥12.34')
  })
})

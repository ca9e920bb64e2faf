/*
 * Checks the seeded demo shop against the running server: sandbox payments must match their
 * orders, and the console must be able to act on the waiting requests. Both tests share one shop
 * and one staff session, and the second changes the rows it visits.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { staffSignIn } from '../../testConsoleFixtures.js'
import { call } from '../../testHttp.js'
import { makeTestShop, type TestShop } from '../../testing.js'

let shop: TestShop
let admin: string
beforeAll(async () => {
  shop = await makeTestShop()
  admin = await staffSignIn(shop, 'admin', shop.config.staffDemoPassword)
})
afterAll(() => shop.close())

it('has a sandbox payment of its amount behind every paid WeChat Pay and Alipay order', async () => {
  // A left join keeps an order whose trade is missing; its null fields then fail the comparison,
  // where an inner join would hide it.
  const orders = await shop.db
    .selectFrom('shop_order as o')
    .leftJoin('pay_sandbox_trade as t', 't.trade_no', 'o.trade_no')
    .select(['o.order_no', 'o.payment_fen', 't.out_trade_no', 't.amount_fen'])
    .where('o.payment_type', 'in', [1, 2])
    .where('o.paid_at', 'is not', null)
    .execute()
  // Without this an empty result would pass the loop unnoticed.
  expect(orders.length).toBeGreaterThan(0)
  for (const o of orders)
    expect([o.out_trade_no, o.amount_fen]).toEqual([o.order_no, o.payment_fen])
})

it('lets the console move on every request of the demo shop that waits on it', async () => {
  // Completing comes before approving, so requests approved here are not in the list the first
  // entry walks.
  const waiting = [
    ['/api/console/after-sales', 1, (id: number) => `/api/console/after-sales/${id}/complete`],
    ['/api/console/after-sales', 0, (id: number) => `/api/console/after-sales/${id}/approve`],
    ['/api/console/cash-outs', 0, (id: number) => `/api/console/cash-outs/${id}/pay`],
    ['/api/console/invoices', 0, (id: number) => `/api/console/invoices/${id}/issue`],
    ['/api/console/applications', 1, (id: number) => `/api/console/applications/${id}/approve`],
  ] as const
  for (const [list, status, move] of waiting) {
    const rows = await call(shop, 'GET', list, { status, size: 100 }, admin)
    // List and status sit in both arrays so that a failure shows which entry had no rows.
    expect([list, status, (rows.total ?? 0) > 0]).toEqual([list, status, true])
    for (const row of rows.data as { id: number }[]) {
      const reply = await call(shop, 'POST', move(row.id), {}, admin)
      expect([move(row.id), reply.code, reply.message]).toEqual([move(row.id), 200, '操作成功'])
    }
  }
})

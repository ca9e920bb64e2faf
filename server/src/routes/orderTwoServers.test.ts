/*
 * Starts two complete app instances over one test database and races them on the last stock, on
 * the expiry sweep and on a payment. The instances share the data directory, the secrets and the
 * clock, so a token issued by the first is accepted by the second. The tests run in order and
 * build on one another: the first leaves three unpaid orders on the first SKU, the second lets
 * exactly those lapse, and the third moves to the other SKU.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { testConfig } from '../config.js'
import type { DB } from '../db/database.js'
import { createServices, type Services } from '../services/index.js'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { MemorySmsGateway, openTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing.js'

// Orders placed, swept and paid by two server processes on one PostgreSQL database. SQLite's
// in-memory test database has a single connection, so this runs on PostgreSQL only.
describe.skipIf(TEST_DIALECT !== 'postgres')('orders on two server instances', () => {
  let database: TestDatabase
  let dataDir: string
  // Both instances read this variable through their `clock` callback, so adding to it moves time
  // for the two together. Months count from zero: this is 1 June 2026, 02:00 UTC.
  let now = Date.UTC(2026, 5, 1, 2)
  const servers: { app: FastifyInstance; services: Services }[] = []
  let customer: { token: string; userId: number; addressId: number }
  let skuIds: number[]

  beforeAll(async () => {
    database = await openTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-orders-two-'))
    const config = testConfig({ dataDir, secret: 'k'.repeat(40), paySandboxSecret: 'p'.repeat(40) })
    const userId = await addCustomer(database.db, '13900000081')
    const addressId = await addAddress(database.db, userId)
    const categoryId = await addCategory(database.db, '水果')
    ;({ skuIds } = await addProduct(database.db, {
      name: '最后三盒樱桃',
      categoryId,
      variants: [{ stock: 3 }, { stock: 10 }],
    }))
    // The second instance gets a connection of its own; on a shared one the two would not compete
    // in the database as separate processes do.
    for (const db of [database.db, database.connectAgain()] as DB[]) {
      const sms = new MemorySmsGateway()
      const services = createServices({ db, config, sms, clock: () => now })
      const app = await buildApp({ db, config, sms, services })
      await app.ready()
      servers.push({ app, services })
    }
    // `send` picks from `servers`, so signing in has to wait until the loop above has filled it.
    const login = await send(0, 'POST', '/api/user/login', {
      phone: '13900000081',
      password: FIXTURE_PASSWORD,
    })
    customer = { token: login.data.token, userId, addressId }
  })
  afterAll(async () => {
    // The apps close before the database they work on is dropped.
    for (const { app } of servers) await app.close()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Takes any request index as `server`: the remainder by 2 sends even ones to the first instance
  // and odd ones to the second. The parameters travel in the query for GET and in a form body for
  // POST.
  async function send(
    server: number,
    method: 'GET' | 'POST',
    url: string,
    params: Record<string, string | number>,
    token = '',
  ) {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const res = await servers[server % 2].app.inject({
      method,
      url: method === 'GET' ? `${url}?${form}` : url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: method === 'GET' ? undefined : form.toString(),
    })
    return res.json()
  }
  const buy = (server: number, skuId: number) =>
    send(
      server,
      'POST',
      '/api/order/buy_now',
      {
        num: 1,
        paymentType: 1,
        productSkuId: skuId,
        shippingId: customer.addressId,
        userId: customer.userId,
      },
      customer.token,
    )
  const stock = async (skuId: number) =>
    (
      await database.db
        .selectFrom('sku')
        .select('stock')
        .where('id', '=', skuId)
        .executeTakeFirstOrThrow()
    ).stock

  it('sell the last three units to three of 40 orders sent to both', async () => {
    // Indexes 0 to 39 put 20 orders on each instance, all competing for a stock of 3.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => buy(i, skuIds[0])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(await stock(skuIds[0])).toBe(0)
  })

  it('give the stock of a lapsed order back once when both sweep at the same moment', async () => {
    const before = await stock(skuIds[0])
    // Moves both clocks past the payment time of the three orders left unpaid by the test before.
    now += 31 * 60_000
    const lapsed = await Promise.all(servers.map((s) => s.services.orders.sweep()))
    // Either instance may win any of the orders, so only the sum is fixed. An order swept by both
    // would count twice here and push the stock above `before + 3`.
    expect(lapsed[0] + lapsed[1]).toBe(3)
    expect(await stock(skuIds[0])).toBe(before + 3)
  })

  it('take one sandbox payment of an order confirmed on both at once', async () => {
    const placed = await buy(0, skuIds[1])
    // Prepared on the other instance than the one that took the order, so nothing may depend on
    // one process's memory.
    const config = await send(
      1,
      'GET',
      '/api/wx/config',
      { orderNo: placed.data.orderNo },
      customer.token,
    )
    const orderInfo = JSON.stringify(config.data)
    // Six identical confirmations, three to each instance, of which one may succeed.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(i, 'POST', '/sandbox/pay/confirm', { orderInfo, provider: 'wxpay' }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const order = await database.db
      .selectFrom('shop_order')
      .select(['status', 'trade_no'])
      .where('order_no', '=', placed.data.orderNo)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    const trades = await database.db.selectFrom('pay_sandbox_trade').select('trade_no').execute()
    // The table is read without a filter: a second trade, or one whose number differs from the
    // order's, fails the comparison.
    expect(trades).toEqual([{ trade_no: order.trade_no }])
  })
})

/*
 * Races identical console requests against two app instances that share one database, and checks
 * that each move takes effect once. `beforeAll` opens the database, adds two admins, builds the
 * apps and signs one admin in on each; the tests then fire through `atOnce` and count successful
 * replies. They also read the rows a move leaves behind, because a request could be refused and
 * still have written something. The database lives for the whole group, so each test adds
 * customers with phone numbers of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { testConfig } from '../config.js'
import type { DB } from '../db/database.js'
import { createServices } from '../services/index.js'
import {
  addCashOut,
  addLeaderApply,
  addOrder,
  addStaff,
  STAFF_PASSWORD,
} from '../testConsoleFixtures.js'
import { addCustomer, setBalance } from '../testFixtures.js'
import { MemorySmsGateway, openTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing.js'

// Console moves sent to two server processes on one PostgreSQL database at once. SQLite's
// in-memory test database has a single connection, so this runs on PostgreSQL only.
describe.skipIf(TEST_DIALECT !== 'postgres')('console moves on two server instances', () => {
  let database: TestDatabase
  let dataDir: string
  // `apps` and `tokens` are parallel: index 0 is the first server with `lin`'s token, index 1 the
  // second server with `wu`'s. Both must be filled in that order.
  const apps: FastifyInstance[] = []
  const tokens: string[] = []

  beforeAll(async () => {
    database = await openTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-console-two-'))
    const config = testConfig({ dataDir, secret: 'k'.repeat(40), paySandboxSecret: 'p'.repeat(40) })
    await addStaff(database.db, 'lin', 'admin')
    await addStaff(database.db, 'wu', 'admin')
    // Each app gets its own database handle, SMS gateway and services. With no service objects in
    // common, a lock held in one process's memory could not make these tests pass; the decision
    // has to be made in the database.
    for (const db of [database.db, database.connectAgain()] as DB[]) {
      const sms = new MemorySmsGateway()
      const services = createServices({ db, config, sms, clock: Date.now })
      const app = await buildApp({ db, config, sms, services })
      await app.ready()
      apps.push(app)
    }
    for (const [i, account] of ['lin', 'wu'].entries()) {
      const reply = await send(i, '/api/console/session', { account, password: STAFF_PASSWORD })
      tokens.push(reply.data.token)
    }
  })
  afterAll(async () => {
    // The servers stop before the database they use is dropped, and the shared data directory goes
    // last.
    for (const app of apps) await app.close()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The parity of `i` picks the server. Sign-in uses the default empty token, since none exists at
  // that point.
  async function send(i: number, url: string, params: Record<string, string>, token = '') {
    const res = await apps[i % 2]!.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams(params).toString(),
    })
    return res.json()
  }
  // Sends six requests without awaiting any in between: `i` 0, 2 and 4 go to the first server as
  // `lin`, 1, 3 and 5 to the second as `wu`. Duplicates therefore meet both within one server and
  // across the two.
  const atOnce = (url: string, params: Record<string, string> = {}) =>
    Promise.all(Array.from({ length: 6 }, (_, i) => send(i, url, params, tokens[i % 2])))
  // The cast only satisfies the column's type; at run time the given subject is compared, such as
  // 'application'.
  const audit = (subject: string, id: number) =>
    database.db
      .selectFrom('console_audit')
      .select('id')
      .where('subject', '=', subject as 'order')
      .where('subject_id', '=', id)
      .execute()

  it('deliver an order once', async () => {
    const userId = await addCustomer(database.db, '13900000061')
    const { orderId } = await addOrder(database.db, userId, { status: 2 })
    const replies = await atOnce(`/api/console/orders/${orderId}/deliver`, {
      courierName: '王师傅',
      courierPhone: '13700001234',
    })
    // One success leaves five refusals. The single audit row and the single customer message then
    // show that none of the five left a trace.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await audit('order', orderId)).toHaveLength(1)
    const messages = await database.db
      .selectFrom('user_message')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
    expect(messages).toHaveLength(1)
  })

  it('return a rejected cash-out once', async () => {
    const userId = await addCustomer(database.db, '13900000062')
    // Starting from zero makes the final balance equal to what was returned: 4321 fen for one
    // return, 8642 if two requests had both paid it back.
    await setBalance(database.db, userId, 0)
    const id = await addCashOut(database.db, userId, { status: 0, amountFen: 4321 })
    const replies = await atOnce(`/api/console/cash-outs/${id}/reject`, { reason: '重复申请' })
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const user = await database.db
      .selectFrom('user')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(user.balance_fen).toBe(4321)
  })

  it('approve an application once, with one code', async () => {
    const userId = await addCustomer(database.db, '13900000063')
    const id = await addLeaderApply(database.db, userId, 1)
    const replies = await atOnce(`/api/console/applications/${id}/approve`)
    const won = replies.filter((r) => r.code === 200)
    expect(won).toHaveLength(1)
    const user = await database.db
      .selectFrom('user')
      .select(['role', 'referral_code'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The stored code must be the one the winning reply announced. A losing request that still
    // wrote a new code would leave the leader with one that nobody was told.
    expect(user).toEqual({ role: 2, referral_code: won[0].data.referralCode })
    expect(await audit('application', id)).toHaveLength(1)
  })

  it("complete a referred customer's order once, crediting the leader once", async () => {
    const leaderId = await addCustomer(database.db, '13900000064')
    const customerId = await addCustomer(database.db, '13900000065')
    // Both running totals are set to zero here and below, so the test can compare them with exact
    // amounts after the order completes.
    await database.db
      .updateTable('user')
      .set({ referrer_id: leaderId, invoice_amount_fen: 0 })
      .where('id', '=', customerId)
      .execute()
    await database.db
      .updateTable('user')
      .set({ brokerage_fen: 0 })
      .where('id', '=', leaderId)
      .execute()
    const { orderId } = await addOrder(database.db, customerId, { status: 3, paymentFen: 8800 })
    const replies = await atOnce(`/api/console/orders/${orderId}/complete`)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const rebates = await database.db
      .selectFrom('balance_record')
      .select('amount_fen')
      .where('user_id', '=', leaderId)
      .execute()
    // 440 fen is 5% of the 8800 paid. A second credit would add another row and fail the
    // comparison.
    expect(rebates).toEqual([{ amount_fen: 440 }])
    const users = await database.db
      .selectFrom('user')
      .select(['id', 'brokerage_fen', 'invoice_amount_fen'])
      .where('id', 'in', [leaderId, customerId])
      .orderBy('id')
      .execute()
    // The leader was added first and so has the lower id. Each row pins the total that this order
    // changes and accepts any number for the other; counting the order twice would give 880 and
    // 17600.
    expect(users.map((u) => [u.brokerage_fen, u.invoice_amount_fen])).toEqual([
      [440, expect.any(Number)],
      [expect.any(Number), 8800],
    ])
  })
})

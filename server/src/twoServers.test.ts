/*
 * Runs two app instances side by side, each on its own port, and checks that limits meant for the
 * whole shop hold when requests reach both at once. The setup leaves one customer and one variant
 * of 7 units for all the tests. Bursts of requests are spread over the instances, and the replies
 * are compared with the stored rows or the collected messages. The tests depend on their order:
 * the second signs in with the code that the first had sent.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { testConfig } from './config.js'
import { addCategory, addCustomer, addProduct, FIXTURE_PASSWORD } from './testFixtures.js'
import { MemorySmsGateway, openTestDatabase, TEST_DIALECT, type TestDatabase } from './testing.js'

// Several server processes share one PostgreSQL database; SQLite is the one process's embedded
// database (its in-memory test database has a single connection), so this runs on PostgreSQL only.
describe.skipIf(TEST_DIALECT !== 'postgres')('two server instances on one database', () => {
  const PHONE = '13900000031'
  let database: TestDatabase
  let dataDir: string
  const servers: { app: FastifyInstance; sms: MemorySmsGateway; base: string }[] = []
  let skuId: number

  beforeAll(async () => {
    database = await openTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-two-'))
    // Each instance has its own pool, services and memory; they share the database and the secret.
    const config = testConfig({ dataDir, secret: 'k'.repeat(40), smsClientLimit: 1000 })
    await addCustomer(database.db, PHONE)
    const categoryId = await addCategory(database.db, '水果')
    ;({
      skuIds: [skuId],
    } = await addProduct(database.db, {
      name: '最后几盒草莓',
      categoryId,
      variants: [{ stock: 7 }],
    }))
    // The first instance reuses the pool the fixtures were written through, and the second gets a
    // new one. The database handle keeps both on its list, so its drop closes them.
    for (const db of [database.db, database.connectAgain()]) {
      const sms = new MemorySmsGateway()
      const app = await buildApp({ db, config, sms })
      // Port 0 lets the system pick a free port, and listen resolves to the address that holds it.
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      servers.push({ app, sms, base })
    }
  })
  afterAll(async () => {
    // Both servers stop before drop destroys the pools they query through.
    for (const { app } of servers) await app.close()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  interface Reply {
    code: number
    message: string
    data: { token: string; userId: number }
  }

  /** Sends `n` requests at once, alternating between the two instances. */
  async function burst(
    n: number,
    method: string,
    url: string,
    params: Record<string, string | number> = {},
    token = '',
  ): Promise<Reply[]> {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        // Even indexes go to the first instance and odd ones to the second, so 20 requests make
        // ten each. A GET leaves out params, so its values belong in the url.
        const res = await fetch(servers[i % 2].base + url, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          body: method === 'GET' ? undefined : body.toString(),
        })
        return res.json()
      }),
    )
  }

  async function signIn(): Promise<{ token: string; userId: number }> {
    // A burst of one has only index 0, so the first instance issues the token, and the bursts that
    // use it also need the second to accept it.
    const [reply] = await burst(1, 'POST', '/api/user/login', {
      phone: PHONE,
      password: FIXTURE_PASSWORD,
    })
    expect(reply.code).toBe(200)
    return reply.data
  }

  it('sends one SMS code per number per minute across both', async () => {
    const replies = await burst(20, 'GET', `/api/common/sms_code/${PHONE}`)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.message.startsWith('验证码已发送')),
    ).toBe(true)
    // Either instance may win the race, so the messages of both are added up.
    expect(servers[0].sms.sent.length + servers[1].sms.sent.length).toBe(1)
  })

  it('accepts a code sent by one instance on the other', async () => {
    // The sender is found by its collected messages, since the race decides which instance it is.
    const sender = servers.find((s) => s.sms.sent.length > 0)!
    const other = servers.find((s) => s !== sender)!
    const res = await fetch(other.base + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: PHONE, vcode: sender.sms.lastCode(PHONE)! }).toString(),
    })
    expect((await res.json()).code).toBe(200)
  })

  it('grants the share reward once a day across both', async () => {
    const { token, userId } = await signIn()
    const replies = await burst(20, 'POST', '/api/user/share', { userId }, token)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.message === '今日分享奖励已领取'),
    ).toBe(true)
    const user = await database.db
      .selectFrom('user')
      .select('score')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Counting replies would miss a reward credited twice, so the stored score is checked too.
    expect(user.score).toBe(10)
  })

  it('never puts more of a variant in a cart than its stock, however the adds are spread', async () => {
    const { token, userId } = await signIn()
    const replies = await burst(
      50,
      'POST',
      '/api/cart',
      { userId, productSkuId: skuId, quantity: 1 },
      token,
    )
    // With 50 adds of one unit against a stock of 7, seven pass and the other 43 are refused.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(7)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.message.startsWith('库存不足')),
    ).toBe(true)
    const line = await database.db
      .selectFrom('cart_item')
      .select('quantity')
      .where('user_id', '=', userId)
      .where('sku_id', '=', skuId)
      .executeTakeFirstOrThrow()
    expect(line.quantity).toBe(7)
  })
})

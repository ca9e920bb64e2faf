import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { testConfig } from '../config.js'
import { connectPostgres, openDatabase } from '../db/database.js'
import { makeTestShop, TEST_DIALECT, type TestShop } from '../testing.js'
import { limitRule } from './monitoring.js'

let shop: TestShop
afterEach(async () => {
  await shop?.close()
  shop = undefined as unknown as TestShop
})

const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'GET', url, remoteAddress, headers })

/** The value of one sample of the exposition text, by its name and labels as printed. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('health', () => {
  it('is ready with the database migrated and answering, and not while draining', async () => {
    const lifecycle = { draining: false }
    shop = await makeTestShop({}, false, { lifecycle })
    expect((await get('/healthz')).statusCode).toBe(200)
    expect((await get('/readyz')).json()).toEqual({ status: 'ready' })
    lifecycle.draining = true
    const draining = await get('/readyz')
    expect([draining.statusCode, draining.json().status]).toEqual([503, 'draining'])
    // Alive still: a balancer stops sending, nothing restarts the process.
    expect((await get('/healthz')).statusCode).toBe(200)
  })

  it('is not ready while a migration is missing', async () => {
    shop = await makeTestShop({}, false)
    await sql`delete from kysely_migration where name = '040_key_checks'`.execute(shop.db)
    const res = await get('/readyz')
    expect([res.statusCode, res.json().status]).toEqual([503, 'migrating'])
  })

  it('is not ready when the database does not answer, and says nothing of why', async () => {
    // A database that is gone: a closed SQLite connection, or a PostgreSQL server nobody runs.
    const db =
      TEST_DIALECT === 'postgres'
        ? connectPostgres('postgres://shop:not-the-password@127.0.0.1:18259/shop', 1)
        : openDatabase(':memory:')
    if (TEST_DIALECT === 'sqlite') await db.destroy()
    const app = await buildApp({ db, config: testConfig() })
    try {
      const res = await app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toBe('{"status":"database unavailable"}')
    } finally {
      await app.close()
      if (TEST_DIALECT === 'postgres') await db.destroy()
    }
  })
})

describe('who may look', () => {
  it.each([
    ['loopback', '127.0.0.1', {}, 200],
    ['loopback over IPv6', '::1', {}, 200],
    ['IPv4 loopback reached over IPv6', '::ffff:127.0.0.1', {}, 200],
    ['another machine', '203.0.113.5', {}, 403],
    [
      'a proxy on loopback forwarding someone else',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      403,
    ],
    [
      'a proxy on loopback forwarding loopback',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      200,
    ],
    ['a Forwarded header', '127.0.0.1', { forwarded: 'for=127.0.0.1' }, 403],
  ] as const)('%s', async (_name, address, headers, status) => {
    shop = await makeTestShop({}, false)
    for (const url of ['/metrics', '/healthz', '/readyz'])
      expect([url, (await get(url, address, headers)).statusCode]).toEqual([url, status])
  })

  it('follows SHOP_METRICS_ALLOW, ranges included, and refuses to start on a malformed entry', async () => {
    shop = await makeTestShop({ metricsAllow: '10.0.0.0/8, 192.0.2.7' }, false)
    expect((await get('/metrics', '10.20.30.40')).statusCode).toBe(200)
    expect((await get('/metrics', '192.0.2.7')).statusCode).toBe(200)
    expect((await get('/metrics', '192.0.2.8')).statusCode).toBe(403)
    expect((await get('/metrics', '127.0.0.1')).statusCode).toBe(403)
    await expect(makeTestShop({ metricsAllow: '10.0.0.0/8,intranet' }, false)).rejects.toThrow(
      /SHOP_METRICS_ALLOW: "intranet"/,
    )
  })
})

describe('metrics', () => {
  it('count requests by the route pattern, never the address asked for', async () => {
    shop = await makeTestShop()
    for (const id of [1, 2, 987654321]) await get(`/api/product/${id}`)
    await get('/no/such/page/13800000001')
    const text = (await get('/metrics')).body
    expect(
      sample(text, 'shop_http_requests_total{method="GET",route="/api/product/:id",status="200"}'),
    ).toBe(3)
    expect(
      sample(
        text,
        'shop_http_request_duration_seconds_count{method="GET",route="/api/product/:id",status="200"}',
      ),
    ).toBe(3)
    expect(
      sample(text, 'shop_http_requests_total{method="GET",route="unmatched",status="404"}'),
    ).toBe(1)
    expect(text).not.toContain('987654321')
    expect(text).not.toContain('13800000001')
    expect(text).toContain('process_resident_memory_bytes')
  })

  it('give the orders by state as the database has them', async () => {
    shop = await makeTestShop()
    const rows = await shop.db
      .selectFrom('shop_order')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
    expect(rows.length).toBeGreaterThan(1)
    const text = (await get('/metrics')).body
    const names: Record<number, string> = {
      1: 'unpaid',
      2: 'paid',
      3: 'delivering',
      4: 'completed',
      6: 'invalid',
    }
    for (const row of rows)
      expect(sample(text, `shop_orders{state="${names[row.status]}"}`)).toBe(Number(row.n))
  })

  it('count rate-limit refusals by rule and payment notifications by outcome', async () => {
    shop = await makeTestShop({ loginClientLimit: 1 })
    const login = () =>
      shop.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: 'phone=13800000001&password=wrong-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    await login()
    await login()
    await login()
    await shop.app.inject({
      method: 'POST',
      url: '/api/wx/notify',
      payload: 'out_trade_no=1&total_fee=1&sign=00',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const text = (await get('/metrics')).body
    const refused = text.split('\n').filter((l) => l.startsWith('shop_rate_limit_refusals_total{'))
    expect(refused.reduce((sum, l) => sum + Number(l.split(' ')[1]), 0)).toBe(2)
    for (const line of refused)
      expect(line).toMatch(/^shop_rate_limit_refusals_total\{rule="[a-z_:]+"\} \d+$/)
    expect(text).not.toContain('13800000001')
    expect(
      sample(text, 'shop_payment_notifications_total{provider="wxpay",outcome="bad_signature"}'),
    ).toBe(1)
  })

  it.each([
    ['sms:13800000001', 'sms'],
    ['login:client:203.0.113.5', 'login:client'],
    ['login:client:beef:cafe::', 'login:client'],
    ['complain:user:42', 'complain:user'],
    ['13800000001', 'other'],
  ])('name the rule of %s without what it counts', (key, rule) => {
    expect(limitRule(key)).toBe(rule)
  })
})

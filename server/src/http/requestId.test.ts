/*
 * Checks that a request keeps a well-formed x-request-id or is given a new one, and that the same
 * id is in the reply and on its log lines. Each test passes its shop a fresh log array, which
 * lines() parses into objects to search. The closing tests cover what the log level lets through
 * and a level that stops the start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'

let shop: TestShop
// The unknown level never yields a shop, so there may be nothing to close.
afterEach(async () => {
  await shop?.close()
  shop = undefined as unknown as TestShop
})

/**
 * A chunk may hold several lines, and the empty piece after a final line break would make
 * JSON.parse throw.
 */
const lines = (log: string[]) =>
  log.flatMap((chunk) =>
    chunk
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l)),
  )

describe('the request id', () => {
  it.each([
    ['a well-formed one is kept', 'lb-7f3a.9:2', true],
    ['spaces are not', 'two words', false],
    ['a line break is not', 'a\u2028b', false],
    ['a very long one is not', 'x'.repeat(65), false],
  ])('%s', async (_case, given, kept) => {
    const log: string[] = []
    shop = await makeTestShop({}, false, { log })
    const res = await shop.app.inject({ url: '/api/index/hot', headers: { 'x-request-id': given } })
    const id = String(res.headers['x-request-id'])
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines(log).find((l) => l.msg === 'request')?.requestId).toBe(id)
  })

  it('is on every line a request leaves, and differs between requests', async () => {
    const log: string[] = []
    shop = await makeTestShop({}, false, { log })
    // A refused character in a typed text leaves a line of its own before the request's line.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: 'phone=13800000001&password=a%00b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // This request writes to the same log, so the filter below must leave its line out.
    const other = await shop.app.inject({ url: '/api/index/hot' })
    const id = res.headers['x-request-id']
    const own = lines(log).filter((l) => l.requestId === id)
    expect(own.map((l) => l.msg)).toEqual(['text refused', 'request'])
    expect(other.headers['x-request-id']).not.toBe(id)
  })

  it('health checks and scrapes leave no line', async () => {
    const log: string[] = []
    shop = await makeTestShop({}, false, { log })
    for (const url of ['/healthz', '/readyz', '/metrics']) await shop.app.inject({ url })
    // An ordinary request proves the log is working, so the silence of the other three means
    // something.
    await shop.app.inject({ url: '/api/index/hot' })
    expect(
      lines(log)
        .filter((l) => l.msg === 'request')
        .map((l) => l.url),
    ).toEqual(['/api/index/hot'])
  })
})

describe('the log level', () => {
  it('warn leaves out the request lines', async () => {
    const log: string[] = []
    shop = await makeTestShop({ logLevel: 'warn' }, false, { log })
    await shop.app.inject({ url: '/api/index/hot' })
    expect(lines(log).filter((l) => l.msg === 'request')).toEqual([])
  })

  it('an unknown level refuses the start, naming the setting', async () => {
    await expect(makeTestShop({ logLevel: 'verbose' }, false, { log: [] })).rejects.toThrow(
      /SHOP_LOG_LEVEL: "verbose"/,
    )
  })
})

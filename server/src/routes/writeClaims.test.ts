/*
 * Checks that a write repeated under one Idempotency-Key is stored once, for cash-outs, feedback
 * and addresses alike. A table of writes feeds one shared set of tests, and the cash-out gets
 * further ones for concurrency, refusal and the reach of a key. The shop's clock reads the
 * variable `now`, so tests expire claims by moving it forward instead of waiting. Each test starts
 * from a new shop with one customer, a known balance and a payout account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLAIM_KEY_REFUSED, CLAIM_KEY_REUSED, CLAIM_TTL_MS } from '../services/claims.js'
import { purgeExpired } from '../services/index.js'
import { addCustomer, FIXTURE_PASSWORD, setBalance } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call, type Method } from '../testHttp.js'

let shop: TestShop
let now: number
let me: { token: string; userId: number }
let bankId: number

/**
 * `${KEY}1` is accepted as a key too, while "short" is refused.
 */
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
const keyed = (key: string) => ({ 'Idempotency-Key': key })

beforeEach(async () => {
  // Must be set before the shop is made, since its clock reads this variable. Months count from 0,
  // so this is a day in January.
  now = Date.UTC(2026, 0, 12, 2)
  shop = await makeTestShop({}, false, { clock: () => now })
  await addCustomer(shop.db, '13900000061')
  me = await signIn(shop, '13900000061', FIXTURE_PASSWORD)
  await setBalance(shop.db, me.userId, 24111)
  // Inserted directly, so no upload has to exist for the picture.
  const payout = await shop.db
    .insertInto('payout_account')
    .values({
      user_id: me.userId,
      type: 2,
      name: '张三',
      bank_no: 'zs01',
      payment_code: '/files/upload/qr.png',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  bankId = payout.id
})
afterEach(() => shop.close())

const balance = async () =>
  (
    await shop.db
      .selectFrom('user')
      .select('balance_fen')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow()
  ).balance_fen

interface Write {
  name: string
  method: Method
  path: string
  /**
   * A function, because the table of writes is built when the module loads, while `me` and
   * `bankId` get their values only in beforeEach.
   */
  params: () => Record<string, string | number>
  /** The rows the write stores. */
  stored: () => Promise<number>
}

/**
 * Returns a function for the same reason: the query must run against the current test's shop. The
 * count is wrapped in Number because the query builder may type it as a string or bigint.
 */
const count = (table: 'withdraw' | 'feedback' | 'shipping_address') => async () =>
  Number(
    (
      await shop.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', me.userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Tests further down pick entries by position, the cash-out as writes[0] and the feedback as
 * writes[1], so new entries belong at the end.
 */
const writes: Write[] = [
  {
    name: 'a cash-out',
    method: 'POST',
    path: '/api/withdraw',
    // "1" is 100 fen, the step by which the balances below fall.
    params: () => ({ userId: me.userId, bankId, money: '1', takeType: 1 }),
    stored: count('withdraw'),
  },
  {
    name: 'a feedback',
    method: 'POST',
    path: '/api/complain',
    params: () => ({ userId: me.userId, type: '账号问题', content: '闪退了' }),
    stored: count('feedback'),
  },
  {
    name: 'an address',
    method: 'POST',
    path: '/api/shipping',
    params: () => ({
      receiverName: '林小满',
      receiverPhone: '13900000001',
      receiverAddress: '西湖区文三路 数字大厦',
      userId: me.userId,
    }),
    stored: count('shipping_address'),
  },
]

const send = (write: Write, headers: Record<string, string> = {}) =>
  call(shop, write.method, write.path, write.params(), me.token, headers)

describe.each(writes)('$name sent twice', (write) => {
  it('under one key is stored once, the repeat answered as the first', async () => {
    const first = await send(write, keyed(KEY))
    const repeat = await send(write, keyed(KEY))
    expect(first.code).toBe(200)
    // The whole reply is compared, not just its code, so a repeat cannot be told from the first
    // answer.
    expect(repeat).toEqual(first)
    expect(await write.stored()).toBe(1)
  })

  it('without a key, or under two keys, is stored twice as before', async () => {
    expect((await send(write)).code).toBe(200)
    expect((await send(write)).code).toBe(200)
    expect((await send(write, keyed(`${KEY}1`))).code).toBe(200)
    expect((await send(write, keyed(`${KEY}2`))).code).toBe(200)
    // Two requests without a key and two under different keys: none of the four is a repeat of
    // another.
    expect(await write.stored()).toBe(4)
  })

  it('under a key that is no key is refused and stores nothing', async () => {
    const reply = await send(write, keyed('short'))
    expect(reply).toMatchObject({ code: 400, message: CLAIM_KEY_REFUSED })
    expect(await write.stored()).toBe(0)
  })

  it('under a key past its time is stored again, and the purge takes the old claim', async () => {
    await send(write, keyed(KEY))
    // One millisecond past the lifetime, so the first claim no longer holds and the same key files
    // a second row.
    now += CLAIM_TTL_MS + 1
    expect((await send(write, keyed(KEY))).code).toBe(200)
    expect(await write.stored()).toBe(2)
    // The second send left a fresh claim, so the clock has to pass that one's time as well before
    // the purge can empty the table.
    now += CLAIM_TTL_MS + 1
    await purgeExpired(shop.services)
    expect(await shop.db.selectFrom('write_claim').selectAll().execute()).toEqual([])
  })
})

describe('a cash-out under one key', () => {
  it('takes the money once from 10 concurrent requests, each answered as the first', async () => {
    // All ten start before any is answered, so the claim has to settle the race and not merely
    // find an earlier finished request.
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(writes[0], keyed(KEY))))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200))
    // 24111 less one cash-out of 100; ten would have left 23111.
    expect(await balance()).toBe(24011)
    expect(await writes[0].stored()).toBe(1)
    const movements = await shop.db
      .selectFrom('balance_record')
      .selectAll()
      .where('user_id', '=', me.userId)
      .execute()
    expect(movements).toHaveLength(1)
  })

  it('refused leaves no claim: the retry after a top-up files it', async () => {
    // 50 fen cannot cover the 100 asked for. Had the refusal kept its claim, the retry under the
    // same key would not be filed; instead it goes through and takes 500 down to 400.
    await setBalance(shop.db, me.userId, 50)
    const refused = await send(writes[0], keyed(KEY))
    expect(refused).toMatchObject({ code: 400, message: '提现金额不能大于总余额!' })
    await setBalance(shop.db, me.userId, 500)
    expect((await send(writes[0], keyed(KEY))).code).toBe(200)
    expect(await balance()).toBe(400)
  })

  it('is the customer’s own: another customer’s same key files that customer’s cash-out', async () => {
    await send(writes[0], keyed(KEY))
    await addCustomer(shop.db, '13900000062')
    const other = await signIn(shop, '13900000062', FIXTURE_PASSWORD)
    // Feedback needs neither balance nor payout account, which this new customer lacks. If claims
    // were shared between customers, the key would count as reused on another call and be refused,
    // as in the next test.
    const reply = await call(
      shop,
      'POST',
      '/api/complain',
      { userId: other.userId, type: '账号问题', content: '闪退了' },
      other.token,
      keyed(KEY),
    )
    expect(reply.code).toBe(200)
    expect(await shop.db.selectFrom('feedback').selectAll().execute()).toHaveLength(1)
  })

  it('is refused on another call, which then stores nothing', async () => {
    // Same customer and same key but a different endpoint, so the second call is no repeat and
    // must not get the cash-out's answer.
    await send(writes[0], keyed(KEY))
    const reply = await send(writes[1], keyed(KEY))
    expect(reply).toMatchObject({ code: 400, message: CLAIM_KEY_REUSED })
    expect(await writes[1].stored()).toBe(0)
  })
})

/*
 * Drives console staff sign-in through HTTP calls and reads the database where a reply cannot show
 * the outcome, as with stored hashes and token rows. Each group builds a fresh shop before a test
 * and closes it afterwards; tests that need their own limits or clock build a second shop and
 * close it in a `finally`. A sign-in yields a token, which later calls present to
 * `/api/console/me` or other routes. Code 700 is the answer expected wherever a token does not
 * open a route, while refused sign-ins answer 400 with a message that tells the causes apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  STAFF_ACCOUNT_LOCKED,
  STAFF_CLIENT_LOCKED,
  STAFF_WRONG_CREDENTIALS,
} from '../services/console/staff.js'
import { addStaff, staffSignIn, STAFF_PASSWORD } from '../testConsoleFixtures.js'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

describe('the demo shop', () => {
  let shop: TestShop
  beforeEach(async () => {
    shop = await makeTestShop({ staffDemoPassword: 'demo-staff-pass' })
  })
  afterEach(() => shop.close())

  it('signs in its operator and its admin with the staff demo password', async () => {
    // For both accounts the fresh token is used at once, and `/me` must return the same staff
    // object as the sign-in did, so the two replies cannot drift apart.
    for (const [account, name, role] of [
      ['operator', '值班运营', 'operator'],
      ['admin', '店长', 'admin'],
    ]) {
      const reply = await call(shop, 'POST', '/api/console/session', {
        account: account!,
        password: 'demo-staff-pass',
      })
      expect(reply.code).toBe(200)
      expect(reply.data.staff).toMatchObject({ account, name, role })
      const me = await call(shop, 'GET', '/api/console/me', {}, reply.data.token)
      expect(me.data).toEqual(reply.data.staff)
    }
    // `every` would also hold for an empty table; the sign-ins above have already shown that there
    // are rows to check.
    const stored = await shop.db.selectFrom('staff').select('password_hash').execute()
    expect(stored.every((s) => s.password_hash.startsWith('scrypt$'))).toBe(true)
    expect(JSON.stringify(stored)).not.toContain('demo-staff-pass')
  })

  // Clearing the staff rows and the `demo_staff_seed` entry leaves the rest of the demo data in
  // place, so the shop is not empty when seeding runs again. The second call must add nothing: a
  // repeated seed would show as extra accounts in the exact list below.
  it('gives a demo shop seeded before the console its staff, once', async () => {
    await shop.db.deleteFrom('staff').execute()
    await shop.db.deleteFrom('shop_meta').where('key', '=', 'demo_staff_seed').execute()
    const { seedIfEmpty } = await import('../db/seed/index.js')
    await seedIfEmpty(shop.db, shop.config)
    await seedIfEmpty(shop.db, shop.config)
    const staff = await shop.db.selectFrom('staff').select('account').orderBy('account').execute()
    expect(staff.map((s) => s.account)).toEqual(['admin', 'operator'])
  })
})

describe('staff sign-in', () => {
  let shop: TestShop
  beforeEach(async () => {
    shop = await makeTestShop({}, false)
    await addStaff(shop.db, 'lin', 'operator', '林值班')
    await addCustomer(shop.db, '13900000001')
  })
  afterEach(() => shop.close())

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await call(shop, 'POST', '/api/console/session', {
      account: 'lin',
      password: 'not-it',
    })
    // The password here is the fixture's real one, so the account name alone is at fault.
    // Comparing the whole reply with the first one ensures that neither code, message nor data
    // reveals whether an account exists.
    const unknown = await call(shop, 'POST', '/api/console/session', {
      account: 'nobody',
      password: STAFF_PASSWORD,
    })
    expect(wrong).toEqual({ code: 400, message: STAFF_WRONG_CREDENTIALS, data: null })
    expect(unknown).toEqual(wrong)
  })

  it('locks an account after ten wrong passwords, the right one included, and leaves others open', async () => {
    await addStaff(shop.db, 'wu', 'admin')
    // Attempts 0 to 9 must all still get the wrong-credentials message; the lock first shows on
    // the eleventh attempt, which is refused although its password is right.
    for (let i = 0; i < 10; i++) {
      const reply = await call(shop, 'POST', '/api/console/session', {
        account: 'lin',
        password: `guess-${i}`,
      })
      expect(reply.message).toBe(STAFF_WRONG_CREDENTIALS)
    }
    const locked = await call(shop, 'POST', '/api/console/session', {
      account: 'lin',
      password: STAFF_PASSWORD,
    })
    expect(locked).toMatchObject({ code: 400, message: STAFF_ACCOUNT_LOCKED })
    // A second account signing in after those failures shows that the lock belongs to `lin`. The
    // pattern asks for an unbroken run of at least 40 non-blank characters, a token's form.
    expect(await staffSignIn(shop, 'wu')).toMatch(/\S{40,}/)
  })

  it('limits the attempts of one client address over all accounts, apart from the customers', async () => {
    const limited = await makeTestShop({ loginClientLimit: 3 }, false)
    try {
      await addStaff(limited.db, 'lin', 'operator')
      // Three accounts fail once each, which uses up the limit of 3 without any account nearing
      // its own lock. The fourth attempt has valid credentials, so its refusal can come from the
      // client count alone.
      for (const account of ['a1', 'a2', 'a3'])
        expect(
          (await call(limited, 'POST', '/api/console/session', { account, password: 'x' })).message,
        ).toBe(STAFF_WRONG_CREDENTIALS)
      const refused = await call(limited, 'POST', '/api/console/session', {
        account: 'lin',
        password: STAFF_PASSWORD,
      })
      expect(refused).toMatchObject({ code: 400, message: STAFF_CLIENT_LOCKED })
      // The customers' sign-in counts on its own.
      await addCustomer(limited.db, '13900000009')
      expect((await signIn(limited, '13900000009', FIXTURE_PASSWORD)).token).toBeTruthy()
    } finally {
      await limited.close()
    }
  })

  it('counts an IPv6 client by its /64 over all accounts, and the account over all clients', async () => {
    const limited = await makeTestShop({ loginClientLimit: 2 }, false)
    // Injects the request directly in order to choose `remoteAddress` per attempt, which is what
    // the client limit is counted by.
    const attempt = async (account: string, password: string, from: string) =>
      (
        await limited.app.inject({
          method: 'POST',
          url: '/api/console/session',
          remoteAddress: from,
          payload: { account, password },
        })
      ).json() as { code: number; message: string }
    try {
      await addStaff(limited.db, 'lin', 'operator')
      await addStaff(limited.db, 'wu', 'admin')
      expect((await attempt('a1', 'x', '2001:db8:5:1::1')).message).toBe(STAFF_WRONG_CREDENTIALS)
      expect((await attempt('a2', 'x', '2001:db8:5:1::2')).message).toBe(STAFF_WRONG_CREDENTIALS)
      // The first four groups, 2001:db8:5:1, make up the /64. This address differs from the two
      // before it in the fifth group, so it is the same client at its third attempt with a limit
      // of 2. The next one differs in the fourth group and starts a count of its own.
      expect(await attempt('lin', STAFF_PASSWORD, '2001:db8:5:1:9::3')).toMatchObject({
        code: 400,
        message: STAFF_CLIENT_LOCKED,
      })
      expect((await attempt('lin', STAFF_PASSWORD, '2001:db8:5:2::1')).code).toBe(200)
      // Ten wrong passwords from ten networks lock the account all the same.
      for (let i = 0; i < 10; i++)
        expect((await attempt('wu', `guess-${i}`, `2001:db8:6:${i}::1`)).message).toBe(
          STAFF_WRONG_CREDENTIALS,
        )
      expect((await attempt('wu', STAFF_PASSWORD, '2001:db8:6:99::1')).message).toBe(
        STAFF_ACCOUNT_LOCKED,
      )
    } finally {
      await limited.close()
    }
  })

  it('keeps only the hash of a console token, and a signed-out token opens nothing', async () => {
    const token = await staffSignIn(shop, 'lin')
    const rows = await shop.db.selectFrom('staff_token').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(token)
    expect((await call(shop, 'DELETE', '/api/console/session', {}, token)).code).toBe(200)
    expect((await call(shop, 'GET', '/api/console/me', {}, token)).code).toBe(700)
    // Signing out deletes the row instead of marking it, so the table is empty again after the one
    // sign-in.
    expect(await shop.db.selectFrom('staff_token').selectAll().execute()).toEqual([])
  })

  it('refuses an expired console sign-in', async () => {
    // The clock closure reads this variable at each call, so raising it moves the shop's time
    // without waiting.
    let now = Date.UTC(2026, 5, 1)
    const timed = await makeTestShop({ staffTokenTtlHours: 1 }, false, { clock: () => now })
    try {
      await addStaff(timed.db, 'lin', 'operator')
      const token = await staffSignIn(timed, 'lin')
      expect((await call(timed, 'GET', '/api/console/me', {}, token)).code).toBe(200)
      // 3,600,000 ms is exactly the one-hour lifetime, so the token must already be refused at the
      // instant it ends, not a moment later.
      now += 3600_000
      expect((await call(timed, 'GET', '/api/console/me', {}, token)).code).toBe(700)
    } finally {
      await timed.close()
    }
  })
})

describe('staff and customer tokens', () => {
  let shop: TestShop
  let staffToken: string
  let customer: { token: string; userId: number }
  beforeEach(async () => {
    shop = await makeTestShop({}, false)
    await addStaff(shop.db, 'lin', 'admin')
    await addCustomer(shop.db, '13900000001')
    staffToken = await staffSignIn(shop, 'lin')
    customer = await signIn(shop, '13900000001', FIXTURE_PASSWORD)
  })
  afterEach(() => shop.close())

  // Some paths name record 1, which this test does not create: the answer must be 700 for the
  // token, whatever the record's state.
  it.each([
    ['GET', '/api/console/me'],
    ['GET', '/api/console/overview'],
    ['GET', '/api/console/orders'],
    ['POST', '/api/console/orders/1/deliver'],
    ['POST', '/api/console/cash-outs/1/pay'],
    ['GET', '/api/console/audit'],
    ['DELETE', '/api/console/session'],
  ] as const)('a customer token opens nothing of the console: %s %s', async (method, url) => {
    const reply = await call(shop, method, url, {}, customer.token)
    expect(reply.code).toBe(700)
  })

  // The URLs are functions because the table is built while tests are collected, before
  // `beforeEach` has set `customer`.
  it.each([
    ['GET', (): string => `/api/user/${customer.userId}`],
    ['GET', (): string => '/api/cart/list'],
    ['GET', (): string => '/api/order/list'],
    ['GET', (): string => '/api/message'],
    ['POST', (): string => '/api/withdraw'],
  ] as const)('a staff token opens nothing of a customer: %s', async (method, url) => {
    const reply = await call(shop, method, url(), {}, staffToken)
    expect(reply.code).toBe(700)
  })

  // Guards the two tables above against passing for the wrong reason: if either token were simply
  // invalid, its 700 answers would prove nothing.
  it('each token still opens its own side', async () => {
    expect((await call(shop, 'GET', '/api/console/me', {}, staffToken)).code).toBe(200)
    expect((await call(shop, 'GET', `/api/user/${customer.userId}`, {}, customer.token)).code).toBe(
      200,
    )
  })
})

/*
 * Drives the limits on password attempts and on SMS codes through HTTP requests with a chosen
 * client address. Every test opens its own shop, so counts never carry over from one test to the
 * next, and sets the limits it isn't testing high or leaves them at their defaults. The shop reads
 * its time from `now`, which lets a test pass a whole window by adding to a variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config.js'
import {
  CLIENT_LOCKED,
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW_MS,
  PASSWORDS_LOCKED,
  WRONG_CREDENTIALS,
} from '../services/account.js'
import { CODE_CLIENT_LIMIT, CODE_TOTAL_LIMIT } from '../services/smsCode.js'
import { addCustomer, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

const PHONE = '13900000041'
let shop: TestShop
let now: number

/**
 * Must be called first in each test, since `afterEach` closes whatever shop it left. The clock is
 * a closure over `now`, so later changes to that variable are seen by the running shop.
 */
async function open(overrides: Partial<ServerConfig> = {}) {
  now = Date.UTC(2025, 4, 20, 2, 0, 0)
  shop = await makeTestShop(overrides, false, { clock: () => now })
  await addCustomer(shop.db, PHONE)
}
afterEach(() => shop.close())

/** A form POST from a client address of the test's choosing. */
async function post(url: string, params: Record<string, string>, from = '127.0.0.1', token = '') {
  const res = await shop.app.inject({
    method: url === '/api/user/password' ? 'PUT' : 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    payload: new URLSearchParams(params).toString(),
  })
  return res.json() as { code: number; message: string }
}
const login = (password: string, phone = PHONE, from?: string) =>
  post('/api/user/login', { phone, password }, from)
/**
 * Counts replies by their text, because a parallel burst has no dependable order of answers. A
 * message that never came is missing from the result, not 0, hence the `?? 0` where one may be
 * absent.
 */
const messages = (replies: { message: string }[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.message] = (counts[r.message] ?? 0) + 1
  return counts
}

describe('password guessing', () => {
  it('checks no more than the limit of a parallel burst for one number', async () => {
    // The whole burst comes from one address, so the client limit is raised far above 40 to leave
    // only the limit per number in play.
    await open({ loginClientLimit: 1000 })
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i === 39 ? FIXTURE_PASSWORD : `guess-${i}`)),
    )
    const counts = messages(burst)
    // The one right password may be among those checked; nothing past the limit is checked.
    expect((counts[WRONG_CREDENTIALS] ?? 0) + burst.filter((r) => r.code === 200).length).toBe(
      LOGIN_FAILURE_LIMIT,
    )
    expect(counts[PASSWORDS_LOCKED]).toBe(40 - LOGIN_FAILURE_LIMIT)
  })

  it('locks the number for passwords, not for SMS codes, until the window has passed', async () => {
    await open({ loginClientLimit: 1000 })
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++)
      expect((await login(`guess-${i}`)).message).toBe(WRONG_CREDENTIALS)
    // Even the right password is refused now, which shows that the lock is tested before the
    // password counts for anything.
    expect((await login(FIXTURE_PASSWORD)).message).toBe(PASSWORDS_LOCKED)

    expect((await call(shop, 'GET', `/api/common/sms_code/${PHONE}`)).code).toBe(200)
    const vcode = shop.sms.lastCode(PHONE)!
    expect((await post('/api/user/login', { phone: PHONE, vcode })).code).toBe(200)

    // Moves the clock by exactly one window, so the lock must already be over at the boundary
    // itself.
    now += LOGIN_FAILURE_WINDOW_MS
    expect((await login(FIXTURE_PASSWORD)).code).toBe(200)
  })

  it('forgets the failures of a number once its password was right', async () => {
    await open({ loginClientLimit: 1000 })
    // Stops one short of the lock. If the success in between did not clear these failures, the
    // second loop would meet the lock from its second attempt on.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) await login(`guess-${i}`)
    expect((await login(FIXTURE_PASSWORD)).code).toBe(200)
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++)
      expect((await login(`again-${i}`)).message).toBe(WRONG_CREDENTIALS)
  })

  it('limits one client address over all numbers; a right password gives its attempt back', async () => {
    await open({ loginClientLimit: 3 })
    const other = '13900000042'
    await addCustomer(shop.db, other)
    // With a limit of 3 the count runs: right password 0, wrong-1 1, wrong-2 2, right password
    // still 2, wrong-3 3. The next attempt is refused although its password is right. The wrong
    // guesses go to different numbers, so no single number gathers them.
    expect((await login(FIXTURE_PASSWORD)).code).toBe(200)
    expect((await login('wrong-1', other)).message).toBe(WRONG_CREDENTIALS)
    expect((await login('wrong-2', '13900000043')).message).toBe(WRONG_CREDENTIALS)
    expect((await login(FIXTURE_PASSWORD, other)).code).toBe(200)
    expect((await login('wrong-3', '13900000044')).message).toBe(WRONG_CREDENTIALS)
    expect((await login(FIXTURE_PASSWORD)).message).toBe(CLIENT_LOCKED)
    // Another address is not held back by this one's attempts.
    expect((await login(FIXTURE_PASSWORD, PHONE, '10.0.0.9')).code).toBe(200)
  })

  it('counts an IPv6 client by its /64: a fresh address of it gets no fresh count', async () => {
    await open({ loginClientLimit: 2 })
    const numbers = ['13900000051', '13900000052', '13900000053']
    expect((await login('wrong-1', numbers[0], '2001:db8:7:1::a')).message).toBe(WRONG_CREDENTIALS)
    expect((await login('wrong-2', numbers[1], '2001:db8:7:1::b')).message).toBe(WRONG_CREDENTIALS)
    // The first four groups, 2001:db8:7:1, are the same in all three addresses; only the part
    // after the /64 differs. The two wrong guesses have therefore used up the limit of 2 for this
    // one too.
    expect((await login(FIXTURE_PASSWORD, PHONE, '2001:db8:7:1:ffff::c')).message).toBe(
      CLIENT_LOCKED,
    )
    // The next /64 over, and IPv4 clients (mapped or not), count on their own.
    expect((await login(FIXTURE_PASSWORD, PHONE, '2001:db8:7:2::a')).code).toBe(200)
    // The mapped form and the plain IPv4 form of one address share a count: one wrong guess
    // through each makes 2, and the third attempt is locked out. The neighbouring IPv4 address
    // still gets in, so IPv4 clients are not grouped as IPv6 ones are.
    expect((await login('wrong-3', numbers[2], '::ffff:198.51.100.4')).message).toBe(
      WRONG_CREDENTIALS,
    )
    expect((await login('wrong-4', numbers[2], '198.51.100.4')).message).toBe(WRONG_CREDENTIALS)
    expect((await login(FIXTURE_PASSWORD, PHONE, '198.51.100.4')).message).toBe(CLIENT_LOCKED)
    expect((await login(FIXTURE_PASSWORD, PHONE, '198.51.100.5')).code).toBe(200)
  })

  it('counts the old password of a change the same way', async () => {
    await open({ loginClientLimit: 1000 })
    const { token, userId } = await signIn(shop, PHONE, FIXTURE_PASSWORD)
    const burst = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        post(
          '/api/user/password',
          { userId: String(userId), password: `old-${i}`, newPassword: 'brand-new-pass' },
          '127.0.0.1',
          token,
        ),
      ),
    )
    const counts = messages(burst)
    expect(counts['原密码错误']).toBe(LOGIN_FAILURE_LIMIT)
    expect(counts[PASSWORDS_LOCKED]).toBe(25 - LOGIN_FAILURE_LIMIT)
    // Failed password changes and failed logins feed the same count for the number, so guessing
    // through one closes the other.
    expect((await login(FIXTURE_PASSWORD)).message).toBe(PASSWORDS_LOCKED)
  })
})

describe('SMS sending limits', () => {
  // Asks for a code from a client address the test picks, which the limits per client depend on.
  const ask = async (phone: string, from = '127.0.0.1') =>
    (
      await shop.app.inject({
        method: 'GET',
        url: `/api/common/sms_code/${phone}`,
        remoteAddress: from,
      })
    ).json() as { code: number; message: string }

  it('limits the codes one client address asks for, whatever the numbers', async () => {
    await open({ smsClientLimit: 3 })
    const numbers = Array.from({ length: 6 }, (_, i) => `1390000010${i}`)
    const replies = await Promise.all(numbers.map((phone) => ask(phone)))
    // All six requests run at once, so which three succeed is left open; only the split of 3 and 3
    // is fixed. The sent messages are counted as well, to show that a refused request sends
    // nothing.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(messages(replies)[CODE_CLIENT_LIMIT]).toBe(3)
    expect(shop.sms.sent).toHaveLength(3)
    expect((await ask('13900000199', '10.0.0.7')).code).toBe(200)
    // One hour later the same client may ask again.
    now += 3_600_000
    expect((await ask('13900000198')).code).toBe(200)
  })

  // Both requests arrive over the same connection address with different forwarded ones.
  // Untrusted, the header is ignored and the limit of 1 lets one code out; trusted, each forwarded
  // address has its own count and both go out.
  it.each([
    [false, 1],
    [true, 2],
  ])(
    'believes a forwarded client address only from trusted proxies (trusted: %s)',
    async (trustProxy, sent) => {
      await open({ smsClientLimit: 1, trustProxy })
      for (const [phone, forwarded] of [
        ['13900000401', '203.0.113.1'],
        ['13900000402', '203.0.113.2'],
      ]) {
        await shop.app.inject({
          method: 'GET',
          url: `/api/common/sms_code/${phone}`,
          headers: { 'x-forwarded-for': forwarded },
        })
      }
      expect(shop.sms.sent).toHaveLength(sent)
    },
  )

  it('counts the codes of an IPv6 client by its /64', async () => {
    await open({ smsClientLimit: 2 })
    expect((await ask('13900000501', '2001:db8:9:1::1')).code).toBe(200)
    expect((await ask('13900000502', '2001:db8:9:1::2')).code).toBe(200)
    expect(await ask('13900000503', '2001:db8:9:1:abcd::3')).toMatchObject({
      code: 400,
      message: CODE_CLIENT_LIMIT,
    })
    expect((await ask('13900000504', '2001:db8:9:2::1')).code).toBe(200)
  })

  it('limits the codes the whole shop sends', async () => {
    // Each request has its own number and its own address, so the total is the only limit that can
    // refuse the third.
    await open({ smsTotalLimit: 2 })
    expect((await ask('13900000201', '10.0.0.1')).code).toBe(200)
    expect((await ask('13900000202', '10.0.0.2')).code).toBe(200)
    expect(await ask('13900000203', '10.0.0.3')).toMatchObject({
      code: 400,
      message: CODE_TOTAL_LIMIT,
    })
    expect(shop.sms.sent).toHaveLength(2)
  })

  it('does not count a refused request against the other limits', async () => {
    await open({ smsClientLimit: 2 })
    expect((await ask(PHONE)).code).toBe(200)
    // The number has just been sent a code, so these five are refused for that reason. Had they
    // counted, the client would be past its limit of 2 and the request for another number below
    // would fail.
    for (let i = 0; i < 5; i++) expect((await ask(PHONE)).message).toMatch(/^验证码已发送/)
    expect((await ask('13900000301')).code).toBe(200)
  })
})

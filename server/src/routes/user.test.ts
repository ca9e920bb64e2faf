/*
 * Exercises the account API by sending requests to a running test shop and checking the replies,
 * the exact Chinese texts and, where the API does not show enough, the stored rows. The shop and
 * its clock value are shared variables, rebuilt before each test, so no test sees another's
 * accounts, codes or failure counts. A test usually signs in or asks for an SMS code first, sends
 * the call with the token, then reads the record back to see what really changed. Refusals arrive
 * as HTTP 200 with the outcome in the body, so the assertions look at `code` and `message`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import { issueToken } from '../auth.js'
import { DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE } from '../db/seed/accounts.js'
import { SIGN_IN_REQUIRED } from '../envelope.js'
import { addCustomer } from '../testFixtures.js'
import { call, multipart } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

/**
 * Must stay a number that no seeded account uses: the registration, phone change and "no account"
 * tests all depend on it being free.
 */
const NEW_PHONE = '13912345678'

let shop: TestShop
/**
 * Milliseconds since the epoch. A test moves time forward by adding to this variable; nothing here
 * waits for real time.
 */
let now: number
beforeEach(async () => {
  // Months count from 0 in Date.UTC, so 4 is May.
  now = Date.UTC(2025, 4, 20, 2, 0, 0) // 10:00 in China
  // The clock is passed as a function that reads `now` on each call, so a later `now += ...` takes
  // effect in the running shop. Passing the number itself would freeze time at the start value.
  shop = await makeTestShop({}, true, { clock: () => now })
})
afterEach(async () => {
  // Closes the shop even when a test failed, since the next test builds its own.
  await shop.close()
})

async function codeFor(phone: string): Promise<string> {
  const sent = await call(shop, 'GET', `/api/common/sms_code/${phone}`)
  expect(sent.code).toBe(200)
  return shop.sms.lastCode(phone)!
}

describe('the reply envelope', () => {
  it('answers success with HTTP 200 and code, message and data', async () => {
    // Uses `inject` directly because the HTTP status is under test here, and `call` hands back the
    // envelope.
    const res = await shop.app.inject({ method: 'GET', url: '/api/common/version' })
    expect(res.statusCode).toBe(200)
    // `toEqual` compares the whole body, so an extra envelope field would fail the test.
    // `satisfies` makes the compiler check the expected data against the wire type.
    expect(res.json()).toEqual({
      code: 200,
      message: '操作成功',
      data: { version: '1.1.1', updateUrl: shop.config.appUpdateUrl } satisfies Wire.AppVersion,
    })
  })

  it('answers a refusal with HTTP 200, code 400 and a Chinese message', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/common/sms_code/12345' })
    expect(res.statusCode).toBe(200)
    // `data` has to be present as null; leaving the key out would not match.
    expect(res.json()).toEqual({ code: 400, message: '请正确填写手机号码', data: null })
  })

  it('answers malformed input with a refusal, never HTTP 500', async () => {
    // The JSON breaks off after the colon, so parsing fails before the login handler runs. That
    // error must still come back in the envelope.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
    // 500 digits break the length limit as well as the format, yet the reply carries the same text
    // as the five-digit number above.
    const tooLong = await call(shop, 'POST', '/api/user/login', {
      phone: '1'.repeat(500),
      password: 'x',
    })
    // A field's one piece answers for it, whatever is wrong with the value.
    expect(tooLong).toMatchObject({ code: 400, message: '请正确填写手机号码' })
  })
})

describe('sign-in required (code 700)', () => {
  it('answers 700 without a token, with an unknown token and with an expired one', async () => {
    // A real sign-in supplies an existing id, so the 700 replies below come from the token and not
    // from an unknown customer.
    const { userId } = await signIn(shop)
    expect(await call(shop, 'GET', `/api/user/${userId}`)).toMatchObject({
      code: SIGN_IN_REQUIRED,
      message: '请先登录',
    })
    // The fourth argument of `call` is the request body and the fifth the token, hence the empty
    // object.
    expect((await call(shop, 'GET', `/api/user/${userId}`, {}, 'not-a-token')).code).toBe(
      SIGN_IN_REQUIRED,
    )
    // The token is backdated by 2 × 3,600,000 ms, two hours before the shop's clock, so it is
    // expired without moving `now`.
    const expired = await issueToken(shop.db, userId, 1, now - 2 * 3600_000)
    expect((await call(shop, 'GET', `/api/user/${userId}`, {}, expired)).code).toBe(
      SIGN_IN_REQUIRED,
    )
  })

  it('answers 700 to what a signed-out app sends: the id -1 or none, and an empty token', async () => {
    // The id -1 would also fail the route's minimum of 0. Getting 700 and not 400 shows that the
    // guard answers before the parameters are checked.
    expect((await call(shop, 'GET', '/api/user/-1', {}, '')).code).toBe(SIGN_IN_REQUIRED)
    // The trailing slash leaves the id empty; the call must still reach the guarded route.
    expect((await call(shop, 'GET', '/api/user/', {}, '')).code).toBe(SIGN_IN_REQUIRED)
    // Here the -1 travels in the body, and again the guard has to answer first.
    expect((await call(shop, 'PUT', '/api/user', { sex: 1, userId: -1 }, '')).code).toBe(
      SIGN_IN_REQUIRED,
    )
  })
})

describe('GET /api/user/:userId', () => {
  it("gives the signed-in customer's own record, amounts in yuan", async () => {
    const { token, userId } = await signIn(shop, DEMO_CUSTOMER_PHONE)
    const reply = await call(shop, 'GET', `/api/user/${userId}`, {}, token)
    expect(reply.code).toBe(200)
    // `toMatchObject` ignores fields that are not listed, so the record may grow without breaking
    // this.
    expect(reply.data).toMatchObject({
      id: userId,
      phone: DEMO_CUSTOMER_PHONE,
      nickname: '小莓',
      role: 1,
      sex: 1,
    })
    expect(reply.data.headImg).toMatch(/^\/files\/avatar\/.+\.svg$/)
    // Checks that amounts arrive as numbers, not as strings; the value itself is pinned for the
    // balance only.
    for (const field of ['score', 'balance', 'brokerage', 'invoiceAmount'])
      expect(typeof reply.data[field]).toBe('number')
    // The fraction shows the unit: the same balance counted in fen would read 26850.
    expect(reply.data.balance).toBe(268.5)
    // Searches the key names in any letter case, so a hash column that slips into the record under
    // a similar name is caught.
    expect(Object.keys(reply.data).some((k) => /password/i.test(k))).toBe(false)

    const leader = await signIn(shop, DEMO_LEADER_PHONE)
    const leaderRecord = await call(shop, 'GET', `/api/user/${leader.userId}`, {}, leader.token)
    // The registration test further down sends this referral code in lower case and expects it to
    // lead to this account.
    expect(leaderRecord.data).toMatchObject({ role: 2, referralCode: 'ML8888' })
    expect(leaderRecord.data.brokerage).toBeGreaterThan(0)
  })

  it("refuses another customer's id, and -1 once signed in", async () => {
    const me = await signIn(shop, DEMO_CUSTOMER_PHONE)
    const other = await signIn(shop, DEMO_LEADER_PHONE)
    const reply = await call(shop, 'GET', `/api/user/${other.userId}`, {}, me.token)
    expect(reply).toMatchObject({ code: 400, data: null })
    // Searches the whole reply, message included, for the other customer's number.
    expect(JSON.stringify(reply)).not.toContain(DEMO_LEADER_PHONE)
    // The same id -1 that gives 700 when signed out gives 400 here: the token passes the guard,
    // and then the parameter check refuses it.
    expect((await call(shop, 'GET', '/api/user/-1', {}, me.token)).code).toBe(400)
    expect((await call(shop, 'GET', '/api/user/abc', {}, me.token)).code).toBe(400)
  })
})

describe('POST /api/user/login', () => {
  it('signs in by password and by SMS code; the token opens the record', async () => {
    const byPassword = await call(shop, 'POST', '/api/user/login', {
      phone: DEMO_CUSTOMER_PHONE,
      password: shop.config.demoPassword,
    })
    expect(byPassword.code).toBe(200)
    expect(typeof byPassword.data.token).toBe('string')
    expect(typeof byPassword.data.userId).toBe('number')

    // The code goes to the same number, so both ways of signing in must lead to one user id.
    const vcode = await codeFor(DEMO_CUSTOMER_PHONE)
    const byCode = await call(shop, 'POST', '/api/user/login', {
      phone: DEMO_CUSTOMER_PHONE,
      vcode,
    })
    expect(byCode.code).toBe(200)
    expect(byCode.data.userId).toBe(byPassword.data.userId)
    // Uses the token from the SMS sign-in to show that it opens the record and is not merely a
    // string.
    expect(
      (await call(shop, 'GET', `/api/user/${byCode.data.userId}`, {}, byCode.data.token)).code,
    ).toBe(200)
  })

  it('answers a wrong password and an unknown number with the same text', async () => {
    const wrong = await call(shop, 'POST', '/api/user/login', {
      phone: DEMO_CUSTOMER_PHONE,
      password: 'wrong-password',
    })
    const unknown = await call(shop, 'POST', '/api/user/login', {
      phone: '13700000000',
      password: 'wrong-password',
    })
    expect(wrong).toEqual({ code: 400, message: '手机号或密码错误', data: null })
    // Compares the whole replies, so no field tells a number with an account from one without.
    expect(unknown).toEqual(wrong)
  })

  it('refuses a wrong or expired code with "验证码错误或已过期"', async () => {
    // No code has been requested at this point, so there is nothing for 000000 to match.
    const wrong = await call(shop, 'POST', '/api/user/login', {
      phone: DEMO_CUSTOMER_PHONE,
      vcode: '000000',
    })
    expect(wrong).toMatchObject({ code: 400, message: '验证码错误或已过期' })
    const vcode = await codeFor(DEMO_CUSTOMER_PHONE)
    // Exactly five minutes, which pins the boundary: a code sent at 10:00:00 is already refused at
    // 10:05:00.
    now += 5 * 60_000
    expect(
      await call(shop, 'POST', '/api/user/login', { phone: DEMO_CUSTOMER_PHONE, vcode }),
    ).toMatchObject({
      code: 400,
      message: '验证码错误或已过期',
    })
  })

  it('tells the holder of a valid code that the number has no account', async () => {
    // Unlike the password sign-in, this reply does say that the account is missing, because the
    // caller has shown a valid code for the number.
    const vcode = await codeFor(NEW_PHONE)
    expect(await call(shop, 'POST', '/api/user/login', { phone: NEW_PHONE, vcode })).toMatchObject({
      code: 400,
      message: '该手机号尚未注册，请先注册',
    })
  })

  it('checks the number and asks for a password or a code', async () => {
    // Ten digits, one short of a mobile number. The phone text wins although a password was given.
    expect(
      (await call(shop, 'POST', '/api/user/login', { phone: '1380000000', password: 'x' })).message,
    ).toBe('请正确填写手机号码')
    // An empty password does not count as given, and no code was sent, so the route falls through
    // to the text asking for a password.
    expect(
      (await call(shop, 'POST', '/api/user/login', { phone: DEMO_CUSTOMER_PHONE, password: '' }))
        .message,
    ).toBe('请正确填写密码')
    // An empty code differs from a missing one: the field is there, so the reply asks for the code
    // and not for the password.
    expect(
      (await call(shop, 'POST', '/api/user/login', { phone: DEMO_CUSTOMER_PHONE, vcode: '' }))
        .message,
    ).toBe('请正确填写验证码')
  })

  it('stops password guessing after 10 failures within 15 minutes, for known and unknown numbers alike', async () => {
    // The unknown number has to lock in the same way; otherwise the eleventh reply would reveal
    // which numbers have accounts.
    for (const phone of [DEMO_CUSTOMER_PHONE, '13700000000']) {
      // The calls are awaited one by one, so ten failures are on record before the eleventh
      // attempt is made.
      for (let i = 0; i < 10; i++)
        await call(shop, 'POST', '/api/user/login', { phone, password: 'guess' + i })
      // For the seeded customer this is the right password, so the refusal can come only from the
      // count of failures.
      const locked = await call(shop, 'POST', '/api/user/login', {
        phone,
        password: shop.config.demoPassword,
      })
      expect(locked.message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    }
    // The clock stood still during the loop, so all the failures share one moment; this steps one
    // millisecond past their 15 minutes.
    now += 15 * 60_000 + 1
    // The lock ends by the passing of time alone, with no reset call.
    expect(
      (
        await call(shop, 'POST', '/api/user/login', {
          phone: DEMO_CUSTOMER_PHONE,
          password: shop.config.demoPassword,
        })
      ).code,
    ).toBe(200)
  })
})

describe('passwords at rest', () => {
  it('keeps no clear password in the user table', async () => {
    // Registering an account puts a hash written by the route beside the seeded ones.
    const vcode = await codeFor(NEW_PHONE)
    await call(shop, 'POST', '/api/user/register', {
      phone: NEW_PHONE,
      vcode,
      password: 'secret-123',
      referralCode: '',
    })
    const rows = await shop.db.selectFrom('user').selectAll().execute()
    expect(rows.length).toBe(5) // the four seeded accounts and the new one
    // Dumping whole rows finds a clear password in any column, not just in the hash column.
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(shop.config.demoPassword)
    expect(dump).not.toContain('secret-123')
    // Pins the stored form: the word scrypt and two non-empty parts, separated by dollar signs.
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$[\w-]+\$[\w-]+$/)
    // Two accounts with the same password get different hashes (random salts).
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
  })
})

describe('POST /api/user/register', () => {
  it('registers with an empty referral code; the new account signs in', async () => {
    const vcode = await codeFor(NEW_PHONE)
    const reply = await call(shop, 'POST', '/api/user/register', {
      phone: NEW_PHONE,
      vcode,
      password: 'abc123',
      referralCode: '',
    })
    expect(reply.code).toBe(200)
    // Signing in again shows that the registered password was stored in a form the login accepts.
    const { token, userId } = await signInWith(NEW_PHONE, 'abc123')
    const record = await call(shop, 'GET', `/api/user/${userId}`, {}, token)
    // These are the starting values of an account nobody invited: zero amounts and an empty
    // referral code of its own.
    expect(record.data).toMatchObject({
      phone: NEW_PHONE,
      role: 1,
      score: 0,
      balance: 0,
      sex: 2,
      referralCode: '',
    })
  })

  it('records the group leader whose code was given, in any letter case', async () => {
    const vcode = await codeFor(NEW_PHONE)
    expect(
      (
        await call(shop, 'POST', '/api/user/register', {
          phone: NEW_PHONE,
          vcode,
          password: 'abc123',
          referralCode: 'ml8888',
        })
      ).code,
    ).toBe(200)
    // Read from the table because the link is stored as the leader's user id, not as the code
    // typed; the two rows are then compared.
    const row = await shop.db
      .selectFrom('user')
      .select('referrer_id')
      .where('phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    const leader = await shop.db
      .selectFrom('user')
      .select('id')
      .where('phone', '=', DEMO_LEADER_PHONE)
      .executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(leader.id)
  })

  it('refuses an unknown referral code and keeps the code for a second try', async () => {
    const vcode = await codeFor(NEW_PHONE)
    const refused = await call(shop, 'POST', '/api/user/register', {
      phone: NEW_PHONE,
      vcode,
      password: 'abc123',
      referralCode: 'NOPE00',
    })
    expect(refused).toMatchObject({ code: 400, message: '推荐码不存在，请核对后再填，或留空' })
    // The same code is accepted now, so the refusal above must not have used it up. A change that
    // consumes the code before looking up the referral code would break this.
    expect(
      (
        await call(shop, 'POST', '/api/user/register', {
          phone: NEW_PHONE,
          vcode,
          password: 'abc123',
          referralCode: '',
        })
      ).code,
    ).toBe(200)
  })

  it('refuses a number that already has an account', async () => {
    // The code is valid, so the refusal comes from the existing account and not from the code.
    const vcode = await codeFor(DEMO_CUSTOMER_PHONE)
    const reply = await call(shop, 'POST', '/api/user/register', {
      phone: DEMO_CUSTOMER_PHONE,
      vcode,
      password: 'abc123',
      referralCode: '',
    })
    expect(reply).toMatchObject({ code: 400, message: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code, a short password and a bad number', async () => {
    await codeFor(NEW_PHONE)
    // The wrong code stays in place for the cases below that do not replace it, which makes them
    // show the order of the checks.
    const base = { phone: NEW_PHONE, vcode: '000000', password: 'abc123', referralCode: '' }
    expect((await call(shop, 'POST', '/api/user/register', base)).message).toBe(
      '验证码错误或已过期',
    )
    // Two things are wrong here, the five-character password and the code. The password text wins,
    // so length is checked before the code.
    expect(
      (await call(shop, 'POST', '/api/user/register', { ...base, password: 'abc12' })).message,
    ).toBe('密码至少6个字符')
    // Eleven digits but a leading 2, so the length alone does not decide whether a number is
    // accepted.
    expect(
      (await call(shop, 'POST', '/api/user/register', { ...base, phone: '23912345678' })).message,
    ).toBe('请正确填写手机号码')
    expect((await call(shop, 'POST', '/api/user/register', { ...base, vcode: '' })).message).toBe(
      '请正确填写验证码',
    )
  })
})

describe('PUT /api/user/password/before', () => {
  it('sets a new password by SMS code and ends every earlier sign-in', async () => {
    // This sign-in exists only to be ended: its token is tried again after the reset.
    const before = await signIn(shop)
    const vcode = await codeFor(DEMO_CUSTOMER_PHONE)
    const reply = await call(shop, 'PUT', '/api/user/password/before', {
      phone: DEMO_CUSTOMER_PHONE,
      vcode,
      newPassword: 'fresh-pass',
      pwd2: 'fresh-pass',
    })
    expect(reply.code).toBe(200)
    // The old password must stop working as soon as the reset has answered 200.
    expect(
      (
        await call(shop, 'POST', '/api/user/login', {
          phone: DEMO_CUSTOMER_PHONE,
          password: shop.config.demoPassword,
        })
      ).code,
    ).toBe(400)
    // The same user id shows that the reset changed the account and did not create another.
    expect((await signInWith(DEMO_CUSTOMER_PHONE, 'fresh-pass')).userId).toBe(before.userId)
    // The old token gets 700, the same answer as having no token, so the app sends its holder back
    // to sign-in.
    expect((await call(shop, 'GET', `/api/user/${before.userId}`, {}, before.token)).code).toBe(
      SIGN_IN_REQUIRED,
    )
  })

  it('checks the length and the second entry again on the server', async () => {
    const vcode = await codeFor(DEMO_CUSTOMER_PHONE)
    const base = {
      phone: DEMO_CUSTOMER_PHONE,
      vcode,
      newPassword: 'fresh-pass',
      pwd2: 'fresh-pass',
    }
    // Both entries are the same five characters, so they agree with each other and only the length
    // can be refused.
    expect(
      (
        await call(shop, 'PUT', '/api/user/password/before', {
          ...base,
          newPassword: '12345',
          pwd2: '12345',
        })
      ).message,
    ).toBe('密码至少6个字符')
    // The length is fine here, so only the difference between the two entries is left to refuse.
    expect(
      (await call(shop, 'PUT', '/api/user/password/before', { ...base, pwd2: 'other-pass' }))
        .message,
    ).toBe('两次密码输入不一致')
    // The refusals above did not use the code up.
    expect((await call(shop, 'PUT', '/api/user/password/before', base)).code).toBe(200)
  })

  it('refuses a number without an account once the code is right', async () => {
    // As with sign-in by code, the missing account is named only to someone who holds a valid code
    // for the number.
    const vcode = await codeFor(NEW_PHONE)
    const reply = await call(shop, 'PUT', '/api/user/password/before', {
      phone: NEW_PHONE,
      vcode,
      newPassword: 'abcdef',
      pwd2: 'abcdef',
    })
    expect(reply.message).toBe('该手机号尚未注册，请先注册')
  })
})

describe('PUT /api/user/password (signed in)', () => {
  it('changes the password after checking the old one; refusals carry msg too', async () => {
    const { token, userId } = await signIn(shop)
    const wrong = await call(
      shop,
      'PUT',
      '/api/user/password',
      { userId, password: 'not-it', newPassword: 'newer-pass' },
      token,
    )
    // `msg` repeats `message`; the route's own error handler adds it for this call.
    expect(wrong).toMatchObject({ code: 400, message: '原密码错误', msg: '原密码错误' })
    const done = await call(
      shop,
      'PUT',
      '/api/user/password',
      { userId, password: shop.config.demoPassword, newPassword: 'newer-pass' },
      token,
    )
    expect(done.code).toBe(200)
    // The token that made the change stays valid, unlike after a reset by SMS code, which ends the
    // sign-ins made before it.
    expect((await call(shop, 'GET', `/api/user/${userId}`, {}, token)).code).toBe(200)
    expect((await signInWith(DEMO_CUSTOMER_PHONE, 'newer-pass')).userId).toBe(userId)
  })

  it("refuses another customer's userId", async () => {
    const { token } = await signIn(shop)
    const leader = await signIn(shop, DEMO_LEADER_PHONE)
    // The password sent is right for both demo accounts, so only the foreign user id can cause the
    // refusal.
    const reply = await call(
      shop,
      'PUT',
      '/api/user/password',
      { userId: leader.userId, password: shop.config.demoPassword, newPassword: 'newer-pass' },
      token,
    )
    expect(reply.code).toBe(400)
    // The leader's old password still signs in, so the refused call did not touch that account.
    expect((await signInWith(DEMO_LEADER_PHONE, shop.config.demoPassword)).userId).toBe(
      leader.userId,
    )
  })
})

describe('PUT /api/user/phone', () => {
  it('moves the account to a new number with a code sent to that number', async () => {
    const { token, userId } = await signIn(shop)
    // The code goes to the new number, not the current one, so the customer shows that they hold
    // the number they are moving to.
    const vcode = await codeFor(NEW_PHONE)
    const reply = await call(
      shop,
      'PUT',
      '/api/user/phone',
      { newPhone: NEW_PHONE, vcode, userId, phone: DEMO_CUSTOMER_PHONE },
      token,
    )
    expect(reply.code).toBe(200)
    // The token issued before the change still works: a sign-in belongs to the user id, not to the
    // phone number.
    expect((await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data.phone).toBe(NEW_PHONE)
  })

  it('refuses the same number and a number that has an account', async () => {
    const { token, userId } = await signIn(shop)
    // No code was ever sent here, yet the reply speaks of the number, so the comparison with the
    // current number comes before the code check.
    const same = await call(
      shop,
      'PUT',
      '/api/user/phone',
      { newPhone: DEMO_CUSTOMER_PHONE, vcode: '1234', userId, phone: DEMO_CUSTOMER_PHONE },
      token,
    )
    expect(same.message).toBe('和原来的手机号一样哦~')
    // A valid code for the leader's number rules out the code as the cause of the refusal.
    const vcode = await codeFor(DEMO_LEADER_PHONE)
    const taken = await call(
      shop,
      'PUT',
      '/api/user/phone',
      { newPhone: DEMO_LEADER_PHONE, vcode, userId, phone: DEMO_CUSTOMER_PHONE },
      token,
    )
    expect(taken.message).toBe('该手机号已被其他账号使用')
  })
})

describe('PUT /api/user/phone without a valid code', () => {
  // Each row holds a function and not a code, because the table is built before `beforeEach` has
  // made the shop. The second row swaps to 4321 if the real code happens to be 1234, so the code
  // submitted is wrong on every run.
  it.each([
    ['no code was sent', async () => '1234'],
    ['the code is wrong', async () => ((await codeFor(NEW_PHONE)) === '1234' ? '4321' : '1234')],
    ['the code went to the current number', () => codeFor(DEMO_CUSTOMER_PHONE)],
  ])('keeps the number when %s', async (_case, codeOf) => {
    const { token, userId } = await signIn(shop)
    // Runs inside the test, once the shop exists, and sends whatever SMS the case calls for.
    const vcode = await codeOf()
    const reply = await call(
      shop,
      'PUT',
      '/api/user/phone',
      { newPhone: NEW_PHONE, vcode, userId, phone: DEMO_CUSTOMER_PHONE },
      token,
    )
    expect(reply.code).toBe(400)
    expect(reply.message).toBe('验证码错误或已过期')
    // Reads the record back, since a refusal alone would not show that nothing was written.
    const record = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    expect(record.phone).toBe(DEMO_CUSTOMER_PHONE)
  })

  it('refuses a number registered meanwhile, even with its code', async () => {
    const { token, userId } = await signIn(shop)
    const vcode = await codeFor(NEW_PHONE)
    // Adds the account straight to the database after the code went out. The number was free when
    // the code was sent, so whether it is taken has to be decided again at the moment of the
    // change.
    await addCustomer(shop.db, NEW_PHONE)
    const reply = await call(
      shop,
      'PUT',
      '/api/user/phone',
      { newPhone: NEW_PHONE, vcode, userId, phone: DEMO_CUSTOMER_PHONE },
      token,
    )
    expect(reply.message).toBe('该手机号已被其他账号使用')
    const record = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    expect(record.phone).toBe(DEMO_CUSTOMER_PHONE)
  })
})

describe('PUT /api/user/password with a wrong old password', () => {
  it('keeps the old password and every sign-in', async () => {
    const { token, userId } = await signIn(shop)
    // A second sign-in to the same account gives another token, which the failed change must leave
    // valid.
    const other = await signIn(shop)
    // Appending a character gives a wrong password whatever the configured one is.
    const reply = await call(
      shop,
      'PUT',
      '/api/user/password',
      { userId, password: shop.config.demoPassword + 'x', newPassword: 'newer-pass' },
      token,
    )
    expect(reply).toMatchObject({ code: 400, msg: '原密码错误' })
    expect((await signInWith(DEMO_CUSTOMER_PHONE, shop.config.demoPassword)).userId).toBe(userId)
    expect((await call(shop, 'GET', `/api/user/${userId}`, {}, other.token)).code).toBe(200)
    // The new password must not work either, which shows that nothing was stored before the old
    // one was checked.
    const refused = await call(shop, 'POST', '/api/user/login', {
      phone: DEMO_CUSTOMER_PHONE,
      password: 'newer-pass',
    })
    expect(refused.code).toBe(400)
  })
})

describe('PUT /api/user/pay_password', () => {
  // Returns the envelope without asserting on it, so the same helper serves successes and
  // refusals.
  const setPay = (userId: number, token: string, code: string, pwd: string) =>
    call(shop, 'PUT', '/api/user/pay_password', { userId, code, pwd }, token)

  it('sets six digits with a code sent to the account, keeps only a salted hash, and checks it', async () => {
    const { token, userId } = await signIn(shop)
    const reply = await setPay(userId, token, await codeFor(DEMO_CUSTOMER_PHONE), '246810')
    expect(reply).toEqual({ code: 200, message: expect.any(String), data: null })
    // The payment password has its own table, keyed by user id, apart from the sign-in password.
    const row = await shop.db
      .selectFrom('pay_password')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('246810')
    // Looks for the hash prefix in the whole reply, so the stored value cannot slip into the
    // record under any name.
    const record = await call(shop, 'GET', `/api/user/${userId}`, {}, token)
    expect(JSON.stringify(record)).not.toContain('scrypt')
    // The check is called on the service directly. It resolves to undefined when the password is
    // right and rejects when it is wrong, so a caller has to await it and must not test its result
    // as a boolean.
    await expect(shop.services.payPasswords.verifyPayPassword(userId, '246810')).resolves.toBe(
      undefined,
    )
    await expect(
      shop.services.payPasswords.verifyPayPassword(userId, '246811'),
    ).rejects.toMatchObject({ message: '支付密码错误' })
  })

  it('refuses a code that went to another number, and a password that is not six digits', async () => {
    const { token, userId } = await signIn(shop)
    // The code is genuine but was sent to another number. The body names no phone, so the
    // account's own number decides.
    expect((await setPay(userId, token, await codeFor(NEW_PHONE), '246810')).message).toBe(
      '验证码错误或已过期',
    )
    const code = await codeFor(DEMO_CUSTOMER_PHONE)
    // Too short, a letter among the digits, too long. The route's field limit of 6 already stops
    // the last; the first two fit that limit and must be refused by a later check.
    for (const pwd of ['24681', '24681a', '2468100'])
      expect((await setPay(userId, token, code, pwd)).message).toBe('请正填写支付密码')
    // Confirms that none of the refused attempts left a payment password behind.
    expect(await shop.services.payPasswords.hasPayPassword(userId)).toBe(false)
  })

  it('stops guessing after five wrong payment passwords, the right one included', async () => {
    const { token, userId } = await signIn(shop)
    await setPay(userId, token, await codeFor(DEMO_CUSTOMER_PHONE), '135790')
    const pay = shop.services.payPasswords
    // One early failure, followed by the right password, tests that success clears the count. Were
    // it kept, the loop below would reach the limit after four more failures, and its fifth would
    // get the lock message.
    await expect(pay.verifyPayPassword(userId, '000000')).rejects.toMatchObject({
      message: '支付密码错误',
    })
    await expect(pay.verifyPayPassword(userId, '135790')).resolves.toBe(undefined)
    for (let i = 0; i < 5; i++)
      await expect(pay.verifyPayPassword(userId, '000000')).rejects.toMatchObject({
        message: '支付密码错误',
      })
    // Five failures are on record, so even the right password is refused: the lock is checked
    // before the password.
    await expect(pay.verifyPayPassword(userId, '135790')).rejects.toMatchObject({
      message: '支付密码错误次数过多，请15分钟后再试',
    })
    // Exactly 15 minutes is enough to lift this lock.
    now += 15 * 60_000
    await expect(pay.verifyPayPassword(userId, '135790')).resolves.toBe(undefined)
  })

  it('asks a customer without one to set it first', async () => {
    const { userId } = await signIn(shop)
    // With nothing stored, the check rejects with its own text, so the app can tell "not set" from
    // "wrong".
    await expect(
      shop.services.payPasswords.verifyPayPassword(userId, '123456'),
    ).rejects.toMatchObject({ message: '请先设置支付密码' })
  })
})

describe('PUT /api/user (profile)', () => {
  it('changes the nickname, the gender and the avatar, one at a time', async () => {
    const { token, userId } = await signIn(shop)
    // Exactly eight characters, the longest nickname allowed. The request spells the field
    // `nickName`, while the record returns `nickname`.
    expect(
      (await call(shop, 'PUT', '/api/user', { userId, nickName: '八个字的好昵称呀' }, token)).code,
    ).toBe(200)
    // 0 is a valid gender value, so code that tests the field for truthiness would drop this
    // change.
    expect((await call(shop, 'PUT', '/api/user', { sex: 0, userId }, token)).code).toBe(200)
    expect(
      (
        await call(
          shop,
          'PUT',
          '/api/user',
          { headImg: '/files/avatar/default.svg', userId },
          token,
        )
      ).code,
    ).toBe(200)
    // One read after three single-field calls shows that no later call undid an earlier one.
    const record = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    expect(record).toMatchObject({
      nickname: '八个字的好昵称呀',
      sex: 0,
      headImg: '/files/avatar/default.svg',
    })
  })

  it('refuses a nine-character nickname, an unknown gender and a foreign avatar address', async () => {
    const { token, userId } = await signIn(shop)
    expect(
      (await call(shop, 'PUT', '/api/user', { userId, nickName: '一二三四五六七八九' }, token))
        .message,
    ).toBe('昵称最多八个字符')
    // Blanks are trimmed before the check, so two spaces count as an empty nickname and get the
    // "fill in" text.
    expect((await call(shop, 'PUT', '/api/user', { userId, nickName: '  ' }, token)).message).toBe(
      '请填写昵称',
    )
    expect((await call(shop, 'PUT', '/api/user', { sex: 5, userId }, token)).message).toBe(
      '性别有误',
    )
    expect(
      (await call(shop, 'PUT', '/api/user', { headImg: 'javascript:alert(1)', userId }, token))
        .message,
    ).toBe('头像图片无效，请重新上传')
    // The path has the form of an upload, but this customer uploaded no such file, so the form
    // alone is not enough.
    expect(
      (
        await call(
          shop,
          'PUT',
          '/api/user',
          { headImg: '/files/upload/' + 'a'.repeat(32) + '.png', userId },
          token,
        )
      ).message,
    ).toBe('头像图片无效，请重新上传')
  })
})

describe('PUT /api/user: the avatar and the nickname', () => {
  /** A 1×1 PNG. */
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  // Uploads the image as the given customer and returns the stored path, which the profile call
  // accepts as `headImg`. It uses `inject` because a multipart body needs its own headers, with
  // the token added beside them.
  async function uploadAs(token: string): Promise<string> {
    // Payload and headers must be used together: the content type names the boundary that
    // separates the parts of the body.
    const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG)
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/common/upload/qiniu',
      payload,
      headers: { ...headers, authorization: token },
    })
    return res.json().data.fileName
  }

  it("takes the customer's own upload and refuses another customer's", async () => {
    const me = await signIn(shop)
    const leader = await signIn(shop, DEMO_LEADER_PHONE)
    // Both customers upload identical bytes, so the different answers below depend on who uploaded
    // the file and not on its content.
    const mine = await uploadAs(me.token)
    const theirs = await uploadAs(leader.token)
    const change = (headImg: string) =>
      call(shop, 'PUT', '/api/user', { headImg, userId: me.userId }, me.token)
    expect((await change(theirs)).message).toBe('头像图片无效，请重新上传')
    expect((await change(mine)).code).toBe(200)
    const record = (await call(shop, 'GET', `/api/user/${me.userId}`, {}, me.token)).data
    // The avatar is the customer's own file, not the one refused just before.
    expect(record.headImg).toBe(mine)
  })

  it('keeps a nickname that looks like markup as the text typed', async () => {
    const { token, userId } = await signIn(shop)
    // The text is eight characters long, tags included, so it fits the limit. It is stored and
    // returned unescaped, which leaves escaping to whoever displays it.
    expect(
      (await call(shop, 'PUT', '/api/user', { userId, nickName: '<b>莓</b>' }, token)).code,
    ).toBe(200)
    const record = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    expect(record.nickname).toBe('<b>莓</b>')
  })

  it('changes only the field sent', async () => {
    const { token, userId } = await signIn(shop)
    const before = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    // The demo customer starts with 1, so 0 is a real change.
    await call(shop, 'PUT', '/api/user', { sex: 0, userId }, token)
    const after = (await call(shop, 'GET', `/api/user/${userId}`, {}, token)).data
    // Compares the complete records, so any other field that moved along with the gender would
    // fail here.
    expect(after).toEqual({ ...before, sex: 0 })
  })
})

/**
 * Signs in through the real login route with a given password and fails the test at once if that
 * is refused. As a function declaration it is hoisted, so the tests above can use it.
 */
async function signInWith(
  phone: string,
  password: string,
): Promise<{ token: string; userId: number }> {
  const reply = await call(shop, 'POST', '/api/user/login', { phone, password })
  expect(reply.code).toBe(200)
  return reply.data
}

describe('the demo accounts', () => {
  it('seeds the customer as user 1, invited by the leader, both with the demo password', async () => {
    const customer = await signInWith(DEMO_CUSTOMER_PHONE, shop.config.demoPassword)
    const leader = await signInWith(DEMO_LEADER_PHONE, shop.config.demoPassword)
    // Pins the id because the query below looks the customer up by it.
    expect(customer.userId).toBe(1)
    const row = await shop.db
      .selectFrom('user')
      .select('referrer_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(leader.userId)
    const avatar = await shop.app.inject({ method: 'GET', url: '/files/avatar/xiaomei.svg' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.body).toContain('<svg')
    // An SVG can carry script, so the body is searched for script elements and inline event
    // attributes such as onload.
    expect(avatar.body).not.toMatch(/<script|\son\w+=/i)
  })

  it('leaves a database that has users alone', async () => {
    const { seedIfEmpty } = await import('../db/seed/index.js')
    // The shop was seeded when it was built, so this is a second run over a database that already
    // has users.
    await seedIfEmpty(shop.db, shop.config)
    const rows = await shop.db.selectFrom('user').select('id').execute()
    // The customer, the leader and the two applicants of the seed; none added by the second run.
    expect(rows).toHaveLength(4)
    // Also counts a table other than `user`, so a second run that skipped only the accounts would
    // show up here.
    const clauses = await shop.db.selectFrom('clause').select('id').execute()
    expect(clauses).toHaveLength(3)
  })
})

/*
 * Drives the SMS code, clause and version calls as a client would, against a shop built anew
 * before each test and closed after it. The shop's clock reads the variable `now`, so a test lets
 * time pass by adding milliseconds to it. Sent messages collect in `shop.sms.sent`, where the
 * tests look for the code and count what went out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_PHONE } from '../db/seed/accounts.js'
import { call } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'

let shop: TestShop
let now: number
beforeEach(async () => {
  // Months count from 0 here, so 4 is May.
  now = Date.UTC(2025, 4, 20, 2, 0, 0) // 10:00 in China
  shop = await makeTestShop({ uploadMaxBytes: 64 * 1024 }, true, { clock: () => now })
})
afterEach(async () => {
  await shop.close()
})

describe('GET /api/common/sms_code/:phone', () => {
  it('sends a six-digit code in the shop text', async () => {
    expect(await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).toMatchObject({
      code: 200,
    })
    const [message] = shop.sms.sent
    expect(message.phone).toBe(DEMO_CUSTOMER_PHONE)
    expect(message.code).toMatch(/^\d{6}$/)
    expect(message.text).toBe(`【莓栗岛】您的验证码是${message.code}，5分钟内有效，请勿泄露。`)
  })

  it('checks the number: 11 digits, the first one 1', async () => {
    // Ten digits, a leading 2, twelve digits, and a letter in last place: one broken rule apiece.
    for (const phone of ['1380000000', '23800000001', '138000000011', '1380000000a']) {
      expect(await call(shop, 'GET', `/api/common/sms_code/${phone}`)).toMatchObject({
        code: 400,
        message: '请正确填写手机号码',
      })
    }
    // With no number at all the path matches a route of its own, which must refuse in the same
    // words.
    expect((await call(shop, 'GET', '/api/common/sms_code/')).message).toBe('请正确填写手机号码')
    expect(shop.sms.sent).toHaveLength(0)
  })

  it('sends one code per number per 60 seconds', async () => {
    await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)
    // 59 of the 60 seconds are gone, hence the 1 second in the refusal.
    now += 59_000
    expect(await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).toMatchObject({
      code: 400,
      message: '验证码已发送，请1秒后再试',
    })
    // The wait belongs to the number, so another number is served at the same moment.
    expect((await call(shop, 'GET', '/api/common/sms_code/13900000000')).code).toBe(200)
    // Exactly 60 seconds after the first code the next one is allowed.
    now += 1_000
    expect((await call(shop, 'GET', `/api/common/sms_code/${DEMO_CUSTOMER_PHONE}`)).code).toBe(200)
    expect(shop.sms.sent.filter((m) => m.phone === DEMO_CUSTOMER_PHONE)).toHaveLength(2)
  })
})

describe('GET /api/clause', () => {
  it.each([1, 4, 6])(
    'gives the type %i document as a list of {id, type, content}',
    async (type) => {
      const reply = await call(shop, 'GET', '/api/clause', { type })
      expect(reply.code).toBe(200)
      expect(reply.data).toHaveLength(1)
      expect(Object.keys(reply.data[0]).sort()).toEqual(['content', 'id', 'type'])
      expect(reply.data[0].type).toBe(type)
      expect(reply.data[0].content.length).toBeGreaterThan(400)
      // Neither a script tag nor an inline handler such as onclick= may appear in the text.
      expect(reply.data[0].content).not.toMatch(/<script|\son\w+=/i)
    },
  )

  it('gives an empty list for a type without documents and refuses a malformed type', async () => {
    // 9 lies within the accepted 0 to 999, so it reaches the lookup and finds nothing; 'abc' and a
    // missing type fail the field check.
    expect(await call(shop, 'GET', '/api/clause', { type: 9 })).toMatchObject({
      code: 200,
      data: [],
    })
    expect(await call(shop, 'GET', '/api/clause', { type: 'abc' })).toMatchObject({
      code: 400,
      message: '文档类型有误',
    })
    expect(await call(shop, 'GET', '/api/clause')).toMatchObject({
      code: 400,
      message: '文档类型有误',
    })
  })
})

describe('GET /api/common/version', () => {
  it('announces the configured version and package address, without sign-in', async () => {
    // The variable is about to be overwritten and afterEach closes just the shop it holds then, so
    // the first one is closed here.
    await shop.close()
    shop = await makeTestShop({ appVersion: '1.2.0', appUpdateUrl: '/files/app/new.apk' }, false)
    expect(await call(shop, 'GET', '/api/common/version')).toEqual({
      code: 200,
      message: '操作成功',
      data: { version: '1.2.0', updateUrl: '/files/app/new.apk' },
    })
  })
})

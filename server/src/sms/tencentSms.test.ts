/*
 * Tests the SMS gateway against a local fake of the service: first alone, then behind the code
 * service with its limits, then as chosen from the configuration. Each test starts with a fresh
 * fake and database, so `fake.requests` and `fake.sent` count that test's calls alone. The code
 * service reads its time from `now`, which tests move by hand, while signatures are made and
 * checked by the real clock. `refusal` and `failure` turn an expected rejection into a value to
 * compare.
 */
import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testConfig, type ServerConfig } from '../config.js'
import { Refusal } from '../envelope.js'
import { loggerOptions } from '../http/logging.js'
import { createSmsGateway } from '../sandbox/smsGateway.js'
import {
  CODE_DAILY_CAP,
  CODE_SEND_FAILED,
  SMS_CODE_RULES,
  SmsCodeService,
} from '../services/smsCode.js'
import { openTestDatabase, type TestDatabase } from '../testing.js'
import { SmsNotSent, SmsOutcomeUnknown } from './errors.js'
import { startFakeTencentSms, type FakeAccount, type FakeTencentSms } from './fakeTencentSms.js'
import { tc3Authorization, TencentSmsGateway, type TencentSmsSettings } from './tencentSms.js'

/**
 * Given to the fake and, through `settings`, to the gateway, so both sides agree unless a test
 * overrides a field.
 */
const ACCOUNT: FakeAccount = {
  secretId: 'AKIDtestonly0000000000000000000000',
  secretKey: 'test-only-secret-key-0000000000000',
  appId: '1400000001',
  signName: '莓栗岛',
  templateId: '1000001',
}
const PHONE = '13800000009'

let fake: FakeTencentSms
let database: TestDatabase
let now: number

/**
 * Reads the address of the current fake, so it can be called only once beforeEach has run.
 * Overrides are spread last and win.
 */
function settings(overrides: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
  return {
    ...ACCOUNT,
    region: 'ap-guangzhou',
    endpoint: fake.endpoint,
    timeoutMs: 2000,
    ...overrides,
  }
}

/**
 * Returns the message of a `Refusal` and rethrows other errors, so an unexpected fault shows up as
 * itself and not as a wrong message.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  // Stands after the try block, so the catch above cannot take it for the awaited error.
  throw new Error('expected a refusal')
}

/**
 * Unlike `refusal`, returns whatever was thrown; the caller has to check its class.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    return error as Error
  }
  throw new Error('expected a failure')
}

beforeEach(async () => {
  fake = await startFakeTencentSms(ACCOUNT)
  database = await openTestDatabase()
  // Months count from 0, so 4 is May. A fixed start keeps the time limits independent of when the
  // tests run.
  now = Date.UTC(2026, 4, 20, 2, 0, 0)
})
afterEach(async () => {
  await fake.close()
  await database.drop()
})

describe('the Tencent Cloud SMS gateway', () => {
  it('sends the code as the template parameter in a call whose signature holds', async () => {
    const gateway = new TencentSmsGateway(settings())
    await gateway.send({ phone: PHONE, code: '042917', text: '【莓栗岛】您的验证码是042917' })
    // The fake records a number only after the signature and account checks, so this line proves
    // those as well. The number has gained +86, and `text` is not part of the call.
    expect(fake.sent).toEqual([{ phone: '+8613800000009', params: ['042917'] }])
  })

  // Each row spoils one setting. The fake checks the key id, then the signature, then sign name
  // and template, so a wrong secret with a known id gets as far as the signature, and a wrong
  // template is reached only with a valid one.
  it.each<[string, Partial<TencentSmsSettings>, string]>([
    ['another secret key', { secretKey: 'not-the-key' }, 'AuthFailure.SignatureFailure'],
    ['an unknown key id', { secretId: 'AKIDunknown' }, 'AuthFailure.SecretIdNotFound'],
    [
      'a template not approved',
      { templateId: '999' },
      'FailedOperation.TemplateIncorrectOrUnapproved',
    ],
    [
      'a sign name not approved',
      { signName: '别家' },
      'FailedOperation.SignatureIncorrectOrUnapproved',
    ],
  ])('takes a refusal for %s in a 200 reply as not sent', async (_case, overrides, code) => {
    const error = await failure(
      new TencentSmsGateway(settings(overrides)).send({ phone: PHONE, code: '1', text: '' }),
    )
    expect(error).toBeInstanceOf(SmsNotSent)
    expect((error as SmsNotSent).reason).toBe(code)
    expect(fake.sent).toEqual([])
  })

  it('is refused by the service when the body is not the one signed', async () => {
    // `url.host` includes the port, as the Host header does. Signed without it, the call would be
    // refused for the host and prove nothing about the body.
    const url = new URL(fake.endpoint)
    // Real time, since the fake allows a timestamp to be at most 300 seconds from its own clock.
    const timestamp = Math.floor(Date.now() / 1000)
    const signed = JSON.stringify({ PhoneNumberSet: ['+8613800000009'], TemplateParamSet: ['1'] })
    // The number is changed after signing. The account's fields are spread in under names the fake
    // does not read, which is harmless here because the signature is checked before them.
    const sent = { ...JSON.parse(signed), PhoneNumberSet: ['+8613900000000'], ...ACCOUNT }
    const reply = await fetch(fake.endpoint, {
      method: 'POST',
      headers: {
        authorization: tc3Authorization({ ...ACCOUNT, host: url.host, body: signed, timestamp }),
        'content-type': 'application/json; charset=utf-8',
        'x-tc-action': 'SendSms',
        'x-tc-version': '2021-01-11',
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': 'ap-guangzhou',
      },
      body: JSON.stringify(sent),
    })
    expect(await reply.json()).toMatchObject({
      Response: { Error: { Code: 'AuthFailure.SignatureFailure' } },
    })
    expect(fake.sent).toEqual([])
  })

  it("takes a number's refused send status as not sent", async () => {
    // Here the call itself is accepted and the refusal sits in the number's send status, the other
    // place the gateway has to look.
    fake.refuseWith = 'LimitExceeded.PhoneNumberDailyLimit'
    const error = await failure(
      new TencentSmsGateway(settings()).send({ phone: PHONE, code: '1', text: '' }),
    )
    expect(error).toBeInstanceOf(SmsNotSent)
    expect((error as SmsNotSent).reason).toBe('LimitExceeded.PhoneNumberDailyLimit')
  })

  it('gives up on a service that does not answer in time, the outcome unknown', async () => {
    // The request does arrive and is then held, so the gateway cannot tell whether a message went
    // out. The 200 ms timeout keeps the wait short.
    fake.stall = true
    const error = await failure(
      new TencentSmsGateway(settings({ timeoutMs: 200 })).send({
        phone: PHONE,
        code: '1',
        text: '',
      }),
    )
    expect(error).toBeInstanceOf(SmsOutcomeUnknown)
    expect((error as SmsOutcomeUnknown).reason).toBe('timeout')
  })

  it('names neither the number, the code nor the key in its errors', async () => {
    const error = await failure(
      new TencentSmsGateway(settings({ secretKey: 'wrong-key-000' })).send({
        phone: PHONE,
        code: '583920',
        text: '',
      }),
    )
    // The stack is searched along with the message. Looking for the number without +86 also finds
    // it with the prefix.
    for (const secret of [PHONE, '583920', 'wrong-key-000', ACCOUNT.secretId])
      expect(`${error.message} ${error.stack}`).not.toContain(secret)
  })
})

describe('SMS codes through the Tencent gateway', () => {
  function codesWith(gateway: TencentSmsGateway, rules = SMS_CODE_RULES) {
    // The clock is a function reading `now` at each call, so moving `now` later reaches a service
    // that already exists.
    return new SmsCodeService(database.db, gateway, () => now, rules)
  }

  it('keeps the limits in front of the gateway: a refused ask never reaches the service', async () => {
    // Limits small enough to hit within six asks: two messages per client and three in all.
    const rules = { ...SMS_CODE_RULES, clientLimit: 2, totalLimit: 3 }
    const codes = codesWith(new TencentSmsGateway(settings()), rules)
    await codes.send('13800000001', '10.0.0.1')
    // Too soon for the same number.
    expect(await refusal(codes.send('13800000001', '10.0.0.2'))).toMatch(/秒后再试/)
    await codes.send('13800000002', '10.0.0.1')
    // The client's hourly limit.
    expect(await refusal(codes.send('13800000003', '10.0.0.1'))).toBe(
      '获取验证码过于频繁，请稍后再试',
    )
    // Goes through as the third message only because the two refused asks before it took no place
    // in the total of 3.
    await codes.send('13800000004', '10.0.0.3')
    // The shop's hourly limit.
    expect(await refusal(codes.send('13800000005', '10.0.0.4'))).toBe('短信发送繁忙，请稍后再试')
    // Six asks, three refused before the gateway was called.
    expect(fake.requests).toBe(3)
    expect(fake.sent.map((m) => m.phone)).toEqual([
      '+8613800000001',
      '+8613800000002',
      '+8613800000004',
    ])
  })

  it('lets the number ask again at once after a refusal, counting nothing against it', async () => {
    const codes = codesWith(new TencentSmsGateway(settings()), { ...SMS_CODE_RULES, dailyCap: 2 })
    fake.refuseWith = 'LimitExceeded.PhoneNumberThirtySecondLimit'
    // Three refusals against a cap of 2: had they counted, the sends further down would fail.
    for (let i = 0; i < 3; i += 1)
      expect(await refusal(codes.send(PHONE, '10.0.0.1'))).toBe(CODE_SEND_FAILED)
    // No row remains, so neither the resend wait nor the daily cap has anything to hold against
    // the number.
    expect(await database.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    fake.refuseWith = null
    await codes.send(PHONE, '10.0.0.1')
    await codes.send(PHONE, '10.0.0.1').catch(() => undefined) // too soon
    // Moving the clock by exactly the resend wait is enough; the wait is over at that moment, not
    // after it.
    now += SMS_CODE_RULES.resendMs
    await codes.send(PHONE, '10.0.0.1')
    expect(fake.sent).toHaveLength(2)
  })

  it('after a timeout lets the number ask again at once, but counts the message that may have gone', async () => {
    const codes = codesWith(new TencentSmsGateway(settings({ timeoutMs: 150 })), {
      ...SMS_CODE_RULES,
      dailyCap: 2,
    })
    fake.stall = true
    expect(await refusal(codes.send(PHONE))).toBe(CODE_SEND_FAILED)
    // `now` has not moved, so this second ask shows that the resend wait does not apply after a
    // timeout.
    expect(await refusal(codes.send(PHONE))).toBe(CODE_SEND_FAILED)
    // Two messages may be on their way: the day's cap stands, so a failing provider cannot be
    // used to send without end.
    fake.stall = false
    expect(await refusal(codes.send(PHONE))).toBe(CODE_DAILY_CAP)
    // Still 2: the third ask was stopped by the cap before any call, though the fake would have
    // answered again.
    expect(fake.requests).toBe(2)
  })

  it('accepts the code of a message that arrived although the call timed out', async () => {
    const sentCodes: string[] = []
    // Keeps the code it was given and then throws, as when a message is delivered but the reply is
    // lost.
    const late = {
      send: async (message: { code: string }) => {
        sentCodes.push(message.code)
        throw new SmsOutcomeUnknown('timeout')
      },
    }
    const codes = new SmsCodeService(database.db, late, () => now)
    expect(await refusal(codes.send(PHONE))).toBe(CODE_SEND_FAILED)
    // The check is that this resolves: the code must stay stored although `send` was refused.
    await codes.verify(PHONE, sentCodes[0]!)
  })

  it('tells the reason of a failure, never the code', async () => {
    const codes = codesWith(new TencentSmsGateway(settings()))
    const reasons: string[] = []
    codes.onSendFailed = (reason) => reasons.push(reason)
    fake.refuseWith = 'FailedOperation.InsufficientBalanceInSmsPackage'
    // The rejection has to be caught here; what counts is the reason handed to the callback.
    await refusal(codes.send(PHONE))
    expect(reasons).toEqual(['FailedOperation.InsufficientBalanceInSmsPackage'])
  })
})

describe('choosing the Tencent gateway', () => {
  // Holds each required setting, so that a case replacing one value fails because of that value.
  const complete: Partial<ServerConfig> = {
    smsGateway: 'tencent',
    smsSecretId: ACCOUNT.secretId,
    smsSecretKey: ACCOUNT.secretKey,
    smsAppId: ACCOUNT.appId,
    smsSignName: ACCOUNT.signName,
    smsTemplateId: ACCOUNT.templateId,
  }

  it('refuses to start naming every missing setting', () => {
    expect(() => createSmsGateway(testConfig({ smsGateway: 'tencent' }))).toThrow(
      'SHOP_SMS_SECRET_ID is missing; SHOP_SMS_SECRET_KEY is missing; SHOP_SMS_APP_ID is missing; ' +
        'SHOP_SMS_SIGN_NAME is missing; SHOP_SMS_TEMPLATE_ID is missing',
    )
    // Anchored at both ends, unlike the text above, which may match a part: no second problem may
    // be listed.
    expect(() => createSmsGateway(testConfig({ ...complete, smsTemplateId: '' }))).toThrow(
      /^SHOP_SMS_GATEWAY=tencent cannot send: SHOP_SMS_TEMPLATE_ID is missing$/,
    )
  })

  // "sms.example.com" has no scheme and so does not parse as a URL; "guangzhou" lacks the
  // hyphenated prefix.
  it.each<[string, Partial<ServerConfig>, string]>([
    [
      'a plain-HTTP endpoint',
      { smsEndpoint: 'http://sms.example.com' },
      'SHOP_SMS_ENDPOINT must be an https:// address',
    ],
    [
      'an endpoint that is no address',
      { smsEndpoint: 'sms.example.com' },
      'SHOP_SMS_ENDPOINT "sms.example.com" is no address',
    ],
    [
      'a timeout of 0',
      { smsTimeoutSeconds: 0 },
      'SHOP_SMS_TIMEOUT_SECONDS must be more than 0 and at most 120',
    ],
    [
      'a region that is no region',
      { smsRegion: 'guangzhou' },
      'SHOP_SMS_REGION "guangzhou" is no region name',
    ],
  ])('refuses %s', (_case, wrong, message) => {
    expect(() => createSmsGateway(testConfig({ ...complete, ...wrong }))).toThrow(message)
  })

  it('sends through the service when its settings are complete', async () => {
    // The fake speaks plain HTTP, which the settings accept because its address is 127.0.0.1.
    const gateway = createSmsGateway(testConfig({ ...complete, smsEndpoint: fake.endpoint }))
    expect(gateway).toBeInstanceOf(TencentSmsGateway)
    await gateway.send({ phone: PHONE, code: '777777', text: '' })
    expect(fake.sent).toEqual([{ phone: '+8613800000009', params: ['777777'] }])
  })

  it('keeps the secret key out of a log line that holds the settings', () => {
    const lines: string[] = []
    const options = loggerOptions({ write: (line) => void lines.push(line) })
    const log = pino(options, options.stream)
    // The key is logged twice, inside the configuration and as a field of its own, and both places
    // must be covered.
    log.warn({ config: testConfig(complete), secretKey: ACCOUNT.secretKey }, 'settings')
    // Shows that a line was written at all; the check after it would also pass on empty output.
    expect(lines.join('')).toContain('[redacted]')
    expect(lines.join('')).not.toContain(ACCOUNT.secretKey)
  })
})

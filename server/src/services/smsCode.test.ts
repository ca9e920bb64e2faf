/*
 * Exercises the SMS code service against a test database, with a gateway that keeps sent messages
 * in memory and a clock the tests move by hand. A test sends a code, reads it back from the
 * gateway, advances `now` and looks at which refusal comes out. Setup runs before every test, so
 * codes, counters and time start over each time. The last test covers the China-day arithmetic on
 * which the daily cap rests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db/database.js'
import { Refusal } from '../envelope.js'
import { MemorySmsGateway, openTestDatabase, type TestDatabase } from '../testing.js'
import {
  CODE_DAILY_CAP,
  CODE_TOO_MANY_TRIES,
  CODE_WRONG_OR_EXPIRED,
  SmsCodeService,
} from './smsCode.js'
import { startOfChinaDay } from './shopTime.js'

const PHONE = '13800000009'

let database: TestDatabase
let db: DB
let sms: MemorySmsGateway
let now: number
let codes: SmsCodeService

beforeEach(async () => {
  database = await openTestDatabase()
  db = database.db
  sms = new MemorySmsGateway()
  now = Date.UTC(2025, 4, 20, 2, 0, 0) // 10:00 in China
  // The service reads `now` through this closure on each call, so assigning to the variable moves
  // its time at once.
  codes = new SmsCodeService(db, sms, () => now)
})
afterEach(async () => {
  await database.drop()
})

/**
 * Gives the message of an expected refusal; other errors pass through, and a promise that resolves
 * fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  throw new Error('expected a refusal')
}

describe('SmsCodeService', () => {
  it('accepts a fresh code once', async () => {
    await codes.send(PHONE)
    const code = sms.lastCode(PHONE)!
    await codes.verify(PHONE, code)
    expect(await refusal(codes.verify(PHONE, code))).toBe(CODE_WRONG_OR_EXPIRED)
  })

  it('lets a code live five minutes', async () => {
    await codes.send(PHONE)
    now += 5 * 60_000 - 1
    // `check` leaves the code unused, so the refusal one millisecond later can only come from
    // expiry, which includes the exact limit.
    await codes.check(PHONE, sms.lastCode(PHONE)!)
    now += 1
    expect(await refusal(codes.verify(PHONE, sms.lastCode(PHONE)!))).toBe(CODE_WRONG_OR_EXPIRED)
  })

  it('kills a code after five wrong entries, even for the right one', async () => {
    await codes.send(PHONE)
    const code = sms.lastCode(PHONE)!
    // Codes are random and may be 000000, so the wrong guess has to be chosen against the real
    // one.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 4; i++)
      expect(await refusal(codes.verify(PHONE, wrong))).toBe(CODE_WRONG_OR_EXPIRED)
    expect(await refusal(codes.verify(PHONE, wrong))).toBe(CODE_TOO_MANY_TRIES)
    // With five tries counted, the entry is refused before it is compared.
    expect(await refusal(codes.verify(PHONE, code))).toBe(CODE_TOO_MANY_TRIES)
  })

  it('counts concurrent wrong entries one by one', async () => {
    await codes.send(PHONE)
    const code = sms.lastCode(PHONE)!
    const wrong = code === '000000' ? '111111' : '000000'
    await Promise.allSettled(Array.from({ length: 8 }, () => codes.verify(PHONE, wrong)))
    expect(await refusal(codes.verify(PHONE, code))).toBe(CODE_TOO_MANY_TRIES)
  })

  it('retires the previous code when a new one is sent', async () => {
    await codes.send(PHONE)
    const first = sms.lastCode(PHONE)!
    now += 60_000
    await codes.send(PHONE)
    const second = sms.lastCode(PHONE)!
    // Two random codes can coincide, and the first would then rightly be accepted.
    if (first !== second)
      expect(await refusal(codes.verify(PHONE, first))).toBe(CODE_WRONG_OR_EXPIRED)
    await codes.verify(PHONE, second)
  })

  it('refuses a second code within 60 seconds, telling how long to wait', async () => {
    await codes.send(PHONE)
    now += 30_000
    expect(await refusal(codes.send(PHONE))).toBe('验证码已发送，请30秒后再试')
    now += 30_000
    await codes.send(PHONE)
    expect(sms.sent).toHaveLength(2)
  })

  it('sends at most ten codes per number per China day', async () => {
    for (let i = 0; i < 10; i++) {
      await codes.send(PHONE)
      // Steps of 61 seconds clear the 60-second resend wait, and ten of them (610 seconds) stay
      // within one China day, so the daily cap is what refuses.
      now += 61_000
    }
    expect(await refusal(codes.send(PHONE))).toBe(CODE_DAILY_CAP)
    expect(sms.sent).toHaveLength(10)
    now = startOfChinaDay(now) + 86_400_000 // midnight in China
    await codes.send(PHONE)
    expect(sms.sent).toHaveLength(11)
  })

  it('stores no code in clear', async () => {
    await codes.send(PHONE)
    const rows = await db.selectFrom('sms_code').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(sms.lastCode(PHONE)!)
  })

  it('keeps nothing of a code that could not be sent, so the number may ask again at once', async () => {
    const failing = new SmsCodeService(
      db,
      { send: async () => Promise.reject(new Error('gateway down')) },
      () => now,
    )
    // A plain error counts as not sent: the row and the counts are undone, so the next send passes
    // with the clock unmoved.
    expect(await refusal(failing.send(PHONE))).toBe('短信发送失败，请稍后再试')
    await codes.send(PHONE)
    expect(sms.sent).toHaveLength(1)
  })

  it('starts the China day at 16:00 UTC', () => {
    expect(new Date(startOfChinaDay(Date.UTC(2025, 4, 20, 2))).toISOString()).toBe(
      '2025-05-19T16:00:00.000Z',
    )
    // 17:00 UTC is already 01:00 on the 21st in China.
    expect(new Date(startOfChinaDay(Date.UTC(2025, 4, 20, 17))).toISOString()).toBe(
      '2025-05-20T16:00:00.000Z',
    )
  })
})

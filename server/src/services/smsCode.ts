import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import type { SmsGateway } from '../sandbox/smsGateway.js'
import { DAY_MS, startOfChinaDay } from './shopTime.js'

export interface SmsCodeRules {
  /** How long a code stays valid. */
  ttlMs: number
  /** Least time between two codes for one number. */
  resendMs: number
  /** Codes one number may receive per calendar day (China time). */
  dailyCap: number
  /** Wrong entries after which a code dies. */
  maxTries: number
}

export const SMS_CODE_RULES: SmsCodeRules = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  dailyCap: 10,
  maxTries: 5,
}

export const CODE_WRONG_OR_EXPIRED = '验证码错误或已过期'
export const CODE_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
export const CODE_DAILY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试'
export const CODE_SEND_FAILED = '短信发送失败，请稍后再试'

export function smsText(code: string, ttlMs: number): string {
  return `【莓栗岛】您的验证码是${code}，${Math.round(ttlMs / 60_000)}分钟内有效，请勿泄露。`
}

function digest(salt: string, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'base64url')).update(code).digest()
}

type CheckOutcome = { ok: true; id: number } | { ok: false; message: string }

/**
 * SMS codes for sign-in, registration, recovery and the phone change (one kind of code for all
 * purposes). A code is six random digits, lives `ttlMs`, is accepted once, and dies after
 * `maxTries` wrong entries; a new code for a number retires the previous one. The code never
 * reaches the database or the log in clear: only the gateway sees it.
 *
 * Every check-and-write runs in one transaction; the SQLite dialect has a single connection,
 * so concurrent requests for the same number are serialized and cannot outrun the limits.
 */
export class SmsCodeService {
  constructor(
    private readonly db: DB,
    private readonly gateway: SmsGateway,
    private readonly now: () => number = Date.now,
    readonly rules: SmsCodeRules = SMS_CODE_RULES,
  ) {}

  /** Sends a new code to the number, or refuses with the reason (too soon, daily cap). */
  async send(phone: string): Promise<void> {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')

    const id = await this.db
      .transaction()
      .execute(async (trx): Promise<{ refused: string } | { id: number }> => {
        const last = await trx
          .selectFrom('sms_code')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (last && now - last.created_at < this.rules.resendMs) {
          const wait = Math.ceil((this.rules.resendMs - (now - last.created_at)) / 1000)
          return { refused: `验证码已发送，请${wait}秒后再试` }
        }
        const today = await trx
          .selectFrom('sms_code')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', phone)
          .where('created_at', '>=', startOfChinaDay(now))
          .executeTakeFirstOrThrow()
        if (Number(today.n) >= this.rules.dailyCap) return { refused: CODE_DAILY_CAP }

        // Old rows serve only the limits above; two days back is more than they look at.
        await trx
          .deleteFrom('sms_code')
          .where('created_at', '<', now - 2 * DAY_MS)
          .execute()
        await trx
          .updateTable('sms_code')
          .set({ used: 1 })
          .where('phone', '=', phone)
          .where('used', '=', 0)
          .execute()
        const row = await trx
          .insertInto('sms_code')
          .values({
            phone,
            code_salt: salt,
            code_hash: digest(salt, code).toString('base64url'),
            created_at: now,
            expires_at: now + this.rules.ttlMs,
            tries: 0,
            used: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id }
      })
    if ('refused' in id) refuse(id.refused)

    try {
      await this.gateway.send({ phone, code, text: smsText(code, this.rules.ttlMs) })
    } catch {
      // The number may ask again at once; the error itself is not logged, it may quote the text.
      await this.db.deleteFrom('sms_code').where('id', '=', id.id).execute()
      refuse(CODE_SEND_FAILED)
    }
  }

  /**
   * Checks a code without using it up; a wrong entry counts against the code's tries.
   * Gives the code's id for `consume`; refuses when the code is wrong, used, expired or dead.
   */
  async check(phone: string, code: string): Promise<number> {
    const now = this.now()
    const outcome = await this.db.transaction().execute(async (trx): Promise<CheckOutcome> => {
      const row = await trx
        .selectFrom('sms_code')
        .select(['id', 'code_salt', 'code_hash', 'expires_at', 'tries'])
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row || row.expires_at <= now) return { ok: false, message: CODE_WRONG_OR_EXPIRED }
      if (row.tries >= this.rules.maxTries) return { ok: false, message: CODE_TOO_MANY_TRIES }
      const expected = Buffer.from(row.code_hash, 'base64url')
      const actual = digest(row.code_salt, String(code).trim())
      if (actual.length === expected.length && timingSafeEqual(actual, expected))
        return { ok: true, id: row.id }
      await trx
        .updateTable('sms_code')
        .set({ tries: row.tries + 1 })
        .where('id', '=', row.id)
        .execute()
      return {
        ok: false,
        message: row.tries + 1 >= this.rules.maxTries ? CODE_TOO_MANY_TRIES : CODE_WRONG_OR_EXPIRED,
      }
    })
    if (!outcome.ok) refuse(outcome.message)
    return outcome.id
  }

  /** Uses up a checked code; pass the caller's transaction so that the use and its effect commit together. */
  async consume(id: number, executor: DB = this.db): Promise<void> {
    const result = await executor
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse(CODE_WRONG_OR_EXPIRED)
  }

  /** Checks and uses up a code in one step. */
  async verify(phone: string, code: string): Promise<void> {
    const id = await this.check(phone, code)
    await this.consume(id)
  }
}

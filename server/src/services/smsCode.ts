import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import type { SmsGateway } from '../sandbox/smsGateway.js'
import { SmsNotSent, SmsOutcomeUnknown } from '../sms/errors.js'
import { clientKey } from './clientAddress.js'
import { RateLimiter } from './rateLimit.js'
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
  /** Codes one client address may ask for per `sendWindowMs`, whatever the numbers. */
  clientLimit: number
  /** Codes the whole shop sends per `sendWindowMs`. */
  totalLimit: number
  sendWindowMs: number
}

export const SMS_CODE_RULES: SmsCodeRules = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  dailyCap: 10,
  maxTries: 5,
  clientLimit: 20,
  totalLimit: 1000,
  sendWindowMs: 3_600_000,
}

export const CODE_WRONG_OR_EXPIRED = '验证码错误或已过期'
export const CODE_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
export const CODE_DAILY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试'
export const CODE_SEND_FAILED = '短信发送失败，请稍后再试'
export const CODE_CLIENT_LIMIT = '获取验证码过于频繁，请稍后再试'
export const CODE_TOTAL_LIMIT = '短信发送繁忙，请稍后再试'

export function smsText(code: string, ttlMs: number): string {
  return `【莓栗岛】您的验证码是${code}，${Math.round(ttlMs / 60_000)}分钟内有效，请勿泄露。`
}

function failureReason(error: unknown): string {
  if (error instanceof SmsNotSent || error instanceof SmsOutcomeUnknown) return error.reason
  return 'gateway error'
}

type CheckOutcome = { ok: true; id: number } | { ok: false; message: string }

/**
 * SMS codes for sign-in, registration, recovery and the phone change (one kind of code for all
 * purposes). A code is six random digits, lives `ttlMs`, is accepted once, and dies after
 * `maxTries` entries that were not right; a new code for a number retires the previous one.
 * The code never reaches the database or the log in clear: only the gateway sees it, and the
 * row holds an HMAC of it under the server's secret, which is not in the database, so a copy of
 * the table does not give the codes away.
 *
 * Sending limits (per number, per client address, for the whole shop) are counters in the
 * database, and every count happens before the work it limits, in one statement, so that
 * concurrent requests on any number of server processes cannot outrun them.
 */
export class SmsCodeService {
  private readonly limits: RateLimiter

  constructor(
    private readonly db: DB,
    private readonly gateway: SmsGateway,
    private readonly now: () => number = Date.now,
    readonly rules: SmsCodeRules = SMS_CODE_RULES,
    /** The key of the codes' HMAC; every process on one database must share it. */
    private readonly secret: Buffer = randomBytes(32),
    limits?: RateLimiter,
  ) {
    this.limits = limits ?? new RateLimiter(db, now)
  }

  private digest(salt: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${salt}\n${phone}\n${code}`).digest()
  }

  /**
   * Sends a new code to the number, or refuses with the reason (too soon, daily cap, too many
   * from this client address or from everyone). `client` is the asking address.
   */
  async send(phone: string, client = ''): Promise<void> {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')
    const resendKey = `sms:resend:${phone}`
    const counted = [
      `sms:day:${phone}:${startOfChinaDay(now)}`,
      `sms:client:${clientKey(client)}`,
      'sms:all',
    ]

    // A refusal inside the transaction undoes the counts taken before it.
    const id = await this.db.transaction().execute(async (trx) => {
      const r = this.rules
      if (!(await this.limits.hit({ key: resendKey, max: 1, windowMs: r.resendMs }, trx))) {
        const wait = Math.ceil((await this.limits.retryAfterMs(resendKey, trx)) / 1000)
        refuse(`验证码已发送，请${wait}秒后再试`)
      }
      if (!(await this.limits.hit({ key: counted[0], max: r.dailyCap, windowMs: DAY_MS }, trx)))
        refuse(CODE_DAILY_CAP)
      const client = { key: counted[1], max: r.clientLimit, windowMs: r.sendWindowMs }
      if (!(await this.limits.hit(client, trx))) refuse(CODE_CLIENT_LIMIT)
      const total = { key: counted[2], max: r.totalLimit, windowMs: r.sendWindowMs }
      if (!(await this.limits.hit(total, trx))) refuse(CODE_TOTAL_LIMIT)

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
          code_hash: this.digest(salt, phone, code).toString('base64url'),
          created_at: now,
          expires_at: now + this.rules.ttlMs,
          tries: 0,
          used: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })

    try {
      await this.gateway.send({ phone, code, text: smsText(code, this.rules.ttlMs) })
    } catch (error) {
      if (error instanceof SmsOutcomeUnknown) {
        // The message may still arrive: its code stays good and it stays counted (a provider
        // that keeps timing out must not let anyone send without limit), but the number need
        // not wait to ask again; a new code retires this one.
        await this.limits.clear(resendKey)
      } else {
        // Nothing went out: the number may ask again at once, as though it had not asked.
        await this.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sms_code').where('id', '=', id).execute()
          await this.limits.clear(resendKey, trx)
          for (const key of counted) await this.limits.release(key, trx)
        })
      }
      // Only the provider's reason is told, never the error itself: it may quote the text.
      this.onSendFailed(failureReason(error))
      refuse(CODE_SEND_FAILED)
    }
  }

  /** Told why a code could not be sent (the provider's error code, "timeout" …), for the log. */
  onSendFailed: (reason: string) => void = () => {}

  /**
   * Checks a code without using it up. Every entry counts against the code's tries before it is
   * compared, so a burst of guesses compares no more than `maxTries`. Gives the code's id for
   * `consume`; refuses when the code is wrong, used, expired or dead.
   */
  async check(phone: string, code: string): Promise<number> {
    const outcome = await this.compare(phone, code)
    if (!outcome.ok) refuse(outcome.message)
    return outcome.id
  }

  private async compare(phone: string, code: string): Promise<CheckOutcome> {
    const now = this.now()
    const row = await this.db
      .selectFrom('sms_code')
      .select(['id', 'code_salt', 'code_hash', 'expires_at'])
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return { ok: false, message: CODE_WRONG_OR_EXPIRED }
    const counted = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', this.rules.maxTries)
      .returning('tries')
      .executeTakeFirst()
    if (!counted) return { ok: false, message: CODE_TOO_MANY_TRIES }
    const expected = Buffer.from(row.code_hash, 'base64url')
    const actual = this.digest(row.code_salt, phone, String(code).trim())
    if (actual.length === expected.length && timingSafeEqual(actual, expected))
      return { ok: true, id: row.id }
    return {
      ok: false,
      message: counted.tries >= this.rules.maxTries ? CODE_TOO_MANY_TRIES : CODE_WRONG_OR_EXPIRED,
    }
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

  /** Removes codes that can no longer be used (spent, replaced or expired); gives how many. */
  async purgeSpent(): Promise<number> {
    const result = await this.db
      .deleteFrom('sms_code')
      .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', this.now())]))
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}

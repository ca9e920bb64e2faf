import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import { hashPassword, verifyPassword } from './password.js'
import type { RateLimiter } from './rateLimit.js'
import type { SmsCodeService } from './smsCode.js'

export const PAY_PASSWORD_SHAPE = /^\d{6}$/
export const PAY_PASSWORD_REFUSED = '请正填写支付密码'
export const PAY_PASSWORD_NOT_SET = '请先设置支付密码'
export const PAY_PASSWORD_WRONG = '支付密码错误'
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'

/** Payment-password attempts a customer may have within the window before it must wait. */
export const PAY_ATTEMPT_LIMIT = 5
export const PAY_ATTEMPT_WINDOW_MS = 15 * 60_000

/**
 * The payment password: six digits, set with an SMS code sent to the account's own number, kept
 * as a slow salted hash and never given back. Payments that ask for it call `verifyPayPassword`.
 */
export class PayPasswordService {
  constructor(
    private readonly db: DB,
    private readonly codes: SmsCodeService,
    private readonly limits: RateLimiter,
    private readonly now: () => number,
  ) {}

  /** Sets or replaces the password; the code must have been sent to the account's number. */
  async set(userId: number, code: string, password: string): Promise<void> {
    if (!PAY_PASSWORD_SHAPE.test(password)) refuse(PAY_PASSWORD_REFUSED)
    const user = await this.db
      .selectFrom('user')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user) refuse('用户不存在')
    const codeId = await this.codes.check(user.phone, code)
    const passwordHash = await hashPassword(password)
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      await this.codes.consume(codeId, trx)
      await trx
        .insertInto('pay_password')
        .values({ user_id: userId, password_hash: passwordHash, updated_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ password_hash: passwordHash, updated_at: now }),
        )
        .execute()
      // A new password starts with a clean count of wrong attempts.
      await this.limits.clear(attemptKey(userId), trx)
    })
  }

  async hasPayPassword(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('pay_password')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Refuses unless `password` is the customer's payment password. Each attempt is counted
   * before the check (so parallel guesses cannot pass the limit); a right one clears the count.
   */
  async verifyPayPassword(userId: number, password: string): Promise<void> {
    const row = await this.db
      .selectFrom('pay_password')
      .select('password_hash')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) refuse(PAY_PASSWORD_NOT_SET)
    const limit = {
      key: attemptKey(userId),
      max: PAY_ATTEMPT_LIMIT,
      windowMs: PAY_ATTEMPT_WINDOW_MS,
    }
    if (!(await this.limits.hit(limit))) refuse(PAY_PASSWORD_LOCKED)
    if (!(await verifyPassword(password, row.password_hash))) refuse(PAY_PASSWORD_WRONG)
    await this.limits.clear(limit.key)
  }
}

function attemptKey(userId: number): string {
  return `paypwd:user:${userId}`
}

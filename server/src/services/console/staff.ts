import type * as Wire from '@shop/wire'
import { randomBytes } from 'node:crypto'
import { hashToken } from '../../auth.js'
import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import { dummyPasswordHash, verifyPassword } from '../password.js'
import { PasswordAttempts } from '../passwordAttempts.js'
import type { RateLimiter } from '../rateLimit.js'

export const STAFF_WRONG_CREDENTIALS = '账号或密码错误'
export const STAFF_ACCOUNT_LOCKED = '该账号密码错误次数过多，请15分钟后再试'
export const STAFF_CLIENT_LOCKED = '登录尝试次数过多，请稍后再试'

/** Password attempts one staff account may have within the window before it must wait. */
export const STAFF_LOGIN_FAILURE_LIMIT = 10
export const STAFF_LOGIN_WINDOW_MS = 15 * 60_000

/** A member of staff as the console reads them. */
export type StaffRecord = Wire.Staff
export type StaffSignedIn = Wire.StaffSignedIn

export interface StaffRules {
  tokenTtlHours: number
  /** Password attempts one client (an IPv6 one by its /64) may make per window, over all accounts. */
  clientLimit: number
}

/**
 * The console's staff: sign-in by account and password, their own tokens (only the hash is kept,
 * in staff_token, never in the customers' auth_token), and signing out. A staff token signs in no
 * customer and a customer's token no member of staff: each side reads its own table only.
 */
export class StaffService {
  private readonly attempts: PasswordAttempts

  constructor(
    private readonly db: DB,
    limits: RateLimiter,
    private readonly rules: StaffRules,
    private readonly now: () => number,
  ) {
    this.attempts = new PasswordAttempts(db, limits, {
      prefix: 'console:login',
      accountKind: 'account',
      accountMax: STAFF_LOGIN_FAILURE_LIMIT,
      clientMax: rules.clientLimit,
      windowMs: STAFF_LOGIN_WINDOW_MS,
      accountLocked: STAFF_ACCOUNT_LOCKED,
      clientLocked: STAFF_CLIENT_LOCKED,
    })
  }

  /**
   * Counts the attempt against the account and the client address before the password is
   * checked, so that no more than the limit are ever checked in a window however many arrive at
   * once. A wrong password and an unknown account answer the same text and cost the same time.
   */
  async signIn(account: string, password: string, client: string): Promise<StaffSignedIn> {
    await this.attempts.count(account, client)
    const staff = await this.db
      .selectFrom('staff')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirst()
    const matches = await verifyPassword(
      password,
      staff?.password_hash ?? (await dummyPasswordHash()),
    )
    // An account the shop let go answers as an unknown one.
    if (!staff || !matches || staff.disabled === 1) refuse(STAFF_WRONG_CREDENTIALS)
    await this.attempts.succeeded(account, client)

    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db
      .insertInto('staff_token')
      .values({
        token_hash: hashToken(token),
        staff_id: staff.id,
        created_at: now,
        expires_at: now + this.rules.tokenTtlHours * 3600_000,
      })
      .execute()
    return {
      token,
      staff: { id: staff.id, account: staff.account, name: staff.name, role: staff.role },
    }
  }

  /** The member of staff a token signs in, or null when it is unknown or expired. */
  async staffOf(token: string): Promise<StaffRecord | null> {
    if (!token) return null
    const row = await this.db
      .selectFrom('staff_token as t')
      .innerJoin('staff as s', 's.id', 't.staff_id')
      .select(['s.id', 's.account', 's.name', 's.role', 't.expires_at'])
      .where('t.token_hash', '=', hashToken(token))
      .where('s.disabled', '=', 0)
      .executeTakeFirst()
    if (!row || row.expires_at <= this.now()) return null
    return { id: row.id, account: row.account, name: row.name, role: row.role }
  }

  /** Ends one sign-in. */
  async signOut(token: string): Promise<void> {
    await this.db.deleteFrom('staff_token').where('token_hash', '=', hashToken(token)).execute()
  }

  /** Removes expired console sign-ins; gives how many. */
  async purgeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('staff_token')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}

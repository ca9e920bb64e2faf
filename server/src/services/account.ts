import type * as Wire from '@shop/wire'
import fs from 'node:fs'
import path from 'node:path'
import type { Insertable, Selectable } from 'kysely'
import { hashToken, type TokenService } from '../auth.js'
import type { ServerConfig } from '../config.js'
import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import type { UserTable } from '../db/tables/account.js'
import { refuse } from '../envelope.js'
import { yuan } from './money.js'
import { PasswordAttempts } from './passwordAttempts.js'
import type { RateLimiter } from './rateLimit.js'
import { dummyPasswordHash, hashPassword, verifyPassword } from './password.js'
import type { SmsCodeService } from './smsCode.js'
import { UPLOAD_PREFIX } from './upload.js'
import { USER_ROLE } from '../domain.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const NICKNAME_MAX = 8
export const DEFAULT_AVATAR = '/files/avatar/default.svg'

export const WRONG_CREDENTIALS = '手机号或密码错误'
export const NOT_REGISTERED = '该手机号尚未注册，请先注册'
export const PASSWORDS_LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录'
export const CLIENT_LOCKED = '尝试次数过多，请稍后再试，或使用验证码登录'

/** Password attempts one number may have within the window before it must wait. */
export const LOGIN_FAILURE_LIMIT = 10
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

/** The `User` record; amounts in yuan. */
export type UserRecord = Wire.User
export type SignedIn = Wire.SignedIn

export function userRecord(row: Selectable<UserTable>): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    headImg: row.head_img,
    sex: row.sex,
    role: row.role,
    referralCode: row.referral_code,
    score: row.score,
    balance: yuan(row.balance_fen),
    brokerage: yuan(row.brokerage_fen),
    invoiceAmount: yuan(row.invoice_amount_fen),
  }
}

export function requireNewPassword(password: string, label = '密码'): string {
  if (password.length < PASSWORD_MIN) refuse(`${label}至少${PASSWORD_MIN}个字符`)
  if (password.length > PASSWORD_MAX) refuse(`${label}不能超过${PASSWORD_MAX}个字符`)
  return password
}

/** The row of a newly registered customer: no points, no money, the default avatar. */
export function newCustomer(c: {
  phone: string
  passwordHash: string
  referrerId: number | null
  createdAt: number
}): Insertable<UserTable> {
  return {
    phone: c.phone,
    password_hash: c.passwordHash,
    nickname: `莓友${c.phone.slice(-4)}`,
    head_img: DEFAULT_AVATAR,
    sex: 2,
    role: USER_ROLE.customer,
    referral_code: '',
    score: 0,
    balance_fen: 0,
    brokerage_fen: 0,
    invoice_amount_fen: 0,
    referrer_id: c.referrerId,
    created_at: c.createdAt,
  }
}

/** An address the shop itself serves: an uploaded picture or one of the shop's avatars. */
const OWN_IMAGE = /^\/files\/(upload\/[a-f0-9]{32}\.(png|jpg|gif|webp)|avatar\/[a-z0-9-]+\.svg)$/

export interface ProfileChange {
  sex?: number
  headImg?: string
  nickName?: string
}

/**
 * The account rules: sign-in, registration, recovery, and the later changes of phone, passwords
 * and profile. Phone numbers arrive checked by the route's fields.
 */
export class AccountService {
  private readonly attempts: PasswordAttempts

  constructor(
    private readonly db: DB,
    private readonly codes: SmsCodeService,
    private readonly tokens: TokenService,
    limits: RateLimiter,
    private readonly config: ServerConfig,
    private readonly now: () => number,
  ) {
    this.attempts = new PasswordAttempts(db, limits, {
      prefix: 'login',
      accountKind: 'phone',
      accountMax: LOGIN_FAILURE_LIMIT,
      clientMax: config.loginClientLimit,
      windowMs: LOGIN_FAILURE_WINDOW_MS,
      accountLocked: PASSWORDS_LOCKED,
      clientLocked: CLIENT_LOCKED,
    })
  }

  async userById(id: number): Promise<Selectable<UserTable> | undefined> {
    return this.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** The account of a number; a disabled account reads as none, so the app answers as for one. */
  async userByPhone(phone: string): Promise<Selectable<UserTable> | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where('phone', '=', phone)
      .where('disabled', '=', 0)
      .executeTakeFirst()
  }

  async record(id: number): Promise<UserRecord> {
    const row = await this.userById(id)
    if (!row) refuse('用户不存在')
    return userRecord(row)
  }

  private async issue(userId: number): Promise<SignedIn> {
    return { token: await this.tokens.issue(userId), userId }
  }

  /**
   * Password sign-in. A wrong password and a number without an account answer the same text and
   * cost the same time; both count towards the number's limit. SMS sign-in stays open while the
   * number is locked for passwords.
   */
  async loginByPassword(phone: string, password: string, client = ''): Promise<SignedIn> {
    await this.attempts.count(phone, client)
    const user = await this.userByPhone(phone)
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await dummyPasswordHash()),
    )
    if (!user || !matches) refuse(WRONG_CREDENTIALS)
    await this.attempts.succeeded(phone, client)
    return this.issue(user.id)
  }

  /** SMS-code sign-in; the number's owner (who holds the code) may learn that it has no account. */
  async loginByCode(phone: string, vcode: string): Promise<SignedIn> {
    const codeId = await this.codes.check(phone, vcode)
    const user = await this.userByPhone(phone)
    if (!user) refuse(NOT_REGISTERED)
    await this.codes.consume(codeId)
    return this.issue(user.id)
  }

  /**
   * Registration. The code is checked first (so that nothing about the number is told to someone
   * without its code) and used up only when the account is created, so a refused referral code
   * can be corrected without a new SMS.
   */
  async register(input: {
    phone: string
    vcode: string
    password: string
    referralCode: string
  }): Promise<{ userId: number }> {
    const phone = input.phone
    requireNewPassword(input.password)
    const referralCode = input.referralCode.trim().toUpperCase()

    const codeId = await this.codes.check(phone, input.vcode)
    if (await this.userByPhone(phone)) refuse('该手机号已注册，请直接登录')
    let referrerId: number | null = null
    if (referralCode) {
      const leader = await this.db
        .selectFrom('user')
        .select('id')
        .where('referral_code', '=', referralCode)
        .executeTakeFirst()
      if (!leader) refuse('推荐码不存在，请核对后再填，或留空')
      referrerId = leader.id
    }
    const passwordHash = await hashPassword(input.password)
    try {
      return await this.db.transaction().execute(async (trx) => {
        await this.codes.consume(codeId, trx)
        const row = await trx
          .insertInto('user')
          .values(newCustomer({ phone, passwordHash, referrerId, createdAt: this.now() }))
          .returning('id')
          .executeTakeFirstOrThrow()
        return { userId: row.id }
      })
    } catch (error) {
      if (isUniqueViolation(error)) refuse('该手机号已注册，请直接登录')
      throw error
    }
  }

  /** Password recovery by SMS code; every sign-in of the account ends with it. */
  async resetPassword(input: {
    phone: string
    vcode: string
    newPassword: string
    pwd2: string
  }): Promise<void> {
    const phone = input.phone
    requireNewPassword(input.newPassword)
    if (input.newPassword !== input.pwd2) refuse('两次密码输入不一致')

    const codeId = await this.codes.check(phone, input.vcode)
    const user = await this.userByPhone(phone)
    if (!user) refuse(NOT_REGISTERED)
    const passwordHash = await hashPassword(input.newPassword)
    await this.db.transaction().execute(async (trx) => {
      await this.codes.consume(codeId, trx)
      await trx
        .updateTable('user')
        .set({ password_hash: passwordHash })
        .where('id', '=', user.id)
        .execute()
      await trx.deleteFrom('auth_token').where('user_id', '=', user.id).execute()
      await this.attempts.forget(phone, trx)
    })
  }

  /** Login-password change; the other sign-ins of the account end, this one stays. */
  async changePassword(
    userId: number,
    currentToken: string,
    oldPassword: string,
    newPassword: string,
    client = '',
  ): Promise<void> {
    requireNewPassword(newPassword, '新密码')
    const user = await this.userById(userId)
    if (!user) refuse('用户不存在')
    await this.attempts.count(user.phone, client)
    if (!(await verifyPassword(oldPassword, user.password_hash))) refuse('原密码错误')
    await this.attempts.succeeded(user.phone, client)
    const passwordHash = await hashPassword(newPassword)
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('user')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute()
      await trx
        .deleteFrom('auth_token')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hashToken(currentToken))
        .execute()
    })
  }

  /** Phone-number change: the code was sent to the new number. */
  async changePhone(
    userId: number,
    input: { newPhone: string; vcode: string; phone: string },
  ): Promise<void> {
    const { newPhone, vcode: code } = input
    const user = await this.userById(userId)
    if (!user) refuse('用户不存在')
    if (input.phone !== user.phone) refuse('当前手机号不正确')
    if (newPhone === user.phone) refuse('和原来的手机号一样哦~')

    const codeId = await this.codes.check(newPhone, code)
    if (await this.userByPhone(newPhone)) refuse('该手机号已被其他账号使用')
    try {
      await this.db.transaction().execute(async (trx) => {
        await this.codes.consume(codeId, trx)
        await trx.updateTable('user').set({ phone: newPhone }).where('id', '=', userId).execute()
      })
    } catch (error) {
      if (isUniqueViolation(error)) refuse('该手机号已被其他账号使用')
      throw error
    }
  }

  /** One of the shop's own avatars, or a picture this customer uploaded that is still stored. */
  private async isUsableAvatar(userId: number, address: string): Promise<boolean> {
    if (!OWN_IMAGE.test(address) || !fs.existsSync(path.join(this.config.dataDir, address)))
      return false
    if (!address.startsWith(UPLOAD_PREFIX)) return true
    const upload = await this.db
      .selectFrom('upload')
      .select('id')
      .where('name', '=', address.slice(UPLOAD_PREFIX.length))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return upload !== undefined
  }

  /** Nickname, gender and avatar: each call changes what it names. */
  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    const values: { sex?: number; head_img?: string; nickname?: string } = {}
    if (change.sex !== undefined) values.sex = change.sex
    if (change.headImg !== undefined) {
      const address = change.headImg.trim()
      if (!(await this.isUsableAvatar(userId, address))) refuse('头像图片无效，请重新上传')
      values.head_img = address
    }
    if (change.nickName !== undefined) values.nickname = change.nickName
    if (Object.keys(values).length === 0) refuse('没有要修改的内容')
    await this.db.updateTable('user').set(values).where('id', '=', userId).execute()
  }
}

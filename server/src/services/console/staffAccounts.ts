/*
 * Creates and changes staff accounts in the `staff` table, checking the input before anything is
 * written. `add` inserts directly, while the other writes go through `change`, which updates the
 * row by account name and, when asked, deletes the member's tokens in the same transaction.
 */
import type { DB } from '../../db/database.js'
import { isUniqueViolation } from '../../db/dialect.js'
import { STAFF_ROLES, type StaffRole } from '../../db/tables/console.js'
import { refuse } from '../../envelope.js'
import { isCleanText } from '../../text.js'
import { formatShopTime } from '../shopTime.js'
import { hashPassword } from '../password.js'

export const ACCOUNT_SHAPE = '账号须为3-32位字母、数字或 . _ -，以字母或数字开头'
export const NAME_SHAPE = '姓名须为1-20个字符'
export const ROLE_UNKNOWN = `角色须为 ${STAFF_ROLES.join(' 或 ')}`
export const PASSWORD_SHAPE = '密码须为8-64个字符'
export const ACCOUNT_TAKEN = '该账号已存在'
export const ACCOUNT_UNKNOWN = '账号不存在'

/**
 * One leading letter or digit plus 2 to 31 further characters gives the 3 to 32 that
 * `ACCOUNT_SHAPE` promises; change the two together.
 */
const ACCOUNT = /^[a-z0-9][a-z0-9._-]{2,31}$/i

export interface StaffListing {
  account: string
  name: string
  role: StaffRole
  disabled: boolean
  createTime: string
}

function checkAccount(account: string): void {
  if (!ACCOUNT.test(account)) refuse(ACCOUNT_SHAPE)
}

function checkRole(role: string): asserts role is StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) refuse(ROLE_UNKNOWN)
}

function checkPassword(password: string): void {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  const length = [...password].length
  if (length < 8 || length > 64 || !isCleanText(password)) refuse(PASSWORD_SHAPE)
}

/**
 * The shop's staff accounts as the shop keeps them (the `staff` command of the server): adding
 * one, a new password or role, and letting one go. A new password and a disabled account end
 * that member's console sign-ins at once; a disabled account keeps its name in the audit log.
 */
export class StaffAccounts {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async add(account: string, name: string, role: string, password: string): Promise<void> {
    checkAccount(account)
    // Trimmed before it is measured and stored, so a name of blanks counts as empty.
    const shownName = name.trim()
    if (shownName === '' || [...shownName].length > 20 || !isCleanText(shownName))
      refuse(NAME_SHAPE)
    checkRole(role)
    checkPassword(password)
    try {
      await this.db
        .insertInto('staff')
        .values({
          account,
          name: shownName,
          role,
          password_hash: await hashPassword(password),
          created_at: this.now(),
        })
        .execute()
    } catch (error) {
      // The unique constraint decides whether the name is free, so of two simultaneous adds one
      // gets this refusal. Other errors pass on unchanged.
      if (isUniqueViolation(error)) refuse(ACCOUNT_TAKEN)
      throw error
    }
  }

  async setPassword(account: string, password: string): Promise<void> {
    checkPassword(password)
    // Hashed before `change` opens its transaction, so the deliberately slow work does not hold it
    // open.
    const hash = await hashPassword(password)
    await this.change(account, { password_hash: hash }, true)
  }

  async setRole(account: string, role: string): Promise<void> {
    checkRole(role)
    // No sign-out is needed: the role is read from the staff row whenever a token is looked up.
    await this.change(account, { role }, false)
  }

  async disable(account: string): Promise<void> {
    await this.change(account, { disabled: 1 }, true)
  }

  /**
   * Tokens deleted by `disable` do not come back; the member has to sign in again.
   */
  async enable(account: string): Promise<void> {
    await this.change(account, { disabled: 0 }, false)
  }

  async list(): Promise<StaffListing[]> {
    const rows = await this.db
      .selectFrom('staff')
      .select(['account', 'name', 'role', 'disabled', 'created_at'])
      .orderBy('id')
      .execute()
    return rows.map((r) => ({
      account: r.account,
      name: r.name,
      role: r.role,
      disabled: r.disabled === 1,
      createTime: formatShopTime(r.created_at),
    }))
  }

  private async change(
    account: string,
    values: { password_hash?: string; role?: StaffRole; disabled?: number },
    signOut: boolean,
  ): Promise<void> {
    // One transaction, so a new password or a disabled account never takes effect with the old
    // tokens left in place.
    await this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('staff')
        .set(values)
        .where('account', '=', account)
        .returning('id')
        .executeTakeFirst()
      if (!changed) refuse(ACCOUNT_UNKNOWN)
      if (signOut) await trx.deleteFrom('staff_token').where('staff_id', '=', changed.id).execute()
    })
  }
}

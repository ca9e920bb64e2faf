/*
 * Adds two customers, each with one group-leader application, to a database whose tables already
 * exist. The password is hashed once, the two cases are described as plain data, and one
 * transaction then inserts each user followed by the application that needs the user's id. Either
 * both customers and both applications are stored, or none of them.
 */
import type { ServerConfig } from '../../config.js'
import { newCustomer } from '../../services/account.js'
import { hashPassword } from '../../services/password.js'
import type { DB } from '../database.js'
import { LEADER_APPLY_STATUS } from '../../domain.js'
import { DEMO_PLACES } from './deliveryArea.js'

export const DEMO_REVIEWING_PHONE = '13800000003'
export const DEMO_REJECTED_PHONE = '13800000004'
export const DEMO_REJECTION_REASON = '所在小区已有团长，暂不新增，欢迎关注后续招募。'

/**
 * In milliseconds, like Date.now(): 86,400,000.
 */
const DAY = 24 * 3600_000

/**
 * Two customers whose group-leader applications show the other states: one under review, one
 * rejected with a reason. Both sign in with config.demoPassword.
 */
export async function seedApplicants(db: DB, config: ServerConfig): Promise<void> {
  const now = Date.now()
  const passwordHash = await hashPassword(config.demoPassword)
  // Times are counted back from one `now` to keep each story in order: the accounts are 5 days
  // old, the rejected application was made 3 days ago and handled 2 days ago. One still under
  // review has no handling time.
  const applicants = [
    {
      phone: DEMO_REVIEWING_PHONE,
      nickname: '青梅',
      realName: '王青梅',
      village: '云栖公寓',
      place: DEMO_PLACES.yunqiFlats.text,
      status: LEADER_APPLY_STATUS.reviewing,
      reason: '',
      appliedAt: now - 2 * 3600_000,
      handledAt: null,
    },
    {
      phone: DEMO_REJECTED_PHONE,
      nickname: '翠竹',
      realName: '李翠竹',
      village: '翠竹苑',
      place: DEMO_PLACES.cuizhuYard.text,
      status: LEADER_APPLY_STATUS.rejected,
      reason: DEMO_REJECTION_REASON,
      appliedAt: now - 3 * DAY,
      handledAt: now - 2 * DAY,
    },
  ]
  await db.transaction().execute(async (trx) => {
    for (const a of applicants) {
      // `nickname` comes after the spread, so it wins over any nickname newCustomer supplies.
      const user = await trx
        .insertInto('user')
        .values({
          ...newCustomer({
            phone: a.phone,
            passwordHash,
            referrerId: null,
            createdAt: now - 5 * DAY,
          }),
          nickname: a.nickname,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The same place text fills both `address` and `location`.
      await trx
        .insertInto('leader_apply')
        .values({
          user_id: user.id,
          real_name: a.realName,
          phone: a.phone,
          village: a.village,
          remark: '',
          address: a.place,
          location: a.place,
          status: a.status,
          reason: a.reason,
          created_at: a.appliedAt,
          handled_at: a.handledAt,
        })
        .execute()
    }
  })
}

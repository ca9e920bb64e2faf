import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import { LEADER_APPLY_STATUS, USER_ROLE } from '../domain.js'
import { refuse } from '../envelope.js'

export const ALREADY_LEADER = '您已经是团长了'
export const APPLICATION_PENDING = '您的申请正在审核中，请耐心等待'

export interface LeaderApplication {
  realName: string
  phone: string
  village: string
  remark: string
  address: string
  location: string
}

/** What the my screen learns about the customer's latest application. */
export interface ApplicationState {
  /** Whether the customer ever applied. */
  applied: boolean
  status: number
  /** Only a rejection carries its reason. */
  reason: string
}

/** Group-leader applications: one under review per customer; a rejected one may be followed. */
export class LeaderApplyService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async apply(userId: number, application: LeaderApplication): Promise<void> {
    const user = await this.db
      .selectFrom('user')
      .select('role')
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user) refuse('用户不存在')
    if (user.role !== USER_ROLE.customer) refuse(ALREADY_LEADER)
    try {
      // The partial unique index refuses a second live application, even one sent at once.
      await this.db
        .insertInto('leader_apply')
        .values({
          user_id: userId,
          real_name: application.realName,
          phone: application.phone,
          village: application.village,
          remark: application.remark,
          address: application.address,
          location: application.location,
          status: LEADER_APPLY_STATUS.reviewing,
          reason: '',
          created_at: this.now(),
          handled_at: null,
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) refuse(APPLICATION_PENDING)
      throw error
    }
  }

  /** The latest application: under review, rejected with its reason, or none. */
  async result(userId: number): Promise<ApplicationState> {
    const latest = await this.db
      .selectFrom('leader_apply')
      .select(['status', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!latest) return { applied: false, status: 0, reason: '' }
    return {
      applied: true,
      status: latest.status,
      reason: latest.status === LEADER_APPLY_STATUS.rejected ? latest.reason : '',
    }
  }
}

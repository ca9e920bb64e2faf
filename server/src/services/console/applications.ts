import type * as Wire from '@shop/wire'
import { contains } from './search.js'
import { randomInt } from 'node:crypto'
import type { DB } from '../../db/database.js'
import { isUniqueViolation } from '../../db/dialect.js'
import { LEADER_APPLY_STATUS, USER_ROLE } from '../../domain.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import type { ConsoleAuditService } from './audit.js'
import { MESSAGE_SUBJECT, recordMove, refuseMove, timeText } from './moves.js'
import { APPLICATION_STATUS_TEXT } from './texts.js'
import { richText } from '../../text.js'

/** Tries at a four-digit code before the codes grow to six digits. */
const SHORT_CODE_TRIES = 20
/** Whole approvals tried again when another one took the same new code at the same moment. */
const APPROVAL_TRIES = 5

export type ApplicationRow = Wire.ApplicationRow
export type ApplicationDetail = Wire.ApplicationDetail

/** An invitation code of the shop's shape ("ML8888"): "ML" and four digits, six once those run short. */
export function newReferralCode(attempt: number): string {
  const digits = attempt < SHORT_CODE_TRIES ? 4 : 6
  return `ML${String(randomInt(10 ** digits)).padStart(digits, '0')}`
}

/**
 * Group-leader applications in the console: the list, one application with its history, and the
 * moves approve (1 → 2: the customer becomes a group leader with a new unique invitation code)
 * and reject with a reason (1 → 3, the reason the review-state screen shows). Both send a
 * "消息通知".
 */
export class ConsoleApplicationService {
  constructor(
    private readonly db: DB,
    private readonly audit: ConsoleAuditService,
    private readonly now: () => number,
  ) {}

  private applications() {
    return this.db
      .selectFrom('leader_apply as a')
      .innerJoin('user as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['u.phone as customer_phone', 'u.referral_code'])
  }

  async list(
    filter: { status?: number; q?: string },
    paging: Paging,
  ): Promise<Page<ApplicationRow>> {
    let query = this.applications()
    if (filter.status !== undefined) query = query.where('a.status', '=', filter.status)
    // By the applicant's name or phone as given, or the customer's own phone.
    const q = filter.q
    if (q)
      query = query.where((eb) =>
        eb.or([contains('a.real_name', q), contains('a.phone', q), contains('u.phone', q)]),
      )
    const page = await fetchPage(
      query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(rowOf), total: page.total }
  }

  async row(id: number): Promise<ApplicationRow> {
    const row = await this.applications().where('a.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('application', false)
    return rowOf(row)
  }

  async detail(id: number): Promise<ApplicationDetail> {
    return { ...(await this.row(id)), history: await this.audit.history('application', id) }
  }

  private async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('leader_apply')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
    return row !== undefined
  }

  /** A code no one holds yet (the unique index has the last word, see `approve`). */
  private async freeCode(trx: DB): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const code = newReferralCode(attempt)
      const taken = await trx
        .selectFrom('user')
        .select('id')
        .where('referral_code', '=', code)
        .executeTakeFirst()
      if (!taken) return code
    }
  }

  async approve(staffId: number, id: number): Promise<ApplicationRow> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.approveOnce(staffId, id)
      } catch (error) {
        // Another approval took the same code between the look and the write: all of this one
        // was undone, so it runs again with another code.
        if (!isUniqueViolation(error) || attempt >= APPROVAL_TRIES) throw error
      }
    }
  }

  private async approveOnce(staffId: number, id: number): Promise<ApplicationRow> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      const application = await trx
        .updateTable('leader_apply')
        .set({ status: LEADER_APPLY_STATUS.approved, handled_at: now })
        .where('id', '=', id)
        .where('status', '=', LEADER_APPLY_STATUS.reviewing)
        .returning('user_id')
        .executeTakeFirst()
      if (!application) return false
      const user = await trx
        .selectFrom('user')
        .select('referral_code')
        .where('id', '=', application.user_id)
        .executeTakeFirstOrThrow()
      const code = user.referral_code || (await this.freeCode(trx))
      await trx
        .updateTable('user')
        .set({ role: USER_ROLE.leader, referral_code: code })
        .where('id', '=', application.user_id)
        .execute()
      await recordMove(
        trx,
        {
          staffId,
          subject: 'application',
          subjectId: id,
          action: 'approve',
          from: LEADER_APPLY_STATUS.reviewing,
          to: LEADER_APPLY_STATUS.approved,
          note: `邀请码 ${code}`,
          message: {
            userId: application.user_id,
            subject: MESSAGE_SUBJECT.notice,
            title: '团长申请已通过',
            content: `恭喜您成为莓栗岛团长！您的邀请码为${code}，快去邀请好友吧。`,
          },
        },
        now,
      )
      return true
    })
    if (!moved) refuseMove('application', await this.exists(id))
    return this.row(id)
  }

  async reject(staffId: number, id: number, reason: string): Promise<ApplicationRow> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      const application = await trx
        .updateTable('leader_apply')
        .set({ status: LEADER_APPLY_STATUS.rejected, reason, handled_at: now })
        .where('id', '=', id)
        .where('status', '=', LEADER_APPLY_STATUS.reviewing)
        .returning('user_id')
        .executeTakeFirst()
      if (!application) return false
      await recordMove(
        trx,
        {
          staffId,
          subject: 'application',
          subjectId: id,
          action: 'reject',
          from: LEADER_APPLY_STATUS.reviewing,
          to: LEADER_APPLY_STATUS.rejected,
          note: reason,
          message: {
            userId: application.user_id,
            subject: MESSAGE_SUBJECT.notice,
            title: '团长申请未通过',
            content: richText`很抱歉，您的团长申请未通过审核，原因：${reason}`,
          },
        },
        now,
      )
      return true
    })
    if (!moved) refuseMove('application', await this.exists(id))
    return this.row(id)
  }
}

function rowOf(a: {
  id: number
  user_id: number
  customer_phone: string
  referral_code: string
  real_name: string
  phone: string
  village: string
  address: string
  location: string
  remark: string
  status: number
  reason: string
  created_at: number
  handled_at: number | null
}): ApplicationRow {
  return {
    id: a.id,
    userId: a.user_id,
    customerPhone: a.customer_phone,
    realName: a.real_name,
    phone: a.phone,
    village: a.village,
    address: a.address,
    location: a.location,
    remark: a.remark,
    status: a.status,
    statusText: APPLICATION_STATUS_TEXT[a.status] ?? '',
    reason: a.reason,
    createTime: timeText(a.created_at),
    handleTime: timeText(a.handled_at),
    referralCode: a.status === LEADER_APPLY_STATUS.approved ? a.referral_code : '',
  }
}

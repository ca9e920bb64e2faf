import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import type { WriteClaim, WriteClaimService } from './claims.js'
import type { RateLimiter } from './rateLimit.js'

/** The problem types the feedback screen offers; the label itself is what is stored. */
export const COMPLAIN_TYPES = [
  '账号问题',
  '付费问题',
  '首页闪退',
  '搜索时闪退',
  '其他闪退/卡顿',
] as const

export const COMPLAIN_MAX = 500
/** Messages one customer may send per hour. */
export const COMPLAIN_HOURLY_LIMIT = 10
export const COMPLAIN_TOO_OFTEN = '提交太频繁，请稍后再试'

export class FeedbackService {
  constructor(
    private readonly db: DB,
    private readonly limits: RateLimiter,
    private readonly now: () => number,
    private readonly claims: WriteClaimService,
  ) {}

  /** Stores the message as typed, with its type. */
  async add(userId: number, type: string, content: string, claim?: WriteClaim): Promise<void> {
    await this.claims.once(userId, claim, async (trx) => {
      const limit = {
        key: `complain:user:${userId}`,
        max: COMPLAIN_HOURLY_LIMIT,
        windowMs: 3600_000,
      }
      if (!(await this.limits.hit(limit, trx))) refuse(COMPLAIN_TOO_OFTEN)
      await trx
        .insertInto('feedback')
        .values({ user_id: userId, type, content, created_at: this.now() })
        .execute()
    })
  }
}

import type * as Wire from '@shop/wire'
import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import type { ScoreKind } from '../db/tables/catalogue.js'
import { refuse } from '../envelope.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime, startOfChinaDay } from './shopTime.js'

/** Points for sharing a product, once a day. */
export const SHARE_REWARD = 10
export const SHARE_ALREADY_REWARDED = '今日分享奖励已领取'
/** Points for the daily sign-in; the sign-in screen states it as "两积分". */
export const SIGN_REWARD = 2
export const ALREADY_SIGNED = '今天已经签到过了哦'

/** The app's points history shows each kind by a number: 0 购物, 1 签到, 2 分享赠送, 3 后台增加. */
export const SCORE_SOURCE_TYPE: Record<ScoreKind, number> = {
  shopping: 0,
  sign: 1,
  share: 2,
  admin: 3,
}

export interface ScoreChange {
  userId: number
  /** Signed: positive adds points, negative takes them. */
  amount: number
  kind: ScoreKind
  remark: string
}

/**
 * Changes a customer's points and writes the history entry; pass the caller's transaction so
 * that the change commits with whatever caused it. Never lets the balance fall below 0.
 */
export async function changeScore(executor: DB, change: ScoreChange, now: number): Promise<void> {
  const updated = await executor
    .updateTable('user')
    .set((eb) => ({ score: eb('score', '+', change.amount) }))
    .where('id', '=', change.userId)
    .where(sql<boolean>`score + ${change.amount} >= 0`)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) refuse('积分不足')
  await executor
    .insertInto('score_record')
    .values({
      user_id: change.userId,
      amount: change.amount,
      kind: change.kind,
      remark: change.remark,
      created_at: now,
    })
    .execute()
}

/** Points: the share reward, and (through changeScore) every change of a balance of points. */
export class ScoreService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** Grants the sharing reward unless the customer already had it today (China time). Gives the points granted. */
  async grantShareReward(userId: number): Promise<number> {
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      await claimToday(trx, { userId, kind: 'share', refusal: SHARE_ALREADY_REWARDED }, now)
      await changeScore(
        trx,
        { userId, amount: SHARE_REWARD, kind: 'share', remark: '分享商品奖励' },
        now,
      )
    })
    return SHARE_REWARD
  }

  /** The daily sign-in: once a China-time day, its reward recorded in the history. */
  async sign(userId: number): Promise<number> {
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      await claimToday(trx, { userId, kind: 'sign', refusal: ALREADY_SIGNED }, now)
      await changeScore(trx, { userId, amount: SIGN_REWARD, kind: 'sign', remark: '每日签到' }, now)
    })
    return SIGN_REWARD
  }

  /** The customer's own points movements, newest first; the whole history without paging. */
  async history(userId: number, paging: Paging | null): Promise<Page<ScoreRecord>> {
    const page = await fetchPage(
      this.db
        .selectFrom('score_record')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      paging,
    )
    return {
      rows: page.rows.map((r) => ({
        id: r.id,
        sourceType: SCORE_SOURCE_TYPE[r.kind],
        changeType: r.amount < 0 ? 1 : 0,
        changeCount: Math.abs(r.amount),
        createTime: formatShopTime(r.created_at),
      })),
      total: page.total,
    }
  }
}

/** One entry of the points history as the app reads it. */
export type ScoreRecord = Wire.ScoreEntry

/**
 * Takes a customer's once-a-day claim of a kind for today (China time), or refuses when it was
 * taken. The day's row is unique, so of two concurrent claims on any number of processes one
 * wins; pass the transaction of what the claim grants.
 */
export async function claimToday(
  executor: DB,
  claim: { userId: number; kind: string; refusal: string },
  now: number,
): Promise<void> {
  const taken = await executor
    .insertInto('daily_claim')
    .values({ user_id: claim.userId, kind: claim.kind, day: startOfChinaDay(now) })
    .onConflict((oc) => oc.doNothing())
    .returning('user_id')
    .executeTakeFirst()
  if (!taken) refuse(claim.refusal)
}

import type * as Wire from '@shop/wire'
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { ORDER_STATUS } from '../domain.js'
import { refuse } from '../envelope.js'
import { yuan } from './money.js'
import { COUPON_NOT_REACHED } from './orderLines.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime } from './shopTime.js'

export const COUPON_NOT_FOUND = '优惠券不存在'
export const COUPON_USED = '该优惠券已使用'
export const COUPON_EXPIRED = '该优惠券已过期'
export const COUPON_NOT_STARTED = '该优惠券尚未到使用时间'
export const COUPON_OUT_OF_SCOPE = '该优惠券不适用于所选商品'

/** An order line as a coupon's scope reads it: its product and what it costs. */
export interface ScopedLine {
  productId: number
  fen: number
}

/** The coupon screen's tabs. */
export const COUPON_STATE = { unused: 0, used: 1, expired: 2 } as const
export type CouponState = (typeof COUPON_STATE)[keyof typeof COUPON_STATE]

export type CouponRecord = Wire.Coupon

/** A coupon checked for an order: whose it is, its terms. */
export interface UsableCoupon {
  recordId: number
  amountFen: number
  demandFen: number
}

type Eb = ExpressionBuilder<Database, 'discount_record'>

/** A coupon is used while an order that has not lapsed holds it. */
const heldByLiveOrder = (eb: Eb) =>
  eb.exists(
    eb
      .selectFrom('shop_order')
      .select(sql`1`.as('one'))
      .whereRef('shop_order.discount_record_id', '=', 'discount_record.id')
      .where('shop_order.status', '<>', ORDER_STATUS.invalid),
  )

/** The customer's coupons and the rules of using one. */
export class DiscountService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  private held(userId: number) {
    return this.db
      .selectFrom('discount_record')
      .innerJoin('discount', 'discount.id', 'discount_record.discount_id')
      .select([
        'discount_record.id',
        'discount.name',
        'discount.amount_fen',
        'discount.demand_fen',
        'discount_record.end_at',
      ])
      .where('discount_record.user_id', '=', userId)
  }

  /** One page of the customer's coupons in one state; the soonest to end first, except the used ones (latest first). */
  async mine(userId: number, state: CouponState, paging: Paging): Promise<Page<CouponRecord>> {
    const now = this.now()
    let query = this.held(userId)
    if (state === COUPON_STATE.used) {
      query = query.where(heldByLiveOrder).orderBy('discount_record.end_at', 'desc')
    } else {
      query = query
        .where((eb) => eb.not(heldByLiveOrder(eb)))
        .where('discount_record.end_at', state === COUPON_STATE.unused ? '>=' : '<', now)
        .orderBy('discount_record.end_at', state === COUPON_STATE.unused ? 'asc' : 'desc')
    }
    const page = await fetchPage(query.orderBy('discount_record.id'), paging)
    return { rows: page.rows.map(couponRecord), total: page.total }
  }

  /** Every unused, unexpired coupon of the customer's whose threshold the goods amount reaches. */
  async usable(userId: number, goodsFen: number): Promise<CouponRecord[]> {
    const rows = await this.held(userId)
      .where((eb) => eb.not(heldByLiveOrder(eb)))
      .where('discount_record.end_at', '>=', this.now())
      .where('discount_record.start_at', '<=', this.now())
      .where('discount.demand_fen', '<=', goodsFen)
      .orderBy('discount.amount_fen', 'desc')
      .orderBy('discount_record.end_at')
      .orderBy('discount_record.id')
      .execute()
    return rows.map(couponRecord)
  }

  /**
   * A coupon for an order of this goods amount, or a refusal saying why it cannot serve: not the
   * customer's, already used by a live order, expired, or its threshold not reached. The order's
   * insert is what finally claims it (a unique index lets one live order hold a coupon).
   */
  async forOrder(
    db: DB,
    userId: number,
    recordId: number,
    goodsFen: number,
    lines: readonly ScopedLine[] = [],
  ): Promise<UsableCoupon> {
    const row = await db
      .selectFrom('discount_record')
      .innerJoin('discount', 'discount.id', 'discount_record.discount_id')
      .select([
        'discount_record.id',
        'discount_record.end_at',
        'discount_record.start_at',
        'amount_fen',
        'demand_fen',
        'scope',
        'scope_ids',
      ])
      .select((eb) => heldByLiveOrder(eb).as('used'))
      .where('discount_record.id', '=', recordId)
      .where('discount_record.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) refuse(COUPON_NOT_FOUND)
    if (Number(row.used)) refuse(COUPON_USED)
    if (row.end_at < this.now()) refuse(COUPON_EXPIRED)
    if (row.start_at > this.now()) refuse(COUPON_NOT_STARTED)
    // A coupon for chosen goods or categories counts only those lines towards its threshold.
    const scopedFen = row.scope === 'all' ? goodsFen : await this.inScopeFen(db, row, lines)
    if (scopedFen === 0) refuse(COUPON_OUT_OF_SCOPE)
    if (scopedFen < row.demand_fen) refuse(COUPON_NOT_REACHED)
    return { recordId: row.id, amountFen: row.amount_fen, demandFen: row.demand_fen }
  }

  private async inScopeFen(
    db: DB,
    coupon: { scope: string; scope_ids: string },
    lines: readonly ScopedLine[],
  ): Promise<number> {
    const ids = new Set(JSON.parse(coupon.scope_ids) as number[])
    if (lines.length === 0) return 0
    if (coupon.scope === 'goods')
      return lines.filter((l) => ids.has(l.productId)).reduce((sum, l) => sum + l.fen, 0)
    const products = await db
      .selectFrom('product')
      .select(['id', 'category_id'])
      .where(
        'id',
        'in',
        lines.map((l) => l.productId),
      )
      .execute()
    const inCategory = new Set(products.filter((p) => ids.has(p.category_id)).map((p) => p.id))
    return lines.filter((l) => inCategory.has(l.productId)).reduce((sum, l) => sum + l.fen, 0)
  }
}

function couponRecord(row: {
  id: number
  name: string
  amount_fen: number
  demand_fen: number
  end_at: number
}): CouponRecord {
  return {
    id: row.id,
    name: row.name,
    amount: yuan(row.amount_fen),
    demand: yuan(row.demand_fen),
    endTime: formatShopTime(row.end_at),
    endTimeTemp: row.end_at,
  }
}

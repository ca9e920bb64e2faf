/*
 * Keeps coupon templates and the coupons handed out from them. Staff create, list, end and give
 * templates, while customers see the open ones and receive from them. Giving and receiving share
 * one path inside a transaction: `take` first raises the template's count, then `hand` checks the
 * customer and writes the coupon. A refusal at either step undoes both, so the count and the
 * coupons move together. Changes by staff add an audit entry in the same transaction, and the row
 * returned is read after it commits.
 */
import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import { lockCustomer } from '../lock.js'
import { yuan } from '../money.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { DAY_MS } from '../shopTime.js'
import { recordChange, refuseMove, timeText } from './moves.js'

export const COUPON_AMOUNT_NOT_BELOW = '优惠金额必须小于使用门槛'
export const COUPON_DATES_REVERSED = '结束时间必须晚于开始时间'
export const COUPON_VALIDITY_MISSING = '请设置有效期：固定起止时间，或领取后有效天数'
export const COUPON_SCOPE_EMPTY = '请选择适用的商品或分类'
export const COUPON_ENDED = '该优惠券已结束发放'
export const COUPON_NOT_OPEN = '该优惠券不可领取'
export const COUPON_SOLD_OUT = '该优惠券已领完'
export const COUPON_LIMIT_REACHED = '已达到该优惠券的领取上限'
export const COUPON_OVER = '优惠券剩余数量不足'

export type CouponScope = 'all' | 'goods' | 'category'

export interface CouponTemplateInput {
  name: string
  amountFen: number
  demandFen: number
  /** Fixed validity; both or neither. */
  startsAt?: number
  endsAt?: number
  /** Validity counted from receipt (days), when the dates are not fixed. */
  validDays?: number
  /**
   * 0 means no limit, here and in `perCustomerLimit`; the checks on receipt skip a limit of 0.
   */
  totalLimit: number
  perCustomerLimit: number
  scope: CouponScope
  scopeIds: number[]
  receivable: boolean
}

/**
 * A template as the console shows it: money in yuan, times as text, and the two counts worked out
 * at each read.
 */
export interface CouponTemplateRow {
  id: number
  name: string
  amount: number
  demand: number
  startTime: string
  endTime: string
  validDays: number
  totalLimit: number
  perCustomerLimit: number
  scope: CouponScope
  scopeIds: number[]
  receivable: boolean
  ended: boolean
  endedTime: string
  /** Handed out or received so far. */
  received: number
  /** Held by an order that has not lapsed. */
  used: number
  createTime: string
}

/**
 * The stored columns: money in fen, `scope_ids` as JSON text, `receivable` as 0 or 1. `issued` is
 * the running count that `take` guards, apart from the `received` count made over the coupons
 * themselves.
 */
interface TemplateRecord {
  id: number
  name: string
  amount_fen: number
  demand_fen: number
  starts_at: number | null
  ends_at: number | null
  valid_days: number
  total_limit: number
  per_customer_limit: number
  issued: number
  scope: string
  scope_ids: string
  receivable: number
  ended_at: number | null
  created_at: number
}

/**
 * Coupon templates: made by the admin with their terms, handed to chosen customers or opened to
 * be received in the app, counted, ended early. The total and per-customer limits hold however
 * many receive at once: the template's count grows by an update that applies only below its
 * limit, and a customer's receipts are counted while their row is held.
 */
export class ConsoleCouponService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async create(staffId: number, input: CouponTemplateInput): Promise<CouponTemplateRow> {
    // Equal amounts are refused too: 5000 fen off 5000 fails, 4999 off 5000 passes.
    if (input.amountFen >= input.demandFen) refuse(COUPON_AMOUNT_NOT_BELOW)
    // One date alone already means fixed validity, so it is refused as incomplete instead of
    // falling back to `validDays`. With both dates given, any `validDays` is dropped and stored as
    // 0.
    const fixed = input.startsAt !== undefined || input.endsAt !== undefined
    if (fixed) {
      if (input.startsAt === undefined || input.endsAt === undefined)
        refuse(COUPON_VALIDITY_MISSING)
      if (input.endsAt <= input.startsAt) refuse(COUPON_DATES_REVERSED)
    } else if (!input.validDays) refuse(COUPON_VALIDITY_MISSING)
    // For the scope `all`, ids that were sent along are ignored and an empty list is stored.
    if (input.scope !== 'all' && input.scopeIds.length === 0) refuse(COUPON_SCOPE_EMPTY)
    const now = this.now()
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('discount')
        .values({
          name: input.name,
          amount_fen: input.amountFen,
          demand_fen: input.demandFen,
          created_at: now,
          starts_at: fixed ? input.startsAt! : null,
          ends_at: fixed ? input.endsAt! : null,
          valid_days: fixed ? 0 : input.validDays!,
          total_limit: input.totalLimit,
          per_customer_limit: input.perCustomerLimit,
          scope: input.scope,
          scope_ids: JSON.stringify(input.scope === 'all' ? [] : input.scopeIds),
          receivable: input.receivable ? 1 : 0,
          staff_id: staffId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordChange(
        trx,
        { staffId, subject: 'coupon', subjectId: row.id, action: 'create', note: input.name },
        now,
      )
      return row.id
    })
    return this.row(id)
  }

  /**
   * The counts are subqueries, so a template stays one row however many coupons it has. `received`
   * counts coupon records; `used` counts the orders that point at one, so it falls again when such
   * an order's status leaves the counted ones.
   */
  private templates() {
    return this.db
      .selectFrom('discount as d')
      .select([
        'd.id',
        'd.name',
        'd.amount_fen',
        'd.demand_fen',
        'd.starts_at',
        'd.ends_at',
        'd.valid_days',
        'd.total_limit',
        'd.per_customer_limit',
        'd.issued',
        'd.scope',
        'd.scope_ids',
        'd.receivable',
        'd.ended_at',
        'd.created_at',
      ])
      .select((eb) => [
        eb
          .selectFrom('discount_record as r')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.discount_id', '=', 'd.id')
          .as('received'),
        eb
          .selectFrom('discount_record as r')
          .innerJoin('shop_order as o', 'o.discount_record_id', 'r.id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.discount_id', '=', 'd.id')
          .where('o.status', '<>', 6)
          .as('used'),
      ])
  }

  async list(filter: { ended?: boolean }, paging: Paging): Promise<Page<CouponTemplateRow>> {
    let query = this.templates()
    // Looks only at an early end: a template whose `ends_at` has passed still lists as not ended.
    if (filter.ended !== undefined)
      query = query.where('d.ended_at', filter.ended ? 'is not' : 'is', null)
    const page = await fetchPage(
      query.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(templateRow), total: page.total }
  }

  async row(id: number): Promise<CouponTemplateRow> {
    const row = await this.templates().where('d.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('coupon', false)
    return templateRow(row)
  }

  /** Ends a template early: nothing more is handed out or received; coupons held stay usable. */
  async end(staffId: number, id: number): Promise<CouponTemplateRow> {
    const now = this.now()
    const ended = await this.db.transaction().execute(async (trx) => {
      // Matches only a template not yet ended, so ending it twice neither moves the first end time
      // nor adds a second audit entry.
      const row = await trx
        .updateTable('discount')
        .set({ ended_at: now })
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .returning('id')
        .executeTakeFirst()
      if (!row) return false
      await recordChange(trx, { staffId, subject: 'coupon', subjectId: id, action: 'end' }, now)
      return true
    })
    if (!ended) {
      // The update also finds nothing for an unknown id. `row` refuses that case, which leaves
      // "already ended" for the next line.
      await this.row(id)
      refuse(COUPON_ENDED)
    }
    return this.row(id)
  }

  /**
   * Hands one coupon of the template to each customer named, all or none: refused when the
   * template has ended, has too few left, or a customer already holds as many as allowed.
   */
  async give(staffId: number, id: number, userIds: number[]): Promise<CouponTemplateRow> {
    const now = this.now()
    // A customer named twice gets one coupon, and the count must agree: [7, 7, 9] takes 2, not 3.
    const unique = [...new Set(userIds)]
    await this.db.transaction().execute(async (trx) => {
      // The whole batch is counted in one step, so with 98 of 100 issued, three customers are
      // refused before any coupon is written.
      const template = await this.take(trx, id, unique.length, COUPON_OVER)
      for (const userId of unique) await this.hand(trx, template, userId, now)
      // `to` holds the number of customers here, not a state.
      await recordChange(
        trx,
        {
          staffId,
          subject: 'coupon',
          subjectId: id,
          action: 'give',
          to: unique.length,
          note: `发放给${unique.length}位客户`,
        },
        now,
      )
    })
    return this.row(id)
  }

  /** A customer receives one coupon of an open template in the app; gives the coupon's id. */
  async receive(userId: number, id: number): Promise<{ id: number }> {
    const now = this.now()
    return this.db.transaction().execute(async (trx) => {
      const open = await trx
        .selectFrom('discount')
        .select(['receivable'])
        .where('id', '=', id)
        .executeTakeFirst()
      // Only the customer's own path asks for `receivable`; staff can give a template that is not
      // open in the app. An unknown id gets the same answer as a closed template.
      if (!open || open.receivable !== 1) refuse(COUPON_NOT_OPEN)
      const template = await this.take(trx, id, 1, COUPON_SOLD_OUT)
      return { id: await this.hand(trx, template, userId, now) }
    })
  }

  /** The open templates a customer may still receive, with how many they hold of each. */
  async open(userId: number): Promise<
    {
      id: number
      name: string
      amount: number
      demand: number
      endTime: string
      validDays: number
      received: boolean
      canReceive: boolean
    }[]
  > {
    const now = this.now()
    const rows = await this.db
      .selectFrom('discount as d')
      .selectAll('d')
      .select((eb) =>
        eb
          .selectFrom('discount_record as r')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.discount_id', '=', 'd.id')
          .where('r.user_id', '=', userId)
          .as('held'),
      )
      .where('d.receivable', '=', 1)
      .where('d.ended_at', 'is', null)
      .where((eb) => eb.or([eb('d.ends_at', 'is', null), eb('d.ends_at', '>', now)]))
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(50)
      .execute()
    // A template that is sold out or at the customer's limit stays in the list with `canReceive`
    // false. This is only a view of the moment: `take` and `hand` check again on receipt.
    return rows.map((d) => {
      // Some database drivers return counts as text, so the value is made a number before it is
      // compared.
      const held = Number(d.held)
      const soldOut = d.total_limit > 0 && d.issued >= d.total_limit
      const atLimit = d.per_customer_limit > 0 && held >= d.per_customer_limit
      return {
        id: d.id,
        name: d.name,
        amount: yuan(d.amount_fen),
        demand: yuan(d.demand_fen),
        endTime: timeText(d.ends_at),
        validDays: d.valid_days,
        received: held > 0,
        canReceive: !soldOut && !atLimit,
      }
    })
  }

  /** Counts `n` more coupons of a live template, only while its total limit allows them. */
  private async take(trx: DB, id: number, n: number, over: string): Promise<TemplateRecord> {
    const now = this.now()
    // The limit is tested in the statement that raises the count, so two receipts at once cannot
    // both get the last coupon. With 99 of 100 issued, one more gives 100 and passes; the next
    // would give 101 and matches no row. Reading first and writing later would lose this.
    const row = await trx
      .updateTable('discount')
      .set((eb) => ({ issued: eb('issued', '+', n) }))
      .where('id', '=', id)
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .where((eb) =>
        eb.or([eb('total_limit', '=', 0), eb(eb('issued', '+', n), '<=', eb.ref('total_limit'))]),
      )
      .returningAll()
      .executeTakeFirst()
    if (row) return row
    // Nothing was counted, and this read only finds out why. Once an unknown id and an ended or
    // expired template are ruled out, the total limit is what remains, worded by the caller
    // through `over`.
    const template = await trx
      .selectFrom('discount')
      .select(['ended_at', 'ends_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!template) refuseMove('coupon', false)
    if (template.ended_at !== null || (template.ends_at !== null && template.ends_at <= now))
      refuse(COUPON_ENDED)
    refuse(over)
  }

  /** One coupon into a customer's hands, within the per-customer limit; gives its id. */
  private async hand(
    trx: DB,
    template: TemplateRecord,
    userId: number,
    now: number,
  ): Promise<number> {
    const user = await trx
      .selectFrom('user')
      .select(['id', 'disabled'])
      .where('id', '=', userId)
      .executeTakeFirst()
    // A disabled customer is refused like an unknown one. The id in the message shows which
    // customer stopped a batch.
    if (!user || user.disabled === 1) refuse(`客户不存在（${userId}）`)
    // The lock has to come before the count below: otherwise two receipts by one customer could
    // both see the same number held and both pass the limit.
    await lockCustomer(trx, userId)
    if (template.per_customer_limit > 0) {
      // Counts each coupon the customer ever got from this template, used and expired ones
      // included, so spending one does not make room for another.
      const held = await trx
        .selectFrom('discount_record')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('discount_id', '=', template.id)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(held.n) >= template.per_customer_limit) refuse(COUPON_LIMIT_REACHED)
    }
    // The validity is worked out now and stored on the coupon. Fixed dates are copied from the
    // template; without them it starts at receipt, so 7 valid days end at `now + 7 * DAY_MS`.
    const startAt = template.starts_at ?? now
    const endAt = template.ends_at ?? now + template.valid_days * DAY_MS
    const row = await trx
      .insertInto('discount_record')
      .values({
        user_id: userId,
        discount_id: template.id,
        start_at: startAt,
        end_at: endAt,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

/**
 * Turns the stored forms back: `scope_ids` is parsed from the JSON that `create` wrote, and a set
 * `ended_at` becomes the `ended` flag.
 */
function templateRow(
  d: TemplateRecord & { received: number | null; used: number | null },
): CouponTemplateRow {
  return {
    id: d.id,
    name: d.name,
    amount: yuan(d.amount_fen),
    demand: yuan(d.demand_fen),
    startTime: timeText(d.starts_at),
    endTime: timeText(d.ends_at),
    validDays: d.valid_days,
    totalLimit: d.total_limit,
    perCustomerLimit: d.per_customer_limit,
    scope: d.scope as CouponScope,
    scopeIds: JSON.parse(d.scope_ids) as number[],
    receivable: d.receivable === 1,
    ended: d.ended_at !== null,
    endedTime: timeText(d.ended_at),
    received: Number(d.received ?? 0),
    used: Number(d.used ?? 0),
    createTime: timeText(d.created_at),
  }
}

/*
 * Reads and changes customer rows through one shared select, which a single mapper turns into what
 * the console shows, with fen as yuan and 0/1 as booleans. A change runs in a transaction: a
 * guarded UPDATE decides whether it may happen, then the movement record, where there is one, and
 * the audit entry are written with the same timestamp. A refusal inside the transaction undoes
 * what came before it. After the commit the changed value is read afresh, so callers get the
 * stored state and not a computed one. The rebate share is a setting outside the customer rows,
 * kept through the settlement module.
 */
import type { DB } from '../../db/database.js'
import { BALANCE_ACCOUNT, PAY_SOURCE, PAY_SOURCE_OUT, USER_ROLE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { yuan } from '../money.js'
import { fetchPage, fetchPageOf, type Page, type Paging } from '../paging.js'
import { rebateShare, setRebateShare } from '../settlement.js'
import { recordChange, refuseMove, timeText } from './moves.js'
import { contains } from './search.js'
import { AFTER_SALES_STATUS_TEXT, AFTER_SALES_TYPE_TEXT } from './texts.js'
import { ORDER_STATUS_TEXT, PAYMENT_TYPE_TEXT } from './orders.js'

export const BALANCE_BELOW_ZERO = '调整后余额不能小于0'
export const POINTS_BELOW_ZERO = '调整后积分不能小于0'
/**
 * Refused before a transaction opens, so an adjustment of nothing leaves neither a movement nor an
 * audit entry.
 */
export const ADJUSTMENT_ZERO = '调整数额不能为0'

export interface CustomerRow {
  id: number
  phone: string
  nickname: string
  headImg: string
  role: number
  roleText: string
  referralCode: string
  /** The leader whose code the customer registered with: their phone, or "". */
  leaderPhone: string
  /**
   * In yuan, as are brokerage and invoiceAmount; the table holds fen, and the adjustment methods
   * take fen too.
   */
  balance: number
  brokerage: number
  invoiceAmount: number
  /**
   * Plain points, passed through without conversion.
   */
  score: number
  disabled: boolean
  createTime: string
}

/** The lists of a customer's page. */
export const CUSTOMER_RECORDS = [
  'orders',
  'balance',
  'rebates',
  'points',
  'addresses',
  'afterSales',
  'applications',
  'feedback',
  'referred',
] as const
/**
 * The switch in records() has no default branch, so a name added to the list needs a case there as
 * well.
 */
export type CustomerRecords = (typeof CUSTOMER_RECORDS)[number]

/**
 * Both adjustment sources share one label; the sign of the amount in the balance list tells them
 * apart. A code without an entry here shows as an empty text.
 */
const PAY_SOURCE_TEXT: Record<number, string> = {
  [PAY_SOURCE.recharge]: '充值',
  [PAY_SOURCE.spending]: '消费',
  [PAY_SOURCE.rebate]: '返利',
  [PAY_SOURCE.cashOut]: '提现',
  [PAY_SOURCE.refund]: '退款',
  [PAY_SOURCE.cashOutReturned]: '提现退回',
  [PAY_SOURCE.rebateReturned]: '返利退回',
  [PAY_SOURCE.adjustedIn]: '调整',
  [PAY_SOURCE.adjustedOut]: '调整',
}

/**
 * The console's customers: the list and search, a customer's page with its records, the admin's
 * corrections of a balance or of points (each a movement the customer sees, never below zero),
 * disabling and enabling an account, and the rebate share. Every change is audited.
 */
export class ConsoleCustomerService {
  /**
   * The clock is passed in, and each change reads it once for all the rows it writes. rebatePoints
   * is in hundredths of a percent and is handed along whenever the share is read or set.
   */
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly rebatePoints: number,
  ) {}

  /**
   * Returns an unexecuted query, so list, row and the referred list can add their own conditions
   * to the same columns. The left join keeps customers who have no leader; an inner join would
   * drop them from the console.
   */
  private customers() {
    return this.db
      .selectFrom('user as u')
      .leftJoin('user as leader', 'leader.id', 'u.referrer_id')
      .select([
        'u.id',
        'u.phone',
        'u.nickname',
        'u.head_img',
        'u.role',
        'u.referral_code',
        'u.balance_fen',
        'u.brokerage_fen',
        'u.invoice_amount_fen',
        'u.score',
        'u.disabled',
        'u.created_at',
        'leader.phone as leader_phone',
      ])
  }

  /** By phone (any part), nickname (any part) or invitation code (whole); newest first. */
  async list(
    filter: { q?: string; role?: number; disabled?: boolean },
    paging: Paging,
  ): Promise<Page<CustomerRow>> {
    let query = this.customers()
    // An empty search counts as no search. The code is matched in upper case, so typing it in
    // lower case still finds a code stored in capitals.
    const q = filter.q
    if (q !== undefined && q !== '')
      query = query.where((eb) =>
        eb.or([
          contains('u.phone', q),
          contains('u.nickname', q),
          eb('u.referral_code', '=', q.toUpperCase()),
        ]),
      )
    if (filter.role !== undefined) query = query.where('u.role', '=', filter.role)
    // Only undefined means no filter: false is a filter of its own and lists the enabled accounts.
    if (filter.disabled !== undefined)
      query = query.where('u.disabled', '=', filter.disabled ? 1 : 0)
    // The id settles ties between customers created at the same time; without it their order could
    // differ between two page reads, repeating one and skipping another.
    const page = await fetchPage(
      query.orderBy('u.created_at', 'desc').orderBy('u.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(customerRow), total: page.total }
  }

  /**
   * Doubles as the existence check of records() and setDisabled(): an unknown id is refused here,
   * so callers need no null case.
   */
  async row(id: number): Promise<CustomerRow> {
    const row = await this.customers().where('u.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('customer', false)
    return customerRow(row)
  }

  /** One page of one of the customer's lists. */
  async records(id: number, kind: CustomerRecords, paging: Paging): Promise<Page<unknown>> {
    // Without this an unknown id would come back as an empty list, looking like a customer with no
    // records.
    await this.row(id)
    const db = this.db
    switch (kind) {
      case 'orders': {
        return fetchPageOf(
          db
            .selectFrom('shop_order')
            .selectAll()
            .where('user_id', '=', id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc'),
          paging,
          (o) => ({
            id: o.id,
            orderNo: o.order_no,
            kind: o.kind,
            status: o.status,
            statusText: ORDER_STATUS_TEXT[o.status] ?? '',
            paymentType: o.payment_type,
            paymentTypeText: PAYMENT_TYPE_TEXT[o.payment_type] ?? '',
            paymentAmount: yuan(o.payment_fen),
            totalScore: o.total_score,
            refundedAmount: yuan(o.refunded_fen),
            createTime: timeText(o.created_at),
          }),
        )
      }
      // Both lists come from balance_record and differ only in the account that take_type names.
      // Stored adjustments carry no sign, so the direction is taken from pay_source: an amount of
      // 300 under an outgoing source is shown as -300 fen, in yuan.
      case 'balance':
      case 'rebates': {
        return fetchPageOf(
          db
            .selectFrom('balance_record')
            .selectAll()
            .where('user_id', '=', id)
            .where(
              'take_type',
              '=',
              kind === 'balance' ? BALANCE_ACCOUNT.balance : BALANCE_ACCOUNT.rebate,
            )
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc'),
          paging,
          (r) => ({
            id: r.id,
            paySource: r.pay_source,
            paySourceText: PAY_SOURCE_TEXT[r.pay_source] ?? '',
            /** Signed: negative when the movement took money out. */
            amount: yuan(PAY_SOURCE_OUT.includes(r.pay_source) ? -r.amount_fen : r.amount_fen),
            orderId: r.order_id,
            createTime: timeText(r.created_at),
          }),
        )
      }
      // Here the stored amount already has its sign, as adjustPoints writes it, so it is passed on
      // as it is.
      case 'points': {
        return fetchPageOf(
          db
            .selectFrom('score_record')
            .selectAll()
            .where('user_id', '=', id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc'),
          paging,
          (r) => ({
            id: r.id,
            amount: r.amount,
            kind: r.kind,
            remark: r.remark,
            createTime: timeText(r.created_at),
          }),
        )
      }
      // The default address comes first, the others by ascending id, unlike the newest-first
      // lists.
      case 'addresses': {
        return fetchPageOf(
          db
            .selectFrom('shipping_address')
            .selectAll()
            .where('user_id', '=', id)
            .orderBy('is_default', 'desc')
            .orderBy('id'),
          paging,
          (a) => ({
            id: a.id,
            receiverName: a.receiver_name,
            receiverPhone: a.receiver_phone,
            receiverAddress: a.receiver_address,
            isDefault: a.is_default === 1,
          }),
        )
      }
      // Inner joins: a request is listed only while both its order and its order item exist.
      case 'afterSales': {
        return fetchPageOf(
          db
            .selectFrom('return_apply as r')
            .innerJoin('shop_order as o', 'o.id', 'r.order_id')
            .innerJoin('order_item as i', 'i.id', 'r.order_item_id')
            .select([
              'r.id',
              'r.type',
              'r.status',
              'r.reason',
              'r.refund_fen',
              'r.created_at',
              'o.order_no',
              'i.product_name',
            ])
            .where('r.user_id', '=', id)
            .orderBy('r.created_at', 'desc')
            .orderBy('r.id', 'desc'),
          paging,
          (r) => ({
            id: r.id,
            orderNo: r.order_no,
            productName: r.product_name,
            type: r.type,
            typeText: AFTER_SALES_TYPE_TEXT[r.type] ?? '',
            status: r.status,
            statusText: AFTER_SALES_STATUS_TEXT[r.status] ?? '',
            reason: r.reason,
            refundAmount: yuan(r.refund_fen),
            createTime: timeText(r.created_at),
          }),
        )
      }
      case 'applications': {
        return fetchPageOf(
          db
            .selectFrom('leader_apply')
            .selectAll()
            .where('user_id', '=', id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc'),
          paging,
          (a) => ({
            id: a.id,
            realName: a.real_name,
            phone: a.phone,
            village: a.village,
            status: a.status,
            reason: a.reason,
            createTime: timeText(a.created_at),
          }),
        )
      }
      case 'feedback': {
        return fetchPageOf(
          db
            .selectFrom('feedback')
            .selectAll()
            .where('user_id', '=', id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc'),
          paging,
          (f) => ({
            id: f.id,
            type: f.type,
            content: f.content,
            handled: f.handled === 1,
            answer: f.answer,
            createTime: timeText(f.created_at),
          }),
        )
      }
      // Direct referrals only, one level down, in the same row shape as the main list.
      case 'referred': {
        return fetchPageOf(
          this.customers()
            .where('u.referrer_id', '=', id)
            .orderBy('u.created_at', 'desc')
            .orderBy('u.id', 'desc'),
          paging,
          customerRow,
        )
      }
    }
  }

  /**
   * Adds `deltaFen` (negative: takes) to the balance, as an adjustment movement with its reason
   * in the audit log; refused when the balance would go below zero.
   */
  async adjustBalance(
    staffId: number,
    id: number,
    deltaFen: number,
    reason: string,
  ): Promise<CustomerRow> {
    if (deltaFen === 0) refuse(ADJUSTMENT_ZERO)
    const now = this.now()
    // The balance, its movement and the audit entry commit together or not at all, so the records
    // keep explaining the balance.
    await this.db.transaction().execute(async (trx) => {
      // Test and addition are one statement, so no other change can slip in between a read and a
      // write. The condition sees the old balance: with 500 fen, -800 gives -300 and matches no
      // row, while -500 gives 0 and passes.
      const user = await trx
        .updateTable('user')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaFen) }))
        .where('id', '=', id)
        .where((eb) => eb(eb('balance_fen', '+', deltaFen), '>=', 0))
        .returning('balance_fen')
        .executeTakeFirst()
      // No row means either an unknown customer or too low a balance; mustExist refuses the first,
      // which leaves the second.
      if (!user) {
        await mustExist(trx, id)
        refuse(BALANCE_BELOW_ZERO)
      }
      // The amount is stored without sign and the direction goes into pay_source: -300 becomes 300
      // under adjustedOut.
      await trx
        .insertInto('balance_record')
        .values({
          user_id: id,
          take_type: BALANCE_ACCOUNT.balance,
          pay_source: deltaFen > 0 ? PAY_SOURCE.adjustedIn : PAY_SOURCE.adjustedOut,
          amount_fen: Math.abs(deltaFen),
          order_id: null,
          withdraw_id: null,
          created_at: now,
        })
        .execute()
      // The UPDATE returns the new balance, so the old one is worked back: 200 after -300 gives
      // from = 200 + 300 = 500.
      await recordChange(
        trx,
        {
          staffId,
          subject: 'customer',
          subjectId: id,
          action: 'balance',
          from: user.balance_fen - deltaFen,
          to: user.balance_fen,
          note: `${deltaFen > 0 ? '+' : '-'}￥${yuan(Math.abs(deltaFen)).toFixed(2)} ${reason}`,
        },
        now,
      )
    })
    return this.row(id)
  }

  /** Adds `delta` points (negative: takes), with its reason as the record's remark. */
  async adjustPoints(
    staffId: number,
    id: number,
    delta: number,
    reason: string,
  ): Promise<CustomerRow> {
    if (delta === 0) refuse(ADJUSTMENT_ZERO)
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      // The same guarded update as for the balance: the points are tested and changed in one
      // statement, and a result of exactly 0 is allowed.
      const user = await trx
        .updateTable('user')
        .set((eb) => ({ score: eb('score', '+', delta) }))
        .where('id', '=', id)
        .where((eb) => eb(eb('score', '+', delta), '>=', 0))
        .returning('score')
        .executeTakeFirst()
      if (!user) {
        await mustExist(trx, id)
        refuse(POINTS_BELOW_ZERO)
      }
      // Unlike a balance movement, the amount keeps its sign, and the reason is stored on the
      // record itself as well as in the audit note.
      await trx
        .insertInto('score_record')
        .values({ user_id: id, amount: delta, kind: 'admin', remark: reason, created_at: now })
        .execute()
      // Only a plus has to be added to the note, since a negative number prints its own minus: 50
      // gives "+50", -50 gives "-50".
      await recordChange(
        trx,
        {
          staffId,
          subject: 'customer',
          subjectId: id,
          action: 'points',
          from: user.score - delta,
          to: user.score,
          note: `${delta > 0 ? '+' : ''}${delta} ${reason}`,
        },
        now,
      )
    })
    return this.row(id)
  }

  /** Disables (or enables) an account; a disabled one's sign-ins end at once. */
  async setDisabled(
    staffId: number,
    id: number,
    disabled: boolean,
    reason: string,
  ): Promise<CustomerRow> {
    const now = this.now()
    // Yields whether the account really flipped; the refusal for an unchanged one waits until the
    // transaction is over.
    const changed = await this.db.transaction().execute(async (trx) => {
      // Matches only an account in the opposite state, so disabling one twice neither writes a
      // second audit entry nor deletes tokens again.
      const user = await trx
        .updateTable('user')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .where('disabled', '=', disabled ? 0 : 1)
        .returning('id')
        .executeTakeFirst()
      if (!user) return false
      // Deleted in the same transaction as the flag, so the two cannot come apart. Enabling does
      // not bring the tokens back; the customer has to sign in again.
      if (disabled) await trx.deleteFrom('auth_token').where('user_id', '=', id).execute()
      await recordChange(
        trx,
        {
          staffId,
          subject: 'customer',
          subjectId: id,
          action: disabled ? 'disable' : 'enable',
          from: disabled ? 0 : 1,
          to: disabled ? 1 : 0,
          note: reason,
        },
        now,
      )
      return true
    })
    // row() refuses an unknown id first, so the second refusal is reached only for a customer
    // already in the requested state.
    if (!changed) {
      await this.row(id)
      refuseMove('customer', true)
    }
    return this.row(id)
  }

  /**
   * The share is kept in hundredths of a percent: 250 is returned as 2.5.
   */
  async rebatePercent(): Promise<{ percent: number }> {
    return { percent: (await rebateShare(this.db, this.rebatePoints)) / 100 }
  }

  /**
   * Takes hundredths of a percent but answers in percent: 250 in, 2.5 out. The audit entry keeps
   * the raw values, with the previous one as setRebateShare returned it, and subjectId 0 because
   * the share belongs to no single row.
   */
  async setRebatePercent(staffId: number, points: number): Promise<{ percent: number }> {
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      const before = await setRebateShare(trx, points, this.rebatePoints)
      await recordChange(
        trx,
        { staffId, subject: 'setting', subjectId: 0, action: 'rebate', from: before, to: points },
        now,
      )
    })
    return this.rebatePercent()
  }
}

/**
 * Tells the two causes of an update without a match apart. It reads through the caller's
 * transaction, and its refusal ends that transaction too; returning normally means the customer
 * exists.
 */
async function mustExist(trx: DB, id: number): Promise<void> {
  const row = await trx.selectFrom('user').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) refuseMove('customer', false)
}

function customerRow(u: {
  id: number
  phone: string
  nickname: string
  head_img: string
  role: number
  referral_code: string
  balance_fen: number
  brokerage_fen: number
  invoice_amount_fen: number
  score: number
  disabled: number
  created_at: number
  /**
   * Null when the left join found no leader; it becomes an empty string in the row.
   */
  leader_phone: string | null
}): CustomerRow {
  // Any role other than leader is labelled as an ordinary customer, while the numeric role is
  // passed on unchanged beside it.
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    headImg: u.head_img,
    role: u.role,
    roleText: u.role === USER_ROLE.leader ? '团长' : '普通用户',
    referralCode: u.referral_code,
    leaderPhone: u.leader_phone ?? '',
    balance: yuan(u.balance_fen),
    brokerage: yuan(u.brokerage_fen),
    invoiceAmount: yuan(u.invoice_amount_fen),
    score: u.score,
    disabled: u.disabled === 1,
    createTime: timeText(u.created_at),
  }
}

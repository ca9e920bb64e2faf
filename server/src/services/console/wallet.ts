/*
 * Lets console staff page through cash-outs and invoice requests, open one with its audit history,
 * and move a filed one on. Reads start from a shared joined query and pass through a row mapper at
 * the bottom, which yields the wire shape. Each move runs in one transaction: an update that
 * matches only a filed row claims it, and the writes that follow use the same `trx`. If the update
 * matches nothing, the callback returns false and the refusal is raised after the transaction,
 * worded by whether the id exists. A successful move is read back through the single-row read.
 */
import type * as Wire from '@shop/wire'
import { contains } from './search.js'
import type { DB } from '../../db/database.js'
import { BALANCE_ACCOUNT, INVOICE_STATUS, PAY_SOURCE, WITHDRAW_STATUS } from '../../domain.js'
import { yuan, yuanText } from '../money.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import type { ConsoleAuditService } from './audit.js'
import { MESSAGE_SUBJECT, recordMove, refuseMove, timeText } from './moves.js'
import {
  CASH_OUT_STATUS_TEXT,
  INVOICE_STATUS_TEXT,
  INVOICE_TYPE_TEXT,
  PAYOUT_TYPE_TEXT,
  TAKE_TYPE_TEXT,
} from './texts.js'
import { richText } from '../../text.js'

export type CashOutRow = Wire.CashOutRow
export type InvoiceRow = Wire.InvoiceRow

/**
 * Maps a cash-out's `take_type` to the `user` column that holds that account's money, so a
 * rejection credits the account the request names. The rebate account is kept in `brokerage_fen`.
 */
const ACCOUNT_COLUMN = {
  [BALANCE_ACCOUNT.balance]: 'balance_fen',
  [BALANCE_ACCOUNT.rebate]: 'brokerage_fen',
} as const

/**
 * Cash-outs and invoice requests in the console. A cash-out is paid (0 → 1) or rejected with a
 * reason (0 → 2), when its amount goes back to the account it came from, with its movement, in
 * the transaction of the move; an invoice is issued (0 → 1). Each sends a "消费通知".
 */
export class ConsoleWalletService {
  constructor(
    private readonly db: DB,
    private readonly audit: ConsoleAuditService,
    private readonly now: () => number,
  ) {}

  // ---- cash-outs ----------------------------------------------------------------------------

  private cashOuts() {
    // Both joins are inner, so a cash-out without a matching user or payout account row shows up
    // neither in the list nor in the single read. `u.nickname` is not selected but can still be
    // searched, because the join brings it into scope.
    return this.db
      .selectFrom('withdraw as w')
      .innerJoin('user as u', 'u.id', 'w.user_id')
      .innerJoin('payout_account as p', 'p.id', 'w.payout_account_id')
      .selectAll('w')
      .select([
        'u.phone as customer_phone',
        'p.type as payout_type',
        'p.name as payout_name',
        'p.bank_no',
        'p.payment_code',
      ])
  }

  async cashOutList(
    filter: { status?: number; q?: string },
    paging: Paging,
  ): Promise<Page<CashOutRow>> {
    let query = this.cashOuts()
    // Compared with undefined rather than tested for truth: status 0 is the filed state, and a
    // plain truth test would turn that filter into the full list.
    if (filter.status !== undefined) query = query.where('w.status', '=', filter.status)
    // By the customer's phone or nickname, or the payout account's holder.
    const q = filter.q
    // An empty search text counts as no search. The three matches are OR-ed inside one condition,
    // which is then AND-ed with the status filter.
    if (q)
      query = query.where((eb) =>
        eb.or([contains('u.phone', q), contains('u.nickname', q), contains('p.name', q)]),
      )
    // The id settles the order of cash-outs created at the same time; without it such rows could
    // change places between two page reads, showing one twice and skipping another.
    const page = await fetchPage(
      query.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(cashOutOf), total: page.total }
  }

  async cashOut(id: number): Promise<CashOutRow> {
    const row = await this.cashOuts().where('w.id', '=', id).executeTakeFirst()
    // The refusal ends the call, which is why the next line can take `row` as present. The false
    // says that no such cash-out was found.
    if (!row) refuseMove('cashOut', false)
    return cashOutOf(row)
  }

  async cashOutDetail(id: number): Promise<Wire.CashOutDetail> {
    // The row is awaited first, so an unknown id is refused before its history is queried.
    return { ...(await this.cashOut(id)), history: await this.audit.history('cashOut', id) }
  }

  /**
   * Tells apart the two reasons why a move matched no row: the id is unknown, or the row exists
   * but is no longer filed. It reads the bare table, without the joins of the list query.
   */
  private async exists(table: 'withdraw' | 'invoice', id: number): Promise<boolean> {
    const row = await this.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  }

  /**
   * Marks a filed cash-out as paid and records the move with the customer's message. It changes no
   * balance, unlike `rejectCashOut`, which credits the amount back.
   */
  async payCashOut(staffId: number, id: number): Promise<CashOutRow> {
    // Read once, so `handled_at` and the recorded move carry the same time.
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      // The status condition makes the update its own check. If two staff members handle the same
      // cash-out, the first changes the row and the second finds no filed row left. A separate
      // read before the update would leave a gap in which both could pass.
      const cashOut = await trx
        .updateTable('withdraw')
        .set({ status: WITHDRAW_STATUS.paid, handled_at: now })
        .where('id', '=', id)
        .where('status', '=', WITHDRAW_STATUS.filed)
        .returning(['user_id', 'amount_fen', 'take_type'])
        .executeTakeFirst()
      if (!cashOut) return false
      const amount = yuanText(cashOut.amount_fen)
      // Given `trx`, so a failure here also undoes the status change.
      await recordMove(
        trx,
        {
          staffId,
          subject: 'cashOut',
          subjectId: id,
          action: 'pay',
          from: WITHDRAW_STATUS.filed,
          to: WITHDRAW_STATUS.paid,
          note: `￥${amount}`,
          message: {
            userId: cashOut.user_id,
            subject: MESSAGE_SUBJECT.spending,
            title: '提现已打款',
            content: `您申请的${TAKE_TYPE_TEXT[cashOut.take_type] ?? ''}提现￥${amount}已打款至您的收款账户，请注意查收。`,
          },
        },
        now,
      )
      return true
    })
    // For an id that is already paid or rejected `exists` gives true, for an unknown id false, so
    // the two refusals can differ.
    if (!moved) refuseMove('cashOut', await this.exists('withdraw', id))
    return this.cashOut(id)
  }

  /**
   * The credit, its movement and the record of the move run only after the guarded update has
   * matched, so rejecting the same cash-out twice cannot return the money twice.
   */
  async rejectCashOut(staffId: number, id: number, reason: string): Promise<CashOutRow> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      const cashOut = await trx
        .updateTable('withdraw')
        .set({ status: WITHDRAW_STATUS.refused, handled_at: now, reason })
        .where('id', '=', id)
        .where('status', '=', WITHDRAW_STATUS.filed)
        .returning(['user_id', 'amount_fen', 'take_type'])
        .executeTakeFirst()
      if (!cashOut) return false
      // `take_type` is a plain number in the row, hence the cast. A value that is neither of the
      // two accounts falls back to `balance_fen`.
      const column =
        ACCOUNT_COLUMN[cashOut.take_type as keyof typeof ACCOUNT_COLUMN] ?? 'balance_fen'
      // The database adds to the column's current value, so a simultaneous change to the account
      // is not overwritten. With 5000 fen in the account and a cash-out of 2000, the column
      // becomes 7000.
      await trx
        .updateTable('user')
        .set((eb) => ({ [column]: eb(column, '+', cashOut.amount_fen) }))
        .where('id', '=', cashOut.user_id)
        .execute()
      // Books the same amount and account as the credit above. Both belong in one transaction, or
      // the balance and its movements would disagree. `withdraw_id` links the movement to its
      // cash-out, as no order is involved.
      await trx
        .insertInto('balance_record')
        .values({
          user_id: cashOut.user_id,
          take_type: cashOut.take_type,
          pay_source: PAY_SOURCE.cashOutReturned,
          amount_fen: cashOut.amount_fen,
          order_id: null,
          withdraw_id: id,
          created_at: now,
        })
        .execute()
      const amount = yuanText(cashOut.amount_fen)
      const account = TAKE_TYPE_TEXT[cashOut.take_type] ?? ''
      await recordMove(
        trx,
        {
          staffId,
          subject: 'cashOut',
          subjectId: id,
          action: 'reject',
          from: WITHDRAW_STATUS.filed,
          to: WITHDRAW_STATUS.refused,
          note: reason,
          message: {
            userId: cashOut.user_id,
            subject: MESSAGE_SUBJECT.spending,
            title: '提现未通过',
            content: richText`很抱歉，您申请的${account}提现￥${amount}未通过，原因：${reason}。该金额已退回您的${account}账户。`,
          },
        },
        now,
      )
      return true
    })
    if (!moved) refuseMove('cashOut', await this.exists('withdraw', id))
    return this.cashOut(id)
  }

  // ---- invoices -----------------------------------------------------------------------------

  private invoices() {
    // Only the phone is added to the invoice's own columns; the inner join leaves out invoices
    // without a user row.
    return this.db
      .selectFrom('invoice as v')
      .innerJoin('user as u', 'u.id', 'v.user_id')
      .selectAll('v')
      .select('u.phone as customer_phone')
  }

  async invoiceList(
    filter: { status?: number; q?: string },
    paging: Paging,
  ): Promise<Page<InvoiceRow>> {
    let query = this.invoices()
    // Status 0 is a real filter value here too, hence the test against undefined.
    if (filter.status !== undefined) query = query.where('v.status', '=', filter.status)
    // By the customer's phone or nickname, or the invoice's title.
    const q = filter.q
    if (q)
      query = query.where((eb) =>
        eb.or([contains('u.phone', q), contains('u.nickname', q), contains('v.title', q)]),
      )
    const page = await fetchPage(
      query.orderBy('v.created_at', 'desc').orderBy('v.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(invoiceOf), total: page.total }
  }

  async invoice(id: number): Promise<InvoiceRow> {
    const row = await this.invoices().where('v.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('invoice', false)
    return invoiceOf(row)
  }

  async invoiceDetail(id: number): Promise<Wire.InvoiceDetail> {
    return { ...(await this.invoice(id)), history: await this.audit.history('invoice', id) }
  }

  async issueInvoice(staffId: number, id: number): Promise<InvoiceRow> {
    const now = this.now()
    const moved = await this.db.transaction().execute(async (trx) => {
      // Matches only while the invoice is filed, so a repeated attempt changes nothing and sends
      // no second message. The returned columns supply the note and the message without another
      // read.
      const invoice = await trx
        .updateTable('invoice')
        .set({ status: INVOICE_STATUS.issued, issued_at: now })
        .where('id', '=', id)
        .where('status', '=', INVOICE_STATUS.filed)
        .returning(['user_id', 'title', 'amount_fen', 'email'])
        .executeTakeFirst()
      if (!invoice) return false
      await recordMove(
        trx,
        {
          staffId,
          subject: 'invoice',
          subjectId: id,
          action: 'issue',
          from: INVOICE_STATUS.filed,
          to: INVOICE_STATUS.issued,
          note: invoice.email,
          message: {
            userId: invoice.user_id,
            subject: MESSAGE_SUBJECT.spending,
            title: '电子发票已开具',
            content: richText`您申请的电子发票（抬头：${invoice.title}，金额￥${yuanText(invoice.amount_fen)}）已开具，已发送至${invoice.email}。`,
          },
        },
        now,
      )
      return true
    })
    if (!moved) refuseMove('invoice', await this.exists('invoice', id))
    return this.invoice(id)
  }
}

/**
 * Takes just the columns it names, so the rows of the list and of the single read both fit. Codes
 * go out as numbers and as texts; a code without a text gives an empty string instead of failing
 * the whole page.
 */
function cashOutOf(w: {
  id: number
  user_id: number
  customer_phone: string
  take_type: number
  amount_fen: number
  status: number
  payout_type: number
  payout_name: string
  bank_no: string
  payment_code: string
  created_at: number
  handled_at: number | null
  reason: string
}): CashOutRow {
  return {
    id: w.id,
    userId: w.user_id,
    customerPhone: w.customer_phone,
    takeType: w.take_type,
    takeTypeText: TAKE_TYPE_TEXT[w.take_type] ?? '',
    amount: yuan(w.amount_fen),
    status: w.status,
    statusText: CASH_OUT_STATUS_TEXT[w.status] ?? '',
    payoutType: w.payout_type,
    payoutTypeText: PAYOUT_TYPE_TEXT[w.payout_type] ?? '',
    payoutName: w.payout_name,
    payoutAccount: w.bank_no,
    payoutCode: w.payment_code,
    createTime: timeText(w.created_at),
    handleTime: timeText(w.handled_at),
    reason: w.reason,
  }
}

/**
 * `issued_at` is null until `issueInvoice` sets it, so `timeText` has to accept null here.
 */
function invoiceOf(v: {
  id: number
  user_id: number
  customer_phone: string
  type: number
  title: string
  tax_num: string
  amount_fen: number
  email: string
  remark: string
  status: number
  created_at: number
  issued_at: number | null
}): InvoiceRow {
  return {
    id: v.id,
    userId: v.user_id,
    customerPhone: v.customer_phone,
    type: v.type,
    typeText: INVOICE_TYPE_TEXT[v.type] ?? '',
    title: v.title,
    taxNum: v.tax_num,
    amount: yuan(v.amount_fen),
    email: v.email,
    remark: v.remark,
    status: v.status,
    statusText: INVOICE_STATUS_TEXT[v.status] ?? '',
    createTime: timeText(v.created_at),
    issueTime: timeText(v.issued_at),
  }
}

import type * as Wire from '@shop/wire'
import { randomInt } from 'node:crypto'
import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import {
  BALANCE_ACCOUNT,
  INVOICE_STATUS,
  PAY_SOURCE,
  PAYMENT_TYPE,
  PAYOUT_TYPE,
  WITHDRAW_STATUS,
  RECHARGE_STATUS,
} from '../domain.js'
import { refuse } from '../envelope.js'
import type { WriteClaim, WriteClaimService } from './claims.js'
import { yuan } from './money.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import type { Payable, PaymentNotice, PaymentTarget, SettleOutcome } from './payment.js'
import { formatShopTime } from './shopTime.js'
import { UPLOAD_PREFIX } from './upload.js'

export const AMOUNT_REFUSED = '请输入正确的金额'
export const BALANCE_SHORT = '提现金额不能大于总余额!'
export const PAYOUT_NOT_FOUND = '收款账户不存在'
export const QR_REFUSED = '请上传收款二维码'
export const INVOICE_OVER = '开票金额不得大于总金额'
export const EMAIL_REFUSED = '邮箱格式不正确'
export const RECHARGE_NOT_FOUND = '充值记录不存在'
/** The most one top-up may bring: 50 000 yuan. */
export const RECHARGE_MAX_FEN = 5_000_000

/** The e-mail form the app accepts, checked again here. */
export const EMAIL_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/

/** Recharge numbers: "R" and 20 digits, apart from the 20-digit order numbers. */
const RECHARGE_NO = /^R\d{20}$/

/** One money movement as the app reads it. */
export type BalanceRecordView = Wire.BalanceRecord
export type PayoutAccountView = Wire.PayoutAccount

export interface InvoiceRequest {
  type: number
  title: string
  taxNum: string
  remark: string
  amountFen: number
  email: string
}

type Account = (typeof BALANCE_ACCOUNT)[keyof typeof BALANCE_ACCOUNT]
const COLUMN = {
  [BALANCE_ACCOUNT.balance]: 'balance_fen',
  [BALANCE_ACCOUNT.rebate]: 'brokerage_fen',
} as const

/**
 * The wallet: the movements of the balance and the rebate account, top-ups through a provider,
 * payout accounts, cash-outs and invoice requests. Every amount moves by a conditional update in
 * the transaction that records it, so no number of simultaneous requests takes an account below
 * zero, and a provider's repeated notification credits a top-up once.
 */
export class WalletService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly claims: WriteClaimService,
  ) {}

  async movements(
    userId: number,
    takeType: Account,
    paging: Paging,
  ): Promise<Page<BalanceRecordView>> {
    const page = await fetchPage(
      this.db
        .selectFrom('balance_record')
        .select(['id', 'pay_source', 'amount_fen', 'created_at'])
        .where('user_id', '=', userId)
        .where('take_type', '=', takeType)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      paging,
    )
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        paySource: r.pay_source,
        payPrice: yuan(Number(r.amount_fen)),
        createTime: formatShopTime(Number(r.created_at)),
      })),
    }
  }

  // ---- top-ups ------------------------------------------------------------------------------

  /** Records a top-up waiting for its provider's payment and gives what the provider is asked. */
  async prepareRecharge(userId: number, amountFen: number, paymentType: number): Promise<Payable> {
    if (amountFen <= 0 || amountFen > RECHARGE_MAX_FEN) refuse(AMOUNT_REFUSED)
    const now = this.now()
    for (let attempt = 0; ; attempt++) {
      const rechargeNo = `R${formatShopTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
      try {
        await this.db
          .insertInto('recharge')
          .values({
            recharge_no: rechargeNo,
            user_id: userId,
            amount_fen: amountFen,
            payment_type: paymentType,
            status: RECHARGE_STATUS.unpaid,
            trade_no: null,
            created_at: now,
            paid_at: null,
          })
          .execute()
        return { outTradeNo: rechargeNo, amountFen, subject: '余额充值' }
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 5) throw error
      }
    }
  }

  /** The customer's own unpaid top-up, as the provider is asked to take it. */
  async rechargePayable(userId: number, rechargeNo: string): Promise<Payable> {
    const record = await this.db
      .selectFrom('recharge')
      .select(['amount_fen', 'status'])
      .where('recharge_no', '=', rechargeNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!record) refuse(RECHARGE_NOT_FOUND)
    if (record.status !== RECHARGE_STATUS.unpaid) refuse('该充值已到账')
    return { outTradeNo: rechargeNo, amountFen: Number(record.amount_fen), subject: '余额充值' }
  }

  /** Whether the customer's own top-up is paid; null when they made none by that number. */
  async rechargePaid(userId: number, rechargeNo: string): Promise<boolean | null> {
    const record = await this.db
      .selectFrom('recharge')
      .select('status')
      .where('recharge_no', '=', rechargeNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return record ? record.status === RECHARGE_STATUS.paid : null
  }

  /**
   * A provider's payment of a top-up: the record turns paid, the balance grows and the movement
   * is written in one transaction, only while the record is unpaid; the same notice again is
   * answered 'already' and changes nothing.
   */
  async settleRecharge(notice: PaymentNotice): Promise<SettleOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const record = await trx
        .selectFrom('recharge')
        .select(['id', 'user_id', 'amount_fen', 'trade_no'])
        .where('recharge_no', '=', notice.outTradeNo)
        .executeTakeFirst()
      if (!record) refuse(RECHARGE_NOT_FOUND)
      if (Number(record.amount_fen) !== notice.amountFen) refuse('支付金额与充值金额不符')
      const now = this.now()
      const paid = await trx
        .updateTable('recharge')
        .set({ status: RECHARGE_STATUS.paid, trade_no: notice.tradeNo, paid_at: now })
        .where('id', '=', record.id)
        .where('status', '=', RECHARGE_STATUS.unpaid)
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) {
        const again = await trx
          .selectFrom('recharge')
          .select('trade_no')
          .where('id', '=', record.id)
          .executeTakeFirstOrThrow()
        if (again.trade_no === notice.tradeNo) return 'already'
        refuse('该充值已到账')
      }
      await trx
        .updateTable('user')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', record.amount_fen) }))
        .where('id', '=', record.user_id)
        .execute()
      await trx
        .insertInto('balance_record')
        .values({
          user_id: record.user_id,
          take_type: BALANCE_ACCOUNT.balance,
          pay_source: PAY_SOURCE.recharge,
          amount_fen: record.amount_fen,
          order_id: null,
          withdraw_id: null,
          created_at: now,
        })
        .execute()
      return 'paid'
    })
  }

  // ---- payout accounts ----------------------------------------------------------------------

  async payoutAccounts(userId: number, type: number): Promise<PayoutAccountView[]> {
    const rows = await this.db
      .selectFrom('payout_account')
      .selectAll()
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('id')
      .execute()
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      bankNo: r.bank_no,
      type: r.type,
      paymentCode: r.payment_code,
      userId: r.user_id,
    }))
  }

  /** Registers a payout account; its QR picture must be one this customer uploaded. */
  async addPayoutAccount(
    userId: number,
    account: { name: string; bankNo: string; type: number; paymentCode: string },
  ): Promise<void> {
    if (account.type !== PAYOUT_TYPE.alipay && account.type !== PAYOUT_TYPE.wechat)
      refuse('收款方式有误')
    const code = account.paymentCode
    if (!code.startsWith(UPLOAD_PREFIX)) refuse(QR_REFUSED)
    const upload = await this.db
      .selectFrom('upload')
      .select('id')
      .where('name', '=', code.slice(UPLOAD_PREFIX.length))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!upload) refuse(QR_REFUSED)
    await this.db
      .insertInto('payout_account')
      .values({
        user_id: userId,
        type: account.type,
        name: account.name,
        bank_no: account.bankNo,
        payment_code: code,
        created_at: this.now(),
      })
      .execute()
  }

  // ---- cash-out -----------------------------------------------------------------------------

  /**
   * Files a cash-out to one of the customer's payout accounts: the account goes down only while
   * it covers the amount, in the transaction that records the request and its movement.
   */
  async withdraw(
    userId: number,
    request: { bankId: number; amountFen: number; takeType: Account },
    claim?: WriteClaim,
  ): Promise<void> {
    if (request.amountFen <= 0) refuse(AMOUNT_REFUSED)
    const column = COLUMN[request.takeType]
    const now = this.now()
    await this.claims.once(userId, claim, async (trx) => {
      const payout = await trx
        .selectFrom('payout_account')
        .select('id')
        .where('id', '=', request.bankId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!payout) refuse(PAYOUT_NOT_FOUND)
      const debited = await trx
        .updateTable('user')
        .set((eb) => ({ [column]: eb(column, '-', request.amountFen) }))
        .where('id', '=', userId)
        .where(column, '>=', request.amountFen)
        .executeTakeFirst()
      if (Number(debited.numUpdatedRows) !== 1) refuse(BALANCE_SHORT)
      const filed = await trx
        .insertInto('withdraw')
        .values({
          user_id: userId,
          payout_account_id: payout.id,
          take_type: request.takeType,
          amount_fen: request.amountFen,
          status: WITHDRAW_STATUS.filed,
          created_at: now,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('balance_record')
        .values({
          user_id: userId,
          take_type: request.takeType,
          pay_source: PAY_SOURCE.cashOut,
          amount_fen: request.amountFen,
          order_id: null,
          withdraw_id: filed.id,
          created_at: now,
        })
        .execute()
    })
  }

  // ---- invoices -----------------------------------------------------------------------------

  /** Files an invoice request, lowering what may still be invoiced in the same transaction. */
  async requestInvoice(userId: number, invoice: InvoiceRequest): Promise<void> {
    if (invoice.amountFen <= 0) refuse(AMOUNT_REFUSED)
    if (!EMAIL_FORM.test(invoice.email)) refuse(EMAIL_REFUSED)
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      const lowered = await trx
        .updateTable('user')
        .set((eb) => ({ invoice_amount_fen: eb('invoice_amount_fen', '-', invoice.amountFen) }))
        .where('id', '=', userId)
        .where('invoice_amount_fen', '>=', invoice.amountFen)
        .executeTakeFirst()
      if (Number(lowered.numUpdatedRows) !== 1) refuse(INVOICE_OVER)
      await trx
        .insertInto('invoice')
        .values({
          user_id: userId,
          type: invoice.type,
          title: invoice.title,
          tax_num: invoice.taxNum,
          remark: invoice.remark,
          amount_fen: invoice.amountFen,
          email: invoice.email,
          status: INVOICE_STATUS.filed,
          created_at: now,
          issued_at: null,
        })
        .execute()
    })
  }
}

/** The top-ups as a payment target: settled by the same notifications as orders. */
export function rechargeTarget(wallet: WalletService): PaymentTarget {
  return {
    owns: (outTradeNo) => RECHARGE_NO.test(outTradeNo),
    settle: (notice) => wallet.settleRecharge(notice),
    payable: (userId, outTradeNo) => wallet.rechargePayable(userId, outTradeNo),
    isPaid: (userId, outTradeNo) => wallet.rechargePaid(userId, outTradeNo),
  }
}

export const PAYMENT_OF = { wxpay: PAYMENT_TYPE.wechat, alipay: PAYMENT_TYPE.alipay } as const

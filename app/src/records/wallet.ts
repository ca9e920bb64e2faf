import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { amount, id, int, isRecord, listOf, text } from './decode'

/** The account a list or a cash-out concerns: 1 the balance, 2 the rebate account. */
export const TAKE_BALANCE = 1
export const TAKE_REBATE = 2
export type TakeType = typeof TAKE_BALANCE | typeof TAKE_REBATE

/** One money movement of the balance or the rebate account. */
export interface BalanceRecord {
  id: number | string
  paySource: number
  /** Shown as received. */
  payPrice: string
  createTime: string
}

export function decodeBalanceRecord(raw: unknown): BalanceRecord | null {
  if (!isRecord<Wire.BalanceRecord>(raw)) return null
  return {
    id: id(raw.id),
    paySource: int(raw.paySource),
    payPrice: amount(raw.payPrice),
    createTime: text(raw.createTime),
  }
}

/**
 * The kind text of a movement; any kind the shop does not know reads as a cash-out. Refunds of
 * after-sales requests (5) and cash-outs the shop turned down (6) bring the money back; a refund
 * of an order that earned a rebate takes the rebate's share back (7); the shop's own corrections
 * add (8) or take (9).
 */
export function paySourceLabel(paySource: number): string {
  switch (paySource) {
    case 1:
      return '充值'
    case 2:
      return '消费'
    case 3:
      return '返利'
    case 5:
      return '退款'
    case 6:
      return '提现退回'
    case 7:
      return '返利退回'
    case 8:
    case 9:
      return '调整'
    default:
      return '提现'
  }
}

/** Spending, cash-outs, rebates taken back and corrections downwards take money out. */
export function takesMoneyOut(paySource: number): boolean {
  return paySource === 2 || paySource === 4 || paySource === 7 || paySource === 9
}

/** GET /api/user/consume: one page of the movements of an account. */
export function getMovements(
  takeType: TakeType,
  pageNum: number,
  pageSize: number,
): Promise<ApiResponse<BalanceRecord[]>> {
  return listOf(
    api.get('/api/user/consume', {
      pageSize,
      pageNum,
      userId: storedUserId(),
      takeType,
    } satisfies Wire.BalanceQuery),
    decodeBalanceRecord,
  )
}

/** POST /api/ali/recharge: `data.orderInfo` is the Alipay order-information text. */
export function rechargeByAlipay(totalAmount: string): Promise<ApiResponse> {
  return api.post('/api/ali/recharge', {
    totalAmount,
    userId: storedUserId(),
  } satisfies Wire.AliRecharge)
}

/** GET /api/wx/recharge: `data` is the WeChat Pay payment information, passed on whole. */
export function rechargeByWechat(payment: string): Promise<ApiResponse> {
  return api.get('/api/wx/recharge', { payment, userId: storedUserId() } satisfies Wire.WxRecharge)
}

/** The recharge amount the app refuses itself: empty or zero; the server judges the rest. */
export function isRechargeAmountMissing(money: string): boolean {
  return money.trim() === '' || Number(money) === 0
}

/** 2 Alipay, 1 WeChat. */
export const PAYOUT_ALIPAY = 2
export const PAYOUT_WECHAT = 1

/** A registered account the customer cashes out to; only `name` is shown. */
export interface PayoutAccount {
  id: number | string
  name: string
  type: number
}

export function decodePayoutAccount(raw: unknown): PayoutAccount | null {
  if (!isRecord<Wire.PayoutAccount>(raw)) return null
  return { id: id(raw.id), name: text(raw.name), type: int(raw.type) }
}

/** GET /api/bank/my: the customer's payout accounts of one kind. */
export function getPayoutAccounts(type: number): Promise<ApiResponse<PayoutAccount[]>> {
  return listOf(
    api.get('/api/bank/my', { userId: storedUserId(), type } satisfies Wire.PayoutAccountQuery),
    decodePayoutAccount,
  )
}

/** POST /api/withdraw: files a cash-out; only the code and the message count. */
export function withdraw(bankId: number | string, money: string, takeType: number) {
  return api.post(
    '/api/withdraw',
    { userId: storedUserId(), bankId, money, takeType } satisfies Wire.CashOutRequest,
    { idempotent: true },
  )
}

/** POST /api/bank: registers a payout account with its uploaded QR picture. */
export function addPayoutAccount(account: {
  name: string
  bankNo: string
  type: number
  paymentCode: string
}): Promise<ApiResponse> {
  const { name, bankNo, type, paymentCode } = account
  return api.post('/api/bank', {
    name,
    bankNo,
    userId: storedUserId(),
    type,
    paymentCode,
  } satisfies Wire.PayoutAccountFields)
}

/** The e-mail form the invoice accepts, the whole text matching. */
export const INVOICE_EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/

/** POST /api/invoice: files an invoice request; only the code and the message count. */
export function requestInvoice(invoice: {
  type: string
  title: string
  taxNum: string
  remark: string
  money: string
  email: string
}): Promise<ApiResponse> {
  const { type, title, taxNum, remark, money, email } = invoice
  return api.post('/api/invoice', {
    userId: storedUserId(),
    type,
    title,
    taxNum,
    remark,
    money,
    email,
  } satisfies Wire.InvoiceRequest)
}

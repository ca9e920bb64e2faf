/*
 * Lists customers' cash-out requests and sends the staff's decision to pay or reject one. Replies
 * are decoded by decodeCashOutRow whether they carry a page or a single request, so a decided
 * request comes back in the same shape as the listed one. The calls hold no state between them.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, money, text } from './decode'

export interface CashOutRow {
  id: number
  userId: number
  customerPhone: string
  /** 1 balance, 2 rebate. */
  takeType: number
  takeTypeText: string
  /**
   * May be null, which is not the same as an amount of 0; code that shows or sums it must handle
   * both.
   */
  amount: number | null
  status: number
  statusText: string
  /** 1 WeChat, 2 Alipay. */
  payoutType: number
  /** The way as the staff read it ("微信", "支付宝"). */
  payoutTypeText: string
  payoutName: string
  payoutAccount: string
  /** Address of the account's receiving QR picture. */
  payoutCode: string
  createTime: string
  handleTime: string
  reason: string
}

/**
 * Only a value that is no record, or one without a usable id, gives null. The type codes are not
 * checked against the known ways, so an unfamiliar takeType or payoutType passes through with its
 * text beside it.
 */
export function decodeCashOutRow(raw: unknown): CashOutRow | null {
  if (!isRecord<Wire.CashOutRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    userId: int(raw.userId),
    customerPhone: text(raw.customerPhone),
    takeType: int(raw.takeType),
    takeTypeText: text(raw.takeTypeText),
    amount: money(raw.amount),
    status: int(raw.status),
    statusText: text(raw.statusText),
    payoutType: int(raw.payoutType),
    payoutTypeText: text(raw.payoutTypeText),
    payoutName: text(raw.payoutName),
    payoutAccount: text(raw.payoutAccount),
    payoutCode: text(raw.payoutCode),
    createTime: text(raw.createTime),
    handleTime: text(raw.handleTime),
    reason: text(raw.reason),
  }
}

export async function getCashOuts(
  status: number | '',
  pageNo: number,
  size: number,
  /** Part of the customer's phone or name. */
  q = '',
): Promise<Reply<Page<CashOutRow>>> {
  return page(
    await request('GET', '/cash-outs', {
      query: { status, q, page: pageNo, size } satisfies Wire.SearchedStatusQuery,
    }),
    decodeCashOutRow,
  )
}

/**
 * Sends no body: the id in the path is all that names the payout, and the amount is not repeated
 * by the client.
 */
export async function payCashOut(id: number): Promise<Reply<CashOutRow>> {
  return one(await request('POST', `/cash-outs/${id}/pay`), decodeCashOutRow)
}

export async function rejectCashOut(id: number, reason: string): Promise<Reply<CashOutRow>> {
  return one(
    await request('POST', `/cash-outs/${id}/reject`, { body: { reason } satisfies Wire.Rejection }),
    decodeCashOutRow,
  )
}

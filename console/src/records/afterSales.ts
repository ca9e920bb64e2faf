/*
 * Reads after-sales requests from the shop server and sends the staff's moves on them. Each call
 * goes through `request`, and its reply through `one` or `page` with a decoder from here, so
 * callers get either checked records or a refusal. Both decoders share `rowFields`; the detail
 * adds the history. No state is kept between calls.
 */
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { decodeAuditEntry, type AuditEntry } from './audit'
import { int, isRecord, key, money, rows, text, texts } from './decode'

/** Request types: 1 exchange, 2 refund. */
export const EXCHANGE = 1
export const REFUND = 2

export interface AfterSalesRow {
  id: number
  orderId: number
  orderNo: string
  customerPhone: string
  type: number
  typeText: string
  status: number
  statusText: string
  reason: string
  remark: string
  proofPics: string[]
  productName: string
  productAttr: string
  productImage: string
  quantity: number
  /**
   * Can be null, unlike the other numbers of a row, so a screen must handle a missing amount apart
   * from 0.
   */
  refundAmount: number | null
  paymentType: number
  createTime: string
  handleTime: string
  rejectReason: string
  /** Where a refund given back through a provider stands: '' (none), pending, done, failed. */
  refundState: RefundState
}

export type RefundState = '' | 'pending' | 'done' | 'failed'

/** What the console says of a provider's refund that is not simply done. */
export const REFUND_STATE_TEXT: Record<RefundState, string> = {
  '': '',
  pending: '退款处理中，等待支付平台确认',
  done: '',
  failed: '退款未成功，请在支付平台商户后台处理',
}

/**
 * Any value outside the three known states, an absent one included, becomes '', so
 * `REFUND_STATE_TEXT` has an entry for whatever comes out.
 */
function refundState(value: unknown): RefundState {
  return value === 'pending' || value === 'done' || value === 'failed' ? value : ''
}

export interface AfterSalesDetail extends AfterSalesRow {
  history: AuditEntry[]
}

/**
 * Takes the id already checked: the callers turn away a record without a usable one, while the
 * other fields go through their converters one by one.
 */
function rowFields(raw: Loose<Wire.AfterSalesRow>, id: number): AfterSalesRow {
  return {
    id,
    orderId: int(raw.orderId),
    orderNo: text(raw.orderNo),
    customerPhone: text(raw.customerPhone),
    type: int(raw.type),
    typeText: text(raw.typeText),
    status: int(raw.status),
    statusText: text(raw.statusText),
    reason: text(raw.reason),
    remark: text(raw.remark),
    proofPics: texts(raw.proofPics),
    productName: text(raw.productName),
    productAttr: text(raw.productAttr),
    productImage: text(raw.productImage),
    quantity: int(raw.quantity),
    refundAmount: money(raw.refundAmount),
    paymentType: int(raw.paymentType),
    createTime: text(raw.createTime),
    handleTime: text(raw.handleTime),
    rejectReason: text(raw.rejectReason),
    refundState: refundState(raw.refundState),
  }
}

/**
 * Null for anything without a usable id: `page` then leaves the row out, while `one` refuses the
 * whole reply.
 */
export function decodeAfterSalesRow(raw: unknown): AfterSalesRow | null {
  if (!isRecord<Wire.AfterSalesRow>(raw)) return null
  const id = key(raw.id)
  return id === null ? null : rowFields(raw, id)
}

export function decodeAfterSalesDetail(raw: unknown): AfterSalesDetail | null {
  if (!isRecord<Wire.AfterSalesDetail>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  // The row's fields are spread first and the history, decoded entry by entry, is added to them.
  return { ...rowFields(raw, id), history: rows(raw.history, decodeAuditEntry) }
}

export interface AfterSalesFilter {
  /**
   * '' stands for no status filter; `queryString` drops it but keeps a status of 0.
   */
  status?: number | ''
  orderNo?: string
  /** The customer's phone or at least 3 digits of it. */
  phone?: string
}

export async function getAfterSalesList(
  filter: AfterSalesFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<AfterSalesRow>>> {
  // Page and size come after the spread filter, so they win over keys of the same name. For
  // example, `{ status: '', orderNo: 'A1' }` with page 2 and size 20 is sent as
  // `?orderNo=A1&page=2&size=20`.
  const query = { ...filter, page: pageNo, size } satisfies Wire.AfterSalesQuery
  return page(await request('GET', '/after-sales', { query }), decodeAfterSalesRow)
}

export async function getAfterSales(id: number): Promise<Reply<AfterSalesDetail>> {
  return one(await request('GET', `/after-sales/${id}`), decodeAfterSalesDetail)
}

// The moves answer the new row without its history; the screen loads the details again.

export async function approveAfterSales(id: number): Promise<Reply<AfterSalesRow>> {
  // A success whose row does not decode comes back as `BAD_REPLY` although the server accepted the
  // call, so that refusal does not prove the move was not made.
  return one(await request('POST', `/after-sales/${id}/approve`), decodeAfterSalesRow)
}

/**
 * The reason is sent as given, with no check for an empty text here.
 */
export async function rejectAfterSales(id: number, reason: string): Promise<Reply<AfterSalesRow>> {
  return one(
    await request('POST', `/after-sales/${id}/reject`, {
      body: { reason } satisfies Wire.Rejection,
    }),
    decodeAfterSalesRow,
  )
}

export async function completeAfterSales(id: number): Promise<Reply<AfterSalesRow>> {
  return one(await request('POST', `/after-sales/${id}/complete`), decodeAfterSalesRow)
}

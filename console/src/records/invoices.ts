/*
 * Lists customers' invoice requests a page at a time and marks one as issued. Both calls decode
 * through `decodeInvoiceRow`, so the row returned by an issue has the same shape as a listed one
 * and can take its place. No state is kept here.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, money, text } from './decode'

export interface InvoiceRow {
  id: number
  userId: number
  customerPhone: string
  /** 1 company, 2 personal. */
  type: number
  typeText: string
  title: string
  taxNum: string
  /**
   * Null when the amount is absent or unreadable, so it is not mistaken for 0.
   */
  amount: number | null
  email: string
  remark: string
  status: number
  statusText: string
  createTime: string
  issueTime: string
}

/**
 * Refuses a row only for lack of a positive id. An absent `issueTime` becomes "", and an absent
 * `type` becomes 0, which is neither of the two known codes.
 */
export function decodeInvoiceRow(raw: unknown): InvoiceRow | null {
  if (!isRecord<Wire.InvoiceRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    userId: int(raw.userId),
    customerPhone: text(raw.customerPhone),
    type: int(raw.type),
    typeText: text(raw.typeText),
    title: text(raw.title),
    taxNum: text(raw.taxNum),
    amount: money(raw.amount),
    email: text(raw.email),
    remark: text(raw.remark),
    status: int(raw.status),
    statusText: text(raw.statusText),
    createTime: text(raw.createTime),
    issueTime: text(raw.issueTime),
  }
}

export async function getInvoices(
  status: number | '',
  pageNo: number,
  size: number,
  /** Part of the customer's phone or name. */
  q = '',
): Promise<Reply<Page<InvoiceRow>>> {
  return page(
    await request('GET', '/invoices', {
      query: { status, q, page: pageNo, size } satisfies Wire.SearchedStatusQuery,
    }),
    decodeInvoiceRow,
  )
}

export async function issueInvoice(id: number): Promise<Reply<InvoiceRow>> {
  return one(await request('POST', `/invoices/${id}/issue`), decodeInvoiceRow)
}

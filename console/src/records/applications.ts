/*
 * Reads customer applications from the console API and sends the staff's decisions on them. Each
 * call awaits request, then hands the raw reply and decodeApplicationRow to page for a list or to
 * one for a single record, so callers get typed rows instead of wire data. Approving and rejecting
 * answer with an application too, decoded exactly as a list row is.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, text } from './decode'

export interface ApplicationRow {
  id: number
  userId: number
  customerPhone: string
  realName: string
  phone: string
  village: string
  address: string
  location: string
  remark: string
  status: number
  statusText: string
  reason: string
  createTime: string
  handleTime: string
  /** The customer's invitation code once approved, else "". */
  referralCode: string
}

/**
 * Gives null when the value is no record or its id is unusable, because approving and rejecting
 * address the application by that id. No other field leads to a null here.
 */
export function decodeApplicationRow(raw: unknown): ApplicationRow | null {
  if (!isRecord<Wire.ApplicationRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    userId: int(raw.userId),
    customerPhone: text(raw.customerPhone),
    realName: text(raw.realName),
    phone: text(raw.phone),
    village: text(raw.village),
    address: text(raw.address),
    location: text(raw.location),
    remark: text(raw.remark),
    status: int(raw.status),
    statusText: text(raw.statusText),
    reason: text(raw.reason),
    createTime: text(raw.createTime),
    handleTime: text(raw.handleTime),
    referralCode: text(raw.referralCode),
  }
}

export async function getApplications(
  status: number | '',
  pageNo: number,
  size: number,
  /** Part of the customer's phone or name. */
  q = '',
): Promise<Reply<Page<ApplicationRow>>> {
  return page(
    await request('GET', '/applications', {
      query: { status, q, page: pageNo, size } satisfies Wire.SearchedStatusQuery,
    }),
    decodeApplicationRow,
  )
}

export async function approveApplication(id: number): Promise<Reply<ApplicationRow>> {
  return one(await request('POST', `/applications/${id}/approve`), decodeApplicationRow)
}

export async function rejectApplication(
  id: number,
  reason: string,
): Promise<Reply<ApplicationRow>> {
  // The reason is sent as given, an empty one included; a caller that requires one has to check
  // before calling.
  return one(
    await request('POST', `/applications/${id}/reject`, {
      body: { reason } satisfies Wire.Rejection,
    }),
    decodeApplicationRow,
  )
}

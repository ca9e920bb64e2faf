/*
 * Fetches the counts of open work in one request and decodes them into a flat record. There is no
 * id to check, so any object is accepted.
 */
import type * as Wire from '@shop/wire'
import { one, request, type Reply } from '@/api/client'
import { int, isRecord } from './decode'

/** Counts of what waits on the shop. */
export interface Overview {
  toDeliver: number
  delivering: number
  afterSalesPending: number
  afterSalesApproved: number
  applicationsReviewing: number
  cashOutsFiled: number
  invoicesFiled: number
}

/**
 * A missing count reads as 0, so a field renamed on the wire would show as no work waiting, not as
 * an error.
 */
export function decodeOverview(raw: unknown): Overview | null {
  if (!isRecord<Wire.Overview>(raw)) return null
  return {
    toDeliver: int(raw.toDeliver),
    delivering: int(raw.delivering),
    afterSalesPending: int(raw.afterSalesPending),
    afterSalesApproved: int(raw.afterSalesApproved),
    applicationsReviewing: int(raw.applicationsReviewing),
    cashOutsFiled: int(raw.cashOutsFiled),
    invoicesFiled: int(raw.invoicesFiled),
  }
}

export async function getOverview(): Promise<Reply<Overview>> {
  return one(await request('GET', '/overview'), decodeOverview)
}

/*
 * Reads the audit trail: which staff member did what to which subject, and between which states.
 * getAudit sends the filter and paging as a query, and decodeAuditEntry turns a raw entry into a
 * typed one. Entries are only read here, never written.
 */
import type * as Wire from '@shop/wire'
import { page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, text } from './decode'

export type Subject = 'order' | 'afterSales' | 'application' | 'cashOut' | 'invoice'

export const SUBJECT_TEXT: Record<Subject, string> = {
  order: '订单',
  afterSales: '售后',
  application: '团长申请',
  cashOut: '提现',
  invoice: '发票',
}

export interface AuditEntry {
  id: number
  staffId: number
  staffName: string
  subject: string
  subjectId: number
  action: string
  actionText: string
  fromState: number | null
  toState: number | null
  note: string
  createTime: string
}

/**
 * Keeps "no state" apart from state 0. NaN is passed as the second argument of int, and a NaN
 * result fails Number.isInteger and becomes null.
 */
function state(value: unknown): number | null {
  const n = int(value, NaN)
  return Number.isInteger(n) ? n : null
}

export function decodeAuditEntry(raw: unknown): AuditEntry | null {
  if (!isRecord<Wire.AuditEntry>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  // When actionText decodes to "", the raw action stands in for it, so an action without a label
  // still shows something.
  return {
    id,
    staffId: int(raw.staffId),
    staffName: text(raw.staffName),
    subject: text(raw.subject),
    subjectId: int(raw.subjectId),
    action: text(raw.action),
    actionText: text(raw.actionText) || text(raw.action),
    fromState: state(raw.fromState),
    toState: state(raw.toState),
    note: text(raw.note),
    createTime: text(raw.createTime),
  }
}

export interface AuditFilter {
  subject?: Subject | ''
  subjectId?: number | ''
}

export async function getAudit(
  filter: AuditFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<AuditEntry>>> {
  return page(
    await request('GET', '/audit', {
      query: {
        subject: filter.subject,
        subjectId: filter.subjectId,
        page: pageNo,
        size,
      } satisfies Wire.AuditQuery,
    }),
    decodeAuditEntry,
  )
}

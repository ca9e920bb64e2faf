import { sql, type SelectQueryBuilder } from 'kysely'
import { refuse } from '../envelope.js'
import { optionalWholeNumber } from '../params.js'

/** `pageNum` counts from 1. */
export interface Paging {
  pageNum: number
  pageSize: number
}

export const MAX_PAGE_SIZE = 100
export const PAGING_REFUSED = '分页参数有误'

/**
 * Reads `pageNum` and `pageSize` from a request. When neither is given the caller's `fallback`
 * applies: a default page, or null for "the whole list". When only one is given the other is
 * taken from the fallback (page 1, or the fallback's size).
 */
export function readPaging(query: Record<string, unknown>, fallback: Paging | null): Paging | null {
  const pageNum = optionalWholeNumber(query.pageNum, PAGING_REFUSED)
  const pageSize = optionalWholeNumber(query.pageSize, PAGING_REFUSED)
  if (pageNum === undefined && pageSize === undefined) return fallback
  const paging = { pageNum: pageNum ?? 1, pageSize: pageSize ?? fallback?.pageSize ?? 10 }
  if (paging.pageNum < 1 || paging.pageSize < 1 || paging.pageSize > MAX_PAGE_SIZE)
    refuse(PAGING_REFUSED)
  return paging
}

export interface Page<O> {
  rows: O[]
  /** Matching rows over all pages. */
  total: number
}

/**
 * Runs a list query for one page and counts all its matches; with no paging, the whole list.
 * The query carries its filters and order but no limit. The count drops the selection and the
 * order of the same query, so it suits plain filtered queries, not grouped ones.
 */
export async function fetchPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging | null,
): Promise<Page<O>> {
  if (paging === null) {
    const rows = await query.execute()
    return { rows, total: rows.length }
  }
  const rows = await query
    .limit(paging.pageSize)
    .offset((paging.pageNum - 1) * paging.pageSize)
    .execute()
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .$castTo<{ total: number }>()
    .executeTakeFirstOrThrow()
  return { rows, total: Number(counted.total) }
}

import { sql, type SelectQueryBuilder } from 'kysely'

/** `pageNum` counts from 1. */
export interface Paging {
  pageNum: number
  pageSize: number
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

/** One page of a list query, each row turned into what the reply shows. */
export async function fetchPageOf<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging | null,
  shape: (row: O) => R,
): Promise<Page<R>> {
  const page = await fetchPage(query, paging)
  return { rows: page.rows.map(shape), total: page.total }
}

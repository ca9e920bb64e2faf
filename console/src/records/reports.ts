/*
 * Fetches the sales report for a period or a date range and exports the orders of the same range
 * as a file. Both calls turn the range into a query through `rangeQuery`, so they ask for the same
 * days. The report is decoded field by field, with its daily, category and product lists each
 * going through a row decoder.
 */
import type * as Wire from '@shop/wire'
import { download, one, request, type FileReply, type Reply } from '@/api/client'
import { int, isRecord, key, money, rows, text } from './decode'

export interface ReportDay {
  day: string
  orders: number
  moneyTaken: number
}

/**
 * Shared by categories and products: `id` is a category's id in `byCategory` and a product's id in
 * `topGoods`.
 */
export interface ReportShare {
  id: number
  name: string
  amount: number
  quantity: number
}

export interface Report {
  from: string
  to: string
  moneyTaken: number
  orders: number
  payingCustomers: number
  averageOrder: number
  discount: number
  refunds: number
  refundCount: number
  newCustomers: number
  newLeaders: number
  daily: ReportDay[]
  byCategory: ReportShare[]
  topGoods: ReportShare[]
}

/**
 * Sums in a report read as 0 when missing, so they can be added and charted without null checks. A
 * real 0 and a missing sum look the same afterwards.
 */
const yuanOrZero = (value: unknown) => money(value) ?? 0

/**
 * A day without its date has no place on the time line and is dropped.
 */
function decodeDay(raw: unknown): ReportDay | null {
  if (!isRecord<Wire.ReportDay>(raw)) return null
  const day = text(raw.day)
  if (!day) return null
  return { day, orders: int(raw.orders), moneyTaken: yuanOrZero(raw.moneyTaken) }
}

/**
 * Reads the id with `int` and not `key`, because `key` turns 0 into null and the row for goods
 * without a category would be lost.
 */
function decodeCategory(raw: unknown): ReportShare | null {
  if (!isRecord<Wire.ReportCategory>(raw)) return null
  // Lines of goods whose category has gone count under id 0.
  return {
    id: int(raw.categoryId),
    name: text(raw.name) || '未分类',
    amount: yuanOrZero(raw.amount),
    quantity: int(raw.quantity),
  }
}

/**
 * Here the id must be positive, so a product row without one is left out.
 */
function decodeGoods(raw: unknown): ReportShare | null {
  if (!isRecord<Wire.ReportGoods>(raw)) return null
  const id = key(raw.productId)
  if (id === null) return null
  return { id, name: text(raw.name), amount: yuanOrZero(raw.amount), quantity: int(raw.quantity) }
}

export function decodeReport(raw: unknown): Report | null {
  if (!isRecord<Wire.Report>(raw)) return null
  const from = text(raw.from)
  const to = text(raw.to)
  // Both ends of the range are required; without them the figures could not be tied to any days.
  if (!from || !to) return null
  return {
    from,
    to,
    moneyTaken: yuanOrZero(raw.moneyTaken),
    orders: int(raw.orders),
    payingCustomers: int(raw.payingCustomers),
    averageOrder: yuanOrZero(raw.averageOrder),
    discount: yuanOrZero(raw.discount),
    refunds: yuanOrZero(raw.refunds),
    refundCount: int(raw.refundCount),
    newCustomers: int(raw.newCustomers),
    newLeaders: int(raw.newLeaders),
    daily: rows(raw.daily, decodeDay),
    byCategory: rows(raw.byCategory, decodeCategory),
    topGoods: rows(raw.topGoods, decodeGoods),
  }
}

/** A period of shop days up to today, or a chosen range. */
export type ReportRange = { period: 1 | 7 | 30 } | { from: string; to: string }

/**
 * Copies only the fields of the form in use. If an object carries a period as well as dates, the
 * period wins.
 */
function rangeQuery(range: ReportRange): Wire.ReportQuery {
  return 'period' in range ? { period: range.period } : { from: range.from, to: range.to }
}

export async function getReport(range: ReportRange): Promise<Reply<Report>> {
  return one(await request('GET', '/reports', { query: { ...rangeQuery(range) } }), decodeReport)
}

export async function exportOrders(range: ReportRange): Promise<Reply<FileReply>> {
  const query = rangeQuery(range)
  // A chosen range names its file, such as orders-2026-12-01-2026-12-23.csv. A period carries no
  // dates here, so its name is plain.
  const fallback = 'from' in query ? `orders-${query.from}-${query.to}.csv` : 'orders.csv'
  return download('/orders/export', { ...query }, fallback)
}

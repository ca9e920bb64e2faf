/*
 * Manages coupon templates: listing, creating, giving to customers and ending them, plus the texts
 * that describe their validity and limits. Giving a coupon takes customer ids, while staff may
 * type phone numbers, so itemsIn splits the typed text and findCustomersByPhone looks the numbers
 * up before giveCoupon is called with the ids found. The template calls decode their replies with
 * decodeCouponTemplate.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, money, text } from './decode'

export type CouponScope = Wire.CouponScope

export const SCOPE_TEXT: Record<CouponScope, string> = {
  all: '全部商品',
  goods: '指定商品',
  category: '指定分类',
}

export interface CouponTemplateRow {
  id: number
  name: string
  amount: number | null
  demand: number | null
  startTime: string
  endTime: string
  validDays: number
  totalLimit: number
  perCustomerLimit: number
  scope: CouponScope
  scopeIds: number[]
  receivable: boolean
  ended: boolean
  endedTime: string
  received: number
  used: number
  createTime: string
}

/**
 * Values other than "goods" and "category" read as "all", so an unknown scope doesn't refuse the
 * template.
 */
function scopeOf(value: unknown): CouponScope {
  return value === 'goods' || value === 'category' ? value : 'all'
}

/**
 * Anything but an array gives an empty list, and entries that key rejects are dropped one by one,
 * so the result can be shorter than what was sent.
 */
function ids(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  return value.map((v) => key(v)).filter((v): v is number => v !== null)
}

/**
 * Accepts true, 1 and "1"; everything else, including the text "true", is false.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

export function decodeCouponTemplate(raw: unknown): CouponTemplateRow | null {
  if (!isRecord<Wire.CouponTemplate>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    name: text(raw.name),
    amount: money(raw.amount),
    demand: money(raw.demand),
    startTime: text(raw.startTime),
    endTime: text(raw.endTime),
    validDays: int(raw.validDays),
    totalLimit: int(raw.totalLimit),
    perCustomerLimit: int(raw.perCustomerLimit),
    scope: scopeOf(raw.scope),
    scopeIds: ids(raw.scopeIds),
    receivable: flag(raw.receivable),
    ended: flag(raw.ended),
    endedTime: text(raw.endedTime),
    received: int(raw.received),
    used: int(raw.used),
    createTime: text(raw.createTime),
  }
}

/** How long a template's coupons hold, as the staff read it. */
export function validityText(row: Pick<CouponTemplateRow, 'startTime' | 'endTime' | 'validDays'>) {
  // A day count wins over dates: with validDays 7 the result is "领取后7天内有效" even if startTime is
  // filled. Only at 0 or below are the dates looked at, and one date is enough to show the range.
  if (row.validDays > 0) return `领取后${row.validDays}天内有效`
  if (row.startTime || row.endTime) return `${row.startTime} 至 ${row.endTime}`
  return '—'
}

/** A limit of 0 is none. */
export function limitText(limit: number): string {
  return limit > 0 ? String(limit) : '不限'
}

export async function getCouponTemplates(
  ended: 0 | 1 | '',
  pageNo: number,
  size: number,
): Promise<Reply<Page<CouponTemplateRow>>> {
  return page(
    await request('GET', '/coupons', {
      query: { ended, page: pageNo, size } satisfies Wire.CouponTemplateQuery,
    }),
    decodeCouponTemplate,
  )
}

export async function createCouponTemplate(
  draft: Wire.CouponTemplateDraft,
): Promise<Reply<CouponTemplateRow>> {
  return one(
    await request('POST', '/coupons', { body: { ...draft } satisfies Wire.CouponTemplateDraft }),
    decodeCouponTemplate,
  )
}

/**
 * Gives the template's coupon to several customers in one request; the reply is the template, not
 * the customers.
 */
export async function giveCoupon(id: number, userIds: number[]): Promise<Reply<CouponTemplateRow>> {
  return one(
    await request('POST', `/coupons/${id}/give`, {
      body: { userIds } satisfies Wire.CouponGift,
    }),
    decodeCouponTemplate,
  )
}

export async function endCouponTemplate(id: number): Promise<Reply<CouponTemplateRow>> {
  return one(await request('POST', `/coupons/${id}/end`), decodeCouponTemplate)
}

export interface CustomerMatch {
  id: number
  phone: string
  nickname: string
}

export function decodeCustomerMatch(raw: unknown): CustomerMatch | null {
  if (!isRecord<Wire.CustomerLookupRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return { id, phone: text(raw.phone), nickname: text(raw.nickname) }
}

/** The items of a typed list (phone numbers, ids): split at spaces, commas and line breaks, each once. */
export function itemsIn(typed: string): string[] {
  // A run of separators counts as one split, and filter drops the empty pieces left at either end.
  // The Set keeps the first appearance, so " 12, 15;12" gives ["12", "15"].
  return [...new Set(typed.split(/[\s,，;；、]+/).filter(Boolean))]
}

/**
 * The customers of these phone numbers, each found by the customer search and kept only when
 * the number is theirs exactly (the search also matches part of a number). Answers the numbers
 * with no customer, so that nothing is handed out until every one is known.
 */
export async function findCustomersByPhone(
  phones: string[],
): Promise<Reply<{ found: CustomerMatch[]; unknown: string[] }>> {
  // Every phone lands in exactly one of these two lists, in the order given. The searches run one
  // after another, each awaited before the next.
  const found: CustomerMatch[] = []
  const unknown: string[] = []
  for (const phone of phones) {
    const reply = page(
      await request('GET', '/customers', {
        query: { q: phone, page: 1, size: 20 } satisfies Wire.CustomerLookupQuery,
      }),
      decodeCustomerMatch,
    )
    // One failed search ends the lookup and is returned as it is, dropping the matches so far.
    // Otherwise a network failure could pass for a number without a customer.
    if (!reply.ok) return reply
    const match = reply.data.rows.find((row) => row.phone === phone)
    if (match) found.push(match)
    else unknown.push(phone)
  }
  // Builds a successful reply by hand, as the result comes from several requests. It is also
  // successful when unknown is not empty, so callers must look at that list before giving anything
  // out.
  return { ok: true, code: 200, message: '', data: { found, unknown } }
}

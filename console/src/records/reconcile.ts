/*
 * Compares a shop day's payments and refunds as the payment providers report them with what the
 * shop recorded. The reply is decoded into totals per provider and two lists of lines, which are
 * sorted anew here by whether a line carries a difference. The export asks for the same day as a
 * file and skips the decoders.
 */
import type * as Wire from '@shop/wire'
import { download, one, request, type FileReply, type Reply } from '@/api/client'
import { int, isRecord, money, rows, text } from './decode'

export interface ReconcileSide {
  payments: number
  paymentCount: number
  refunds: number
  refundCount: number
}

export interface ReconcileTotals {
  provider: string
  providerName: string
  /**
   * True unless the server sends a literal false, so an absent flag counts as available.
   */
  available: boolean
  atProvider: ReconcileSide
  inShop: ReconcileSide
}

export interface ReconcileLine {
  providerName: string
  kindText: string
  outTradeNo: string
  refundNo: string
  subjectText: string
  providerNo: string
  shopTradeNo: string
  /**
   * Null when that side has no readable amount, which is not the same as an amount of 0.
   */
  providerAmount: number | null
  shopAmount: number | null
  providerTime: string
  shopTime: string
  /** "" when both sides agree. */
  difference: string
  differenceText: string
  note: string
}

export interface Reconciliation {
  day: string
  totals: ReconcileTotals[]
  differences: ReconcileLine[]
  matched: ReconcileLine[]
}

/**
 * Unlike the other decoders it never returns null: a missing side becomes four zeros, so both
 * sides of a total can be read without a check.
 */
function decodeSide(raw: unknown): ReconcileSide {
  if (!isRecord<Wire.ReconcileSide>(raw))
    return { payments: 0, paymentCount: 0, refunds: 0, refundCount: 0 }
  return {
    payments: money(raw.payments) ?? 0,
    paymentCount: int(raw.paymentCount),
    refunds: money(raw.refunds) ?? 0,
    refundCount: int(raw.refundCount),
  }
}

/**
 * Needs the provider's code; its name falls back to that code, so there is something to show.
 */
function decodeTotals(raw: unknown): ReconcileTotals | null {
  if (!isRecord<Wire.ReconcileTotals>(raw)) return null
  const provider = text(raw.provider)
  if (!provider) return null
  return {
    provider,
    providerName: text(raw.providerName) || provider,
    available: raw.available !== false,
    atProvider: decodeSide(raw.atProvider),
    inShop: decodeSide(raw.inShop),
  }
}

/**
 * Has no required field, so any object becomes a line and a discrepancy is not lost for lack of a
 * number.
 */
function decodeLine(raw: unknown): ReconcileLine | null {
  if (!isRecord<Wire.ReconcileLine>(raw)) return null
  return {
    providerName: text(raw.providerName),
    kindText: text(raw.kindText),
    outTradeNo: text(raw.outTradeNo),
    refundNo: text(raw.refundNo),
    subjectText: text(raw.subjectText),
    providerNo: text(raw.providerNo),
    shopTradeNo: text(raw.shopTradeNo),
    providerAmount: money(raw.providerAmount),
    shopAmount: money(raw.shopAmount),
    providerTime: text(raw.providerTime),
    shopTime: text(raw.shopTime),
    difference: text(raw.difference),
    differenceText: text(raw.differenceText),
    note: text(raw.note),
  }
}

export function decodeReconciliation(raw: unknown): Reconciliation | null {
  if (!isRecord<Wire.Reconciliation>(raw)) return null
  const day = text(raw.day)
  if (!day) return null
  // Joins both lists so that `difference` alone decides the place. A line sent under `matched`
  // with a difference of "amount" ends up among the differences, after those sent there.
  const lines = [...rows(raw.differences, decodeLine), ...rows(raw.matched, decodeLine)]
  // Whatever order the lines came in, a difference is never shown among the matches.
  return {
    day,
    totals: rows(raw.totals, decodeTotals),
    differences: lines.filter((l) => l.difference !== ''),
    matched: lines.filter((l) => l.difference === ''),
  }
}

export async function getReconciliation(day: string): Promise<Reply<Reconciliation>> {
  return one(await request('GET', '/reconcile', { query: { day } }), decodeReconciliation)
}

/**
 * The last argument is a file name made from the day, such as reconcile-2026-12-23.csv.
 */
export async function exportReconciliation(day: string): Promise<Reply<FileReply>> {
  return download('/reconcile/export', { day }, `reconcile-${day}.csv`)
}

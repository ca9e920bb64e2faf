import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import {
  ORDER_KIND,
  ORDER_STATUS,
  PAYMENT_TYPE,
  RECHARGE_STATUS,
  RETURN_STATUS,
  RETURN_TYPE,
} from '../domain.js'
import type { ProviderGateway, ProviderRecord } from '../payments/gateway.js'
import { refundNoOf } from './console/afterSales.js'
import type { PayProvider } from './payment.js'
import { DAY_MS, formatShopTime } from './shopTime.js'

/** Where the providers' records of a day come from: a real provider's client, or the sandbox's books. */
export type StatementSource = Pick<ProviderGateway, 'provider' | 'dayRecords'>

/** What in the shop a record is about. */
export type ShopSubject = 'order' | 'recharge' | 'afterSales'

/** A payment or refund as the shop recorded it. */
export interface ShopRecord {
  provider: PayProvider
  kind: 'payment' | 'refund'
  subject: ShopSubject
  outTradeNo: string
  refundNo?: string
  /** The provider's number the shop holds: the payment's (for a refund, the refunded payment's). */
  providerNo: string
  amountFen: number
  /** When the shop recorded it (paid, or the refund completed), epoch milliseconds. */
  at: number
}

export type DifferenceKind =
  /** At the provider, but the shop has no such payment or refund (e.g. the order is still unpaid). */
  | 'missingInShop'
  /** In the shop, but not at the provider. */
  | 'missingAtProvider'
  | 'amountDiffers'
  /** The provider took the payment under another transaction number than the one the shop holds. */
  | 'tradeNoDiffers'
  /** The provider's records could not be read: nothing of that provider is checked. */
  | 'statementUnavailable'

export interface ReconciledLine {
  provider: PayProvider
  kind: 'payment' | 'refund'
  outTradeNo: string
  refundNo: string
  providerRecord: ProviderRecord | null
  shopRecord: ShopRecord | null
  difference: DifferenceKind | null
  /** What the staff reads about it: the shop's state of a missed payment, a record of another day … */
  note: string
}

export interface ProviderTotals {
  provider: PayProvider
  /** Whether the provider's records of the day could be read. */
  available: boolean
  /** What the provider's records of the day add up to. */
  atProvider: SideTotals
  /** What the shop's records of the day through the provider add up to. */
  inShop: SideTotals
}

export interface SideTotals {
  paymentsFen: number
  payments: number
  refundsFen: number
  refunds: number
}

export interface Reconciliation {
  day: string
  /** The shop day, epoch milliseconds, `from` included and `before` not. */
  from: number
  before: number
  totals: ProviderTotals[]
  differences: ReconciledLine[]
  matched: ReconciledLine[]
}

export const DAY_REFUSED = '请选择正确的对账日期'
export const DAY_IN_FUTURE = '只能对已开始的日期对账'

const CHINA_OFFSET_MS = 8 * 3_600_000
/** A record this close to either end of the day may sit on the other side's neighbouring day. */
const EDGE_MS = 15 * 60_000

const PROVIDER_OF: Partial<Record<number, PayProvider>> = {
  [PAYMENT_TYPE.wechat]: 'wxpay',
  [PAYMENT_TYPE.alipay]: 'alipay',
}
const TYPE_OF: Record<PayProvider, number> = {
  wxpay: PAYMENT_TYPE.wechat,
  alipay: PAYMENT_TYPE.alipay,
}

/** The start of a shop day "YYYY-MM-DD" (00:00 China time), or null when there is no such day. */
export function startOfShopDay(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number]
  const ms = Date.UTC(year, month - 1, date)
  const back = new Date(ms)
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== date
  )
    return null
  return ms - CHINA_OFFSET_MS
}

/** The shop day ("YYYY-MM-DD") that holds `ms`. */
export function shopDayOf(ms: number): string {
  return formatShopTime(ms).slice(0, 10)
}

const keyOf = (r: { provider: string; kind: string; outTradeNo: string; refundNo?: string }) =>
  `${r.provider}|${r.kind}|${r.outTradeNo}|${r.kind === 'refund' ? (r.refundNo ?? '') : ''}`

const emptySide = (): SideTotals => ({ paymentsFen: 0, payments: 0, refundsFen: 0, refunds: 0 })

function add(side: SideTotals, record: { kind: 'payment' | 'refund'; amountFen: number }): void {
  if (record.kind === 'payment') {
    side.paymentsFen += record.amountFen
    side.payments += 1
  } else {
    side.refundsFen += record.amountFen
    side.refunds += 1
  }
}

/**
 * Reconciliation of one shop day: each provider's records of the day (from its statement source)
 * beside the shop's own payments and refunds through it (orders paid through the provider, wallet
 * recharges, completed after-sales refunds), matched one to one by the shop's numbers (payment:
 * the order or recharge number; refund: the refund number too). Every record without its match
 * is a difference, and so is a match whose amount or transaction number disagrees. A record near
 * midnight is looked for on the other side's neighbouring day before it counts as missing, since
 * the provider and the shop may write the same payment a moment apart.
 */
export class ReconcileService {
  constructor(
    private readonly db: DB,
    private readonly sources: readonly StatementSource[],
    private readonly now: () => number,
  ) {}

  get providers(): PayProvider[] {
    return this.sources.map((s) => s.provider)
  }

  async reconcile(day: string): Promise<Reconciliation> {
    const from = startOfShopDay(day)
    if (from === null) refuse(DAY_REFUSED)
    if (from > this.now()) refuse(DAY_IN_FUTURE)
    const before = from + DAY_MS
    const totals: ProviderTotals[] = []
    const lines: ReconciledLine[] = []
    for (const source of this.sources) {
      const shop = await this.shopRecords(source.provider, from, before)
      const total: ProviderTotals = {
        provider: source.provider,
        available: true,
        atProvider: emptySide(),
        inShop: emptySide(),
      }
      for (const record of shop) add(total.inShop, record)
      totals.push(total)
      let records: ProviderRecord[]
      try {
        records = await source.dayRecords(day)
      } catch {
        total.available = false
        lines.push({
          provider: source.provider,
          kind: 'payment',
          outTradeNo: '',
          refundNo: '',
          providerRecord: null,
          shopRecord: null,
          difference: 'statementUnavailable',
          note: '支付机构对账单暂时无法获取，请稍后再试',
        })
        continue
      }
      // A source answers for its own provider only.
      records = records.filter((r) => r.provider === source.provider)
      for (const record of records) add(total.atProvider, record)
      lines.push(...(await this.match(source, day, from, before, records, shop)))
    }
    const byTime = (a: ReconciledLine, b: ReconciledLine) =>
      lineTime(a) - lineTime(b) || a.outTradeNo.localeCompare(b.outTradeNo)
    return {
      day,
      from,
      before,
      totals,
      differences: lines.filter((l) => l.difference !== null).sort(byTime),
      matched: lines.filter((l) => l.difference === null).sort(byTime),
    }
  }

  private async match(
    source: StatementSource,
    day: string,
    from: number,
    before: number,
    records: ProviderRecord[],
    shop: ShopRecord[],
  ): Promise<ReconciledLine[]> {
    const lines: ReconciledLine[] = []
    const waiting = new Map<string, ShopRecord[]>()
    for (const record of shop)
      waiting.set(keyOf(record), [...(waiting.get(keyOf(record)) ?? []), record])
    const take = (key: string): ShopRecord | undefined => {
      const list = waiting.get(key)
      const first = list?.shift()
      if (list && list.length === 0) waiting.delete(key)
      return first
    }

    const unmatched: ProviderRecord[] = []
    for (const record of records) {
      const mine = take(keyOf(record))
      if (mine) lines.push(compare(record, mine, ''))
      else unmatched.push(record)
    }
    // The shop may have written a provider's record on another day (just before or after midnight).
    for (const record of unmatched) {
      const mine = await this.shopRecordOf(record)
      if (mine && (mine.at < from || mine.at >= before))
        lines.push(compare(record, mine, `本店记于${formatShopTime(mine.at)}`))
      else if (mine)
        // Its match was taken by an earlier record under the same number: a second payment.
        lines.push({
          ...lineOf(record, null, record),
          difference: 'missingInShop',
          note: record.kind === 'refund' ? '重复退款，本店只有一笔' : '重复收款，本店只有一笔',
        })
      else
        lines.push({
          ...lineOf(record, null, record),
          difference: 'missingInShop',
          note: await this.shopStateOf(record),
        })
    }

    // And the provider may have written the shop's record on its neighbouring day.
    const neighbours = new Map<string, Promise<ProviderRecord[]>>()
    const dayRecords = (other: string) => {
      if (!neighbours.has(other))
        neighbours.set(
          other,
          source
            .dayRecords(other)
            .then((rs) => rs.filter((r) => r.provider === source.provider))
            .catch(() => []),
        )
      return neighbours.get(other)!
    }
    for (const list of waiting.values())
      for (const mine of list) {
        let found: ProviderRecord | undefined
        const other =
          mine.at - from < EDGE_MS
            ? shopDayOf(from - 1)
            : before - mine.at <= EDGE_MS && before <= this.now()
              ? shopDayOf(before)
              : null
        if (other && other !== day)
          found = (await dayRecords(other)).find((r) => keyOf(r) === keyOf(mine))
        if (found) lines.push(compare(found, mine, `支付机构记于${formatShopTime(found.at)}`))
        else
          lines.push({
            ...lineOf(mine, mine, null),
            difference: 'missingAtProvider',
            note: mine.kind === 'refund' ? '支付机构无此退款' : '支付机构无此笔收款',
          })
      }
    return lines
  }

  /** The shop's payments and refunds through one provider recorded in [from, before). */
  async shopRecords(provider: PayProvider, from: number, before: number): Promise<ShopRecord[]> {
    const type = TYPE_OF[provider]
    const orders = await this.db
      .selectFrom('shop_order')
      .select(['order_no', 'trade_no', 'payment_fen', 'paid_at'])
      .where('kind', '=', ORDER_KIND.goods)
      .where('payment_type', '=', type)
      .where('trade_no', 'is not', null)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', before)
      .execute()
    const recharges = await this.db
      .selectFrom('recharge')
      .select(['recharge_no', 'trade_no', 'amount_fen', 'paid_at'])
      .where('payment_type', '=', type)
      .where('status', '=', RECHARGE_STATUS.paid)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', before)
      .execute()
    const refunds = await this.refunds()
      .where('o.payment_type', '=', type)
      .where('r.handled_at', '>=', from)
      .where('r.handled_at', '<', before)
      .execute()
    return [
      ...orders.map((o) => ({
        provider,
        kind: 'payment' as const,
        subject: 'order' as const,
        outTradeNo: o.order_no,
        providerNo: o.trade_no ?? '',
        amountFen: o.payment_fen,
        at: o.paid_at ?? 0,
      })),
      ...recharges.map((r) => ({
        provider,
        kind: 'payment' as const,
        subject: 'recharge' as const,
        outTradeNo: r.recharge_no,
        providerNo: r.trade_no ?? '',
        amountFen: r.amount_fen,
        at: r.paid_at ?? 0,
      })),
      ...refunds.map((r) => refundRecord(provider, r)),
    ]
  }

  /** Completed refunds of orders paid through a provider, with what they were paid by. */
  private refunds() {
    return this.db
      .selectFrom('return_apply as r')
      .innerJoin('shop_order as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.refund_fen', 'r.handled_at', 'o.order_no', 'o.trade_no'])
      .where('r.type', '=', RETURN_TYPE.refund)
      .where('r.status', '=', RETURN_STATUS.done)
      .where('r.refund_fen', '>', 0)
  }

  /** The shop's record of a provider's record, whatever its day; undefined when there is none. */
  private async shopRecordOf(record: ProviderRecord): Promise<ShopRecord | undefined> {
    const type = TYPE_OF[record.provider]
    if (record.kind === 'refund') {
      const id = refundIdOf(record.refundNo ?? '')
      if (id === null) return undefined
      const row = await this.refunds()
        .where('o.payment_type', '=', type)
        .where('r.id', '=', id)
        .where('o.order_no', '=', record.outTradeNo)
        .executeTakeFirst()
      return row && refundRecord(record.provider, row)
    }
    const order = await this.db
      .selectFrom('shop_order')
      .select(['order_no', 'trade_no', 'payment_fen', 'paid_at'])
      .where('order_no', '=', record.outTradeNo)
      .where('kind', '=', ORDER_KIND.goods)
      .where('payment_type', '=', type)
      .where('trade_no', 'is not', null)
      .executeTakeFirst()
    if (order)
      return {
        provider: record.provider,
        kind: 'payment',
        subject: 'order',
        outTradeNo: order.order_no,
        providerNo: order.trade_no ?? '',
        amountFen: order.payment_fen,
        at: order.paid_at ?? 0,
      }
    const recharge = await this.db
      .selectFrom('recharge')
      .select(['recharge_no', 'trade_no', 'amount_fen', 'paid_at'])
      .where('recharge_no', '=', record.outTradeNo)
      .where('payment_type', '=', type)
      .where('status', '=', RECHARGE_STATUS.paid)
      .executeTakeFirst()
    return (
      recharge && {
        provider: record.provider,
        kind: 'payment',
        subject: 'recharge',
        outTradeNo: recharge.recharge_no,
        providerNo: recharge.trade_no ?? '',
        amountFen: recharge.amount_fen,
        at: recharge.paid_at ?? 0,
      }
    )
  }

  /** Where the shop stands on a provider's record it has no match for, in the staff's words. */
  private async shopStateOf(record: ProviderRecord): Promise<string> {
    if (record.kind === 'refund') {
      const id = refundIdOf(record.refundNo ?? '')
      const request =
        id === null
          ? undefined
          : await this.db
              .selectFrom('return_apply')
              .select('status')
              .where('id', '=', id)
              .executeTakeFirst()
      if (!request) return '本店无此退款'
      return request.status === RETURN_STATUS.done ? '本店退款未经该支付机构' : '本店售后未完成退款'
    }
    const order = await this.db
      .selectFrom('shop_order')
      .select(['status', 'payment_type'])
      .where('order_no', '=', record.outTradeNo)
      .executeTakeFirst()
    if (order) {
      if (order.status === ORDER_STATUS.unpaid) return '本店订单仍为待付款'
      if (order.status === ORDER_STATUS.invalid) return '本店订单已关闭'
      return PROVIDER_OF[order.payment_type] === record.provider
        ? '本店订单无此交易'
        : '本店订单已通过其他方式支付'
    }
    const recharge = await this.db
      .selectFrom('recharge')
      .select('status')
      .where('recharge_no', '=', record.outTradeNo)
      .executeTakeFirst()
    if (recharge)
      return recharge.status === RECHARGE_STATUS.paid ? '本店充值未经该支付机构' : '本店充值未到账'
    return '本店无此订单或充值'
  }
}

function refundIdOf(refundNo: string): number | null {
  const match = /^RF(\d{12})$/.exec(refundNo)
  return match ? Number(match[1]) : null
}

function refundRecord(
  provider: PayProvider,
  r: {
    id: number
    refund_fen: number
    handled_at: number | null
    order_no: string
    trade_no: string | null
  },
): ShopRecord {
  return {
    provider,
    kind: 'refund',
    subject: 'afterSales',
    outTradeNo: r.order_no,
    refundNo: refundNoOf(r.id),
    providerNo: r.trade_no ?? '',
    amountFen: r.refund_fen,
    at: r.handled_at ?? 0,
  }
}

function lineOf(
  r: { provider: PayProvider; kind: 'payment' | 'refund'; outTradeNo: string; refundNo?: string },
  shopRecord: ShopRecord | null,
  providerRecord: ProviderRecord | null,
): Omit<ReconciledLine, 'difference' | 'note'> {
  return {
    provider: r.provider,
    kind: r.kind,
    outTradeNo: r.outTradeNo,
    refundNo: r.kind === 'refund' ? (r.refundNo ?? '') : '',
    providerRecord,
    shopRecord,
  }
}

function compare(record: ProviderRecord, mine: ShopRecord, note: string): ReconciledLine {
  const line = lineOf(record, mine, record)
  const also = (text: string) => [note, text].filter(Boolean).join('；')
  if (record.amountFen !== mine.amountFen)
    return { ...line, difference: 'amountDiffers', note: also('金额不符') }
  // A refund's number at the provider is its own; only a payment's is the one the shop holds.
  if (record.kind === 'payment' && record.providerNo !== mine.providerNo)
    return { ...line, difference: 'tradeNoDiffers', note: also('交易号不符') }
  return { ...line, difference: null, note }
}

function lineTime(line: ReconciledLine): number {
  return line.providerRecord?.at ?? line.shopRecord?.at ?? 0
}

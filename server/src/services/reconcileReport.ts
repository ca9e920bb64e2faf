/*
 * Turns a finished `Reconciliation` into what people read: a reply for the console, a CSV and a
 * plain text for the command. `lineOf` is the shared step, giving each line its labels and its
 * yuan amounts, so the three outputs agree on wording and figures. The CSV is built from the
 * reply, while the text takes its totals straight from the fen sums. Nothing is sorted or matched
 * again here; the order of the lines is the one received.
 */
import type * as Wire from '@shop/wire'
import { csvCell } from './console/export.js'
import { timeText } from './console/moves.js'
import { yuan, yuanText } from './money.js'
import type { PayProvider } from './payment.js'
import type {
  DifferenceKind,
  ProviderTotals,
  ReconciledLine,
  Reconciliation,
  ShopSubject,
  SideTotals,
} from './reconcile.js'

export const PROVIDER_TEXT: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const KIND_TEXT = { payment: '收款', refund: '退款' } as const
export const SUBJECT_TEXT: Record<ShopSubject, string> = {
  order: '订单',
  recharge: '充值',
  afterSales: '售后退款',
}
/**
 * Keyed by the whole union, so a new `DifferenceKind` does not compile until it has a text here.
 */
export const DIFFERENCE_TEXT: Record<DifferenceKind, string> = {
  missingInShop: '本店缺记录',
  missingAtProvider: '支付机构缺记录',
  amountDiffers: '金额不符',
  tradeNoDiffers: '交易号不符',
  statementUnavailable: '对账单不可用',
}

function sideOf(side: SideTotals): Wire.ReconcileSide {
  return {
    payments: yuan(side.paymentsFen),
    paymentCount: side.payments,
    refunds: yuan(side.refundsFen),
    refundCount: side.refunds,
  }
}

/**
 * When `available` is false the provider's side is all zeros because nothing was read, so a reader
 * must check the flag before taking them as a day without payments.
 */
function totalsOf(t: ProviderTotals): Wire.ReconcileTotals {
  return {
    provider: t.provider,
    providerName: PROVIDER_TEXT[t.provider],
    available: t.available,
    atProvider: sideOf(t.atProvider),
    inShop: sideOf(t.inShop),
  }
}

/**
 * A side without a record gives a null amount, not 0, so that a missing payment can't be read as
 * one of zero yuan. A null `difference` means the two sides agree.
 */
export function lineOf(l: ReconciledLine): Wire.ReconcileLine {
  const p = l.providerRecord
  const s = l.shopRecord
  return {
    provider: l.provider,
    providerName: PROVIDER_TEXT[l.provider],
    kind: l.kind,
    kindText: KIND_TEXT[l.kind],
    outTradeNo: l.outTradeNo,
    refundNo: l.refundNo,
    subjectText: s ? SUBJECT_TEXT[s.subject] : '',
    providerNo: p?.providerNo ?? '',
    shopTradeNo: s?.providerNo ?? '',
    providerAmount: p ? yuan(p.amountFen) : null,
    shopAmount: s ? yuan(s.amountFen) : null,
    providerTime: timeText(p?.at),
    shopTime: timeText(s?.at),
    difference: l.difference ?? '',
    differenceText: l.difference ? DIFFERENCE_TEXT[l.difference] : '一致',
    note: l.note,
  }
}

/** The console's reply: amounts in yuan, times in shop time, every text the screen shows. */
export function reconciliationReply(r: Reconciliation): Wire.Reconciliation {
  return {
    day: r.day,
    totals: r.totals.map(totalsOf),
    differences: r.differences.map(lineOf),
    matched: r.matched.map(lineOf),
  }
}

const CSV_HEADER = [
  '结果',
  '支付渠道',
  '类型',
  '商户单号',
  '退款单号',
  '本店记录',
  '支付机构交易号',
  '本店交易号',
  '支付机构金额',
  '本店金额',
  '支付机构时间',
  '本店时间',
  '说明',
]

/**
 * The order must follow `CSV_HEADER` cell for cell, since the two are joined only by position.
 */
const cells = (l: Wire.ReconcileLine) => [
  l.differenceText,
  l.providerName,
  l.kindText,
  l.outTradeNo,
  l.refundNo,
  l.subjectText,
  l.providerNo,
  l.shopTradeNo,
  l.providerAmount === null ? '' : l.providerAmount.toFixed(2),
  l.shopAmount === null ? '' : l.shopAmount.toFixed(2),
  l.providerTime,
  l.shopTime,
  l.note,
]

/** The day's lines as a spreadsheet reads them (differences first), with a byte-order mark for Excel. */
export function reconciliationCsv(r: Reconciliation): string {
  const reply = reconciliationReply(r)
  const rows = [CSV_HEADER, ...[...reply.differences, ...reply.matched].map(cells)]
  // The mark stands before the first cell and outside `csvCell`, so it stays the very first
  // character of the output.
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

const fen = (n: number) => yuanText(n)

/** The day as the command prints it: the totals per provider, then the differences, then the matches. */
export function reconciliationText(r: Reconciliation): string {
  const out: string[] = [`对账日期 ${r.day}`, '']
  for (const t of r.totals) {
    const name = PROVIDER_TEXT[t.provider]
    if (!t.available) {
      out.push(`${name}：对账单不可用`)
      continue
    }
    const side = (s: SideTotals) =>
      `收款 ${s.payments} 笔 ￥${fen(s.paymentsFen)}，退款 ${s.refunds} 笔 ￥${fen(s.refundsFen)}`
    out.push(`${name}  支付机构：${side(t.atProvider)}`)
    // Chinese characters take two columns in a terminal: 微信支付 has 4, so 8 spaces bring the shop's
    // line under the provider's.
    out.push(`${' '.repeat(name.length * 2)}  本店：    ${side(t.inShop)}`)
  }
  const table = (title: string, lines: ReconciledLine[]) => {
    out.push('', `${title}（${lines.length}）`)
    // Empty numbers print as "-" to hold their place, as the refund number of a payment does; an
    // empty note is dropped by the filter.
    for (const l of lines.map(lineOf))
      out.push(
        [
          l.differenceText,
          l.providerName,
          l.kindText,
          l.outTradeNo || '-',
          l.refundNo || '-',
          `支付机构 ${l.providerAmount === null ? '-' : `￥${l.providerAmount.toFixed(2)}`}`,
          `本店 ${l.shopAmount === null ? '-' : `￥${l.shopAmount.toFixed(2)}`}`,
          l.note,
        ]
          .filter(Boolean)
          .join('  '),
      )
  }
  table('差异', r.differences)
  table('一致', r.matched)
  return out.join('\n') + '\n'
}

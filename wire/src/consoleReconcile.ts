// Reconciliation of a shop day, under /api/console (the shop manager only).

/** What one side's records of the day add up to; amounts in yuan. */
export interface ReconcileSide {
  payments: number
  paymentCount: number
  refunds: number
  refundCount: number
}

export interface ReconcileTotals {
  provider: 'wxpay' | 'alipay'
  providerName: string
  /** False when the provider's records of the day could not be read. */
  available: boolean
  atProvider: ReconcileSide
  inShop: ReconcileSide
}

export type ReconcileDifference =
  | 'missingInShop'
  | 'missingAtProvider'
  | 'amountDiffers'
  | 'tradeNoDiffers'
  | 'statementUnavailable'

/** One payment or refund, with each side's record of it ("" and null where a side has none). */
export interface ReconcileLine {
  provider: 'wxpay' | 'alipay'
  providerName: string
  kind: 'payment' | 'refund'
  kindText: string
  /** The order or recharge number. */
  outTradeNo: string
  refundNo: string
  /** What in the shop it is about: "订单", "充值", "售后退款", or "" when the shop has no record. */
  subjectText: string
  providerNo: string
  shopTradeNo: string
  providerAmount: number | null
  shopAmount: number | null
  providerTime: string
  shopTime: string
  /** "" when both sides agree. */
  difference: ReconcileDifference | ''
  differenceText: string
  note: string
}

/** GET /api/console/reconcile?day=YYYY-MM-DD */
export interface Reconciliation {
  day: string
  totals: ReconcileTotals[]
  /** Every disagreement first, then what matched. */
  differences: ReconcileLine[]
  matched: ReconcileLine[]
}

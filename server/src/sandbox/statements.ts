import type { DB } from '../db/database.js'
import type { ProviderRecord } from '../payments/gateway.js'
import type { PayProvider } from '../services/payment.js'
import { startOfShopDay, type StatementSource } from '../services/reconcile.js'
import { DAY_MS } from '../services/shopTime.js'

/**
 * The sandbox's statements: what it took and refunded on a shop day, read from the books it keeps
 * in the shop's database (`pay_sandbox_trade`, `pay_sandbox_refund`), one source per provider it
 * stands for, so that a demo shop reconciles as a live one would.
 */
export function sandboxStatements(db: DB): StatementSource[] {
  return (['wxpay', 'alipay'] as const).map((provider) => ({
    provider,
    dayRecords: (day: string) => sandboxDayRecords(db, provider, day),
  }))
}

async function sandboxDayRecords(
  db: DB,
  provider: PayProvider,
  day: string,
): Promise<ProviderRecord[]> {
  const from = startOfShopDay(day)
  if (from === null) throw new RangeError(`no such day: ${day}`)
  const before = from + DAY_MS
  const trades = await db
    .selectFrom('pay_sandbox_trade')
    .select(['out_trade_no', 'trade_no', 'amount_fen', 'created_at'])
    .where('provider', '=', provider)
    .where('created_at', '>=', from)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const refunds = await db
    .selectFrom('pay_sandbox_refund as r')
    .innerJoin('pay_sandbox_trade as t', 't.trade_no', 'r.trade_no')
    .select(['t.out_trade_no', 'r.trade_no', 'r.refund_no', 'r.amount_fen', 'r.created_at'])
    .where('t.provider', '=', provider)
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', before)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute()
  return [
    ...trades.map((t) => ({
      provider,
      kind: 'payment' as const,
      outTradeNo: t.out_trade_no,
      providerNo: t.trade_no,
      amountFen: t.amount_fen,
      at: t.created_at,
    })),
    // The sandbox gives a refund no number of its own: it stands under the payment's.
    ...refunds.map((r) => ({
      provider,
      kind: 'refund' as const,
      outTradeNo: r.out_trade_no,
      refundNo: r.refund_no,
      providerNo: r.trade_no,
      amountFen: r.amount_fen,
      at: r.created_at,
    })),
  ]
}

import type { Generated } from 'kysely'

/**
 * A top-up of the balance through a provider. The balance grows when the provider's notification
 * turns the record paid, which happens once: `trade_no` is set in the same update.
 */
export interface RechargeTable {
  id: Generated<number>
  /** The provider's "out trade number": "R" and digits, never an order number. */
  recharge_no: string
  user_id: number
  amount_fen: number
  /** PAYMENT_TYPE of the provider it was prepared for. */
  payment_type: number
  /** RECHARGE_STATUS. */
  status: number
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface WalletTables {
  recharge: RechargeTable
}

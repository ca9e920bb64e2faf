import type { Generated } from 'kysely'

// Money is integer fen and times are milliseconds since the epoch throughout; replies turn them
// into yuan numbers (services/money.ts) and shop-time texts (services/shopTime.ts). The codes of
// states and kinds (ORDER_STATUS, PAY_SOURCE, …) are in domain.ts.

/** One delivery address of a customer. */
export interface ShippingAddressTable {
  id: Generated<number>
  user_id: number
  receiver_name: string
  /** Digits only. */
  receiver_phone: string
  /** The whole place text, as chosen on the map or taken from the location fix. */
  receiver_address: string
  /**
   * 1 for the customer's default address, 0 otherwise; at most one per customer. The app's
   * `defaultAddress` runs the other way (0 = default): reply with `is_default === 1 ? 0 : 1`.
   */
  is_default: number
  /** GCJ-02 coordinates of the place, where known (the app sends only the place text). */
  longitude: number | null
  latitude: number | null
  created_at: number
  updated_at: number
}

/** The outline of the area the shop delivers to; the newest row is the one in force. */
export interface DeliveryAreaTable {
  id: Generated<number>
  name: string
  /** JSON text of [longitude, latitude] pairs (GCJ-02) in order around the area, handed to the app as is. */
  positions: string
  created_at: number
}

/** A kind of spend-and-save coupon: `amount_fen` off an order whose goods reach `demand_fen`. */
export interface DiscountTable {
  id: Generated<number>
  name: string
  amount_fen: number
  demand_fen: number
  created_at: number
  /** Fixed validity: from (null: from receipt) … */
  starts_at: Generated<number | null>
  /** … to (null: `valid_days` after receipt). */
  ends_at: Generated<number | null>
  /** Validity counted from receipt, in days; 0 when the dates above are fixed. */
  valid_days: Generated<number>
  /** Coupons that may be handed out or received in all; 0 without a limit. */
  total_limit: Generated<number>
  /** Coupons one customer may hold of it; 0 without a limit. */
  per_customer_limit: Generated<number>
  /** Coupons handed out or received so far; never above total_limit when there is one. */
  issued: Generated<number>
  /** 'all' goods, chosen 'goods' or chosen 'category' (ids in scope_ids, JSON). */
  scope: Generated<string>
  scope_ids: Generated<string>
  /** 1: offered in the app's coupon screen for customers to receive. */
  receivable: Generated<number>
  /** When the shop ended it early: no more are handed out or received. */
  ended_at: Generated<number | null>
  /** Who made it in the console; 0 for the shop's own seeded kinds. */
  staff_id: Generated<number>
}

/**
 * One coupon held by a customer; its id is the app's `discountRecordId`. It is used while an
 * order that is not invalid holds it (`shop_order.discount_record_id`), so an unpaid order that
 * lapses gives its coupon back; unused and past `end_at`, it has expired.
 */
export interface DiscountRecordTable {
  id: Generated<number>
  user_id: number
  discount_id: number
  /** End of validity, also sent as the app's `endTimeTemp`. */
  end_at: number
  /** When the customer received it. */
  created_at: number
  /** Start of validity: an order before it may not use the coupon. */
  start_at: Generated<number>
}

/** An order; named so because `order` is an SQL keyword. */
export interface ShopOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** ORDER_KIND: goods bought with money, or a points exchange. */
  kind: number
  /** ORDER_STATUS. An exchange is settled when accepted and starts at 2. */
  status: number
  /** PAYMENT_TYPE, chosen when the order is placed. */
  payment_type: number
  /** Goods amount before any coupon: the sum of unit price × quantity over the lines. */
  total_fen: number
  discount_fen: number
  /** What the customer pays: total_fen − discount_fen. */
  payment_fen: number
  /** Exchange orders: the sum of unit score × quantity over the lines; 0 for goods orders. */
  total_score: number
  discount_record_id: number | null
  /** The address chosen; its texts are copied below so that later edits leave the order alone. */
  shipping_id: number | null
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  /** The delivery way, and once out for delivery the courier's name. */
  logistics_name: string
  /** The courier's phone number; empty until the order is out for delivery. */
  logistics_no: string
  created_at: number
  paid_at: number | null
  sent_at: number | null
  completed_at: number | null
  /** When an unpaid order was cancelled or lapsed (status 6). */
  closed_at: number | null
  /** The payment provider's transaction number, once a provider's notification paid the order. */
  trade_no: string | null
  /** What the shop has refunded of the order (after-sales refunds); never above payment_fen. */
  refunded_fen: Generated<number>
}

/** One line of an order, with the product as it was when ordered. */
export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  product_name: string
  product_image: string
  /** The variant as the customer reads it ("5斤装 特级果"). */
  product_attr: string
  /** 1 ordinary, 2 bought in a flash sale. */
  product_type: number
  /** The unit price paid; 0 on exchange lines. */
  unit_price_fen: number
  /** The unit points price of an exchange line; 0 on goods lines. */
  unit_score: number
  quantity: number
}

/** One money movement on a customer's balance or rebate account. */
export interface BalanceRecordTable {
  id: Generated<number>
  user_id: number
  /** BALANCE_ACCOUNT, the app's `takeType`. */
  take_type: number
  /** PAY_SOURCE. */
  pay_source: number
  /** Always positive; the direction follows from pay_source. */
  amount_fen: number
  /** Spending: the order paid. Rebate: the order that earned it (another customer's). */
  order_id: number | null
  withdraw_id: number | null
  created_at: number
}

/** An Alipay or WeChat account a customer cashes out to. */
export interface PayoutAccountTable {
  id: Generated<number>
  user_id: number
  /** PAYOUT_TYPE. */
  type: number
  /** The holder's name. */
  name: string
  /** The account number at the provider. */
  bank_no: string
  /** Address of the uploaded receiving QR-code picture. */
  payment_code: string
  created_at: number
}

/** A cash-out request; the money leaves the account when it is filed. */
export interface WithdrawTable {
  id: Generated<number>
  user_id: number
  payout_account_id: number
  /** BALANCE_ACCOUNT the money comes from. */
  take_type: number
  amount_fen: number
  /** WITHDRAW_STATUS. */
  status: number
  created_at: number
  handled_at: number | null
  /** Why the shop rejected it; empty otherwise. */
  reason: Generated<string>
}

/** An after-sales request about one line of a completed order. */
export interface ReturnApplyTable {
  id: Generated<number>
  user_id: number
  order_id: number
  order_item_id: number
  /** RETURN_TYPE. */
  type: number
  /** RETURN_STATUS. */
  status: number
  reason: string
  remark: string
  /** JSON text of the proof pictures' addresses, in the order given. */
  proof_pics: string
  /** The amount to refund (the line's unit price); 0 for an exchange. */
  refund_fen: number
  created_at: number
  handled_at: number | null
  /** Why the shop rejected it; empty otherwise. */
  reject_reason: Generated<string>
}

/** A request for an electronic invoice, sent by e-mail once issued. */
export interface InvoiceTable {
  id: Generated<number>
  user_id: number
  /** INVOICE_TYPE. */
  type: number
  title: string
  /** Empty for personal invoices. */
  tax_num: string
  remark: string
  amount_fen: number
  email: string
  /** INVOICE_STATUS. */
  status: number
  created_at: number
  issued_at: number | null
}

/** A message the shop sends; who receives it is in user_message. */
export interface MessageTable {
  id: Generated<number>
  /** MESSAGE_TYPE. */
  type: number
  /** MESSAGE_TARGET for personal messages; 0 for notices. */
  target: number
  title: string
  content: string
  created_at: number
  /** 1: a notice to every customer, whose entries are written as each message centre shows it. */
  to_all: Generated<number>
}

/** One message in one customer's message centre; its id is the entry's id. */
export interface UserMessageTable {
  id: Generated<number>
  user_id: number
  message_id: number
  /** 1 once read. */
  is_read: number
  created_at: number
}

/** An application to become a group leader. */
export interface LeaderApplyTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  /** The community's name. */
  village: string
  remark: string
  address: string
  location: string
  /** LEADER_APPLY_STATUS. */
  status: number
  /** Why it was rejected; empty otherwise. */
  reason: string
  created_at: number
  handled_at: number | null
}

/** A problem reported by a customer. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** The problem type as the customer chose it, its label. */
  type: string
  content: string
  created_at: number
  /** 1 once the shop handled it. */
  handled: Generated<number>
  handled_at: Generated<number | null>
  /** The shop's answer, also sent to the customer as a message; empty when none. */
  answer: Generated<string>
}

/**
 * What a completed goods order brought its customer's leader (the rebate) and added to what the
 * customer may invoice; one row per order, written when it completes, so it counts once. Refunds
 * take their share back; what could not be taken back (already cashed out or invoiced) is kept
 * as the shortfall.
 */
export interface OrderSettlementTable {
  order_id: number
  leader_id: number | null
  /** What the customer paid of the order in money when it completed. */
  paid_fen: number
  /** What was refunded of it since. */
  refunded_fen: Generated<number>
  /** The rebate share in force then, in hundredths of a percent. */
  rebate_basis_points: number
  rebate_fen: number
  rebate_back_fen: Generated<number>
  rebate_short_fen: Generated<number>
  invoice_fen: number
  invoice_back_fen: Generated<number>
  invoice_short_fen: Generated<number>
  created_at: number
}

/** A payment the payment sandbox took, standing for the provider's own record of it. */
export interface PaySandboxTradeTable {
  id: Generated<number>
  /** "wxpay" or "alipay". */
  provider: string
  out_trade_no: string
  /** The sandbox's transaction number, sent in its notification. */
  trade_no: string
  amount_fen: number
  created_at: number
  /** What the sandbox has refunded of this payment; never above amount_fen. */
  refunded_fen: Generated<number>
}

/** A refund given back through a provider (the sandbox or a real one), by the shop's number. */
export interface PayRefundTable {
  id: Generated<number>
  /** "wxpay" or "alipay". */
  provider: string
  /** The shop's number of the payment refunded. */
  out_trade_no: string
  /** The shop's number for the refund; the provider makes one refund per number. */
  refund_no: string
  amount_fen: number
  /** "pending" until the provider confirms it, then "done" or "failed"; "done" at once when it said so. */
  status: 'pending' | 'done' | 'failed'
  created_at: number
  settled_at: number | null
}

export interface CommerceTables {
  shipping_address: ShippingAddressTable
  delivery_area: DeliveryAreaTable
  discount: DiscountTable
  discount_record: DiscountRecordTable
  shop_order: ShopOrderTable
  order_item: OrderItemTable
  balance_record: BalanceRecordTable
  payout_account: PayoutAccountTable
  withdraw: WithdrawTable
  return_apply: ReturnApplyTable
  invoice: InvoiceTable
  message: MessageTable
  user_message: UserMessageTable
  leader_apply: LeaderApplyTable
  feedback: FeedbackTable
  pay_sandbox_trade: PaySandboxTradeTable
  pay_refund: PayRefundTable
  order_settlement: OrderSettlementTable
}

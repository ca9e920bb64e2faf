/**
 * The shop's codes for the states and kinds of its records, as they are stored and as the app
 * and the console read them on the wire. Routes, services, seeds and tests name a code here
 * rather than write its number; this module imports nothing, so anything may import it.
 */

/** A customer's standing (`user.role`). */
export const USER_ROLE = { customer: 1, leader: 2 } as const

/** What a product is (`product.type`); an order line keeps ordinary or flashSale. */
export const PRODUCT_TYPE = { ordinary: 1, flashSale: 2, points: 3 } as const
/** Whether a product is on the shelf (`product.status`). */
export const PRODUCT_STATUS = { offShelf: 0, onSale: 1 } as const

export const ORDER_STATUS = { unpaid: 1, paid: 2, delivering: 3, completed: 4, invalid: 6 } as const
export const ORDER_KIND = { goods: 1, exchange: 2 } as const
/** The app's pay-way codes; points pay exchange orders. */
export const PAYMENT_TYPE = { wechat: 1, alipay: 2, balance: 3, points: 4 } as const

/** The two accounts a customer's money is kept in. */
export const BALANCE_ACCOUNT = { balance: 1, rebate: 2 } as const
/**
 * Kinds of money movement; spending and cash-out take money out, the others bring it in: a
 * refund of an order paid from the balance, and a rejected cash-out's amount given back.
 */
export const PAY_SOURCE = {
  recharge: 1,
  spending: 2,
  rebate: 3,
  cashOut: 4,
  refund: 5,
  cashOutReturned: 6,
  /** A refund of the order that earned a rebate takes its share back. */
  rebateReturned: 7,
  /** The shop's own correction of an account, with its reason: in, or out. */
  adjustedIn: 8,
  adjustedOut: 9,
} as const

/** The pay sources that take money out of an account. */
export const PAY_SOURCE_OUT: readonly number[] = [
  PAY_SOURCE.spending,
  PAY_SOURCE.cashOut,
  PAY_SOURCE.rebateReturned,
  PAY_SOURCE.adjustedOut,
]

export const RECHARGE_STATUS = { unpaid: 0, paid: 1 } as const

export const PAYOUT_TYPE = { wechat: 1, alipay: 2 } as const
export const WITHDRAW_STATUS = { filed: 0, paid: 1, refused: 2 } as const

/** After-sales: what the customer asks for, and where the request stands. */
export const RETURN_TYPE = { exchange: 1, refund: 2 } as const
export const RETURN_STATUS = {
  pending: 0,
  processing: 1,
  done: 2,
  refused: 3,
  cancelled: 4,
} as const

export const INVOICE_TYPE = { company: 1, personal: 2 } as const
export const INVOICE_STATUS = { filed: 0, issued: 1 } as const

export const MESSAGE_TYPE = { notice: 1, personal: 2 } as const
/** Subject of a personal message; any other value reads as trade and delivery. */
export const MESSAGE_TARGET = { trade: 1, spending: 2, promotion: 3 } as const

export const LEADER_APPLY_STATUS = { reviewing: 1, approved: 2, rejected: 3 } as const

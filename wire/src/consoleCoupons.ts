import type { ConsolePageQuery } from './console.js'
import type { CartOwner } from './order.js'
import type { Id } from './envelope.js'

// Coupon templates, the dashboard's figures and the orders export, under /api/console; and the
// customer's calls that receive a coupon the shop opened.

export type CouponScope = 'all' | 'goods' | 'category'

/** GET /api/console/coupons, /coupons/:id; every move on a template answers it whole. */
export interface CouponTemplate {
  id: number
  name: string
  amount: number
  demand: number
  /** Fixed validity ("YYYY-MM-DD HH:mm:ss"), or "" when counted from receipt. */
  startTime: string
  endTime: string
  /** Days after receipt; 0 with fixed dates. */
  validDays: number
  /** 0: no limit. */
  totalLimit: number
  perCustomerLimit: number
  scope: CouponScope
  /** Product or category ids, by the scope. */
  scopeIds: number[]
  /** Offered in the app to be received. */
  receivable: boolean
  ended: boolean
  endedTime: string
  received: number
  used: number
  createTime: string
}

/** GET /api/console/coupons: 1 the ended templates, 0 the running ones, absent all. */
export interface CouponTemplateQuery extends ConsolePageQuery {
  ended?: 0 | 1 | ''
}

/** POST /api/console/coupons (admin): fixed dates ("YYYY-MM-DD HH:mm") or `validDays`. */
export interface CouponTemplateDraft {
  name: string
  amount: number
  demand: number
  startTime?: string
  endTime?: string
  validDays?: number
  totalLimit: number
  perCustomerLimit: number
  scope: CouponScope
  scopeIds: number[]
  receivable: 0 | 1
}

/** POST /api/console/coupons/:id/give (admin): all of them get one, or none does. */
export interface CouponGift {
  userIds: number[]
}

/** What the coupon screen reads of GET /api/console/customers, to find customers by phone. */
export interface CustomerLookupRow {
  id: number
  phone: string
  nickname: string
}

export interface CustomerLookupQuery extends ConsolePageQuery {
  q?: string
}

/** GET /api/console/reports and /orders/export: a period of shop days, or a range of them. */
export interface ReportQuery {
  period?: 1 | 7 | 30
  /** "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export interface ReportDay {
  day: string
  orders: number
  moneyTaken: number
}

export interface ReportCategory {
  categoryId: number
  name: string
  amount: number
  quantity: number
}

export interface ReportGoods {
  productId: number
  name: string
  amount: number
  quantity: number
}

/** GET /api/console/reports */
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
  byCategory: ReportCategory[]
  topGoods: ReportGoods[]
}

/** GET /api/discount/open: a template the customer may receive in the app. */
export interface OpenCoupon {
  id: number
  name: string
  amount: number
  demand: number
  endTime: string
  validDays: number
  /** The customer holds one already. */
  received: boolean
  canReceive: boolean
}

/** POST /api/discount/receive: answers `{ id }`, the coupon received. */
export interface CouponReceipt extends CartOwner {
  id: Id
}

// The console's customers, notices and feedback under /api/console: amounts in yuan, times as
// shop-time texts.

import type { ConsolePageQuery } from './console.js'

/** GET /api/console/customers */
export interface CustomerQuery extends ConsolePageQuery {
  /** Part of the phone or nickname, or the whole invitation code. */
  q?: string
  /** 1 customer, 2 group leader; '' both. */
  role?: number | ''
  /** 0 enabled, 1 disabled; '' both. */
  disabled?: number | ''
}

/** A row of GET /api/console/customers, and GET /api/console/customers/:id */
export interface CustomerRow {
  id: number
  phone: string
  nickname: string
  headImg: string
  role: number
  roleText: string
  referralCode: string
  /** The phone of the leader whose code the customer registered with, or "". */
  leaderPhone: string
  balance: number
  brokerage: number
  invoiceAmount: number
  score: number
  disabled: boolean
  createTime: string
}

/** The lists of a customer's page: GET /api/console/customers/:id/records?kind= */
export type CustomerRecordKind =
  | 'orders'
  | 'balance'
  | 'rebates'
  | 'points'
  | 'addresses'
  | 'afterSales'
  | 'applications'
  | 'feedback'
  | 'referred'

export interface CustomerRecordQuery extends ConsolePageQuery {
  kind: CustomerRecordKind
}

export interface CustomerOrderRecord {
  id: number
  orderNo: string
  kind: number
  status: number
  statusText: string
  paymentType: number
  paymentTypeText: string
  paymentAmount: number
  totalScore: number
  refundedAmount: number
  createTime: string
}

/** A movement of the balance or of the rebate account; `amount` signed. */
export interface CustomerMoneyRecord {
  id: number
  paySource: number
  paySourceText: string
  amount: number
  orderId: number | null
  createTime: string
}

export interface CustomerPointsRecord {
  id: number
  /** Signed whole points. */
  amount: number
  kind: string
  remark: string
  createTime: string
}

export interface CustomerAddressRecord {
  id: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  isDefault: boolean
}

export interface CustomerAfterSalesRecord {
  id: number
  orderNo: string
  productName: string
  type: number
  typeText: string
  status: number
  statusText: string
  reason: string
  refundAmount: number
  createTime: string
}

export interface CustomerApplicationRecord {
  id: number
  realName: string
  phone: string
  village: string
  status: number
  reason: string
  createTime: string
}

export interface CustomerFeedbackRecord {
  id: number
  type: string
  content: string
  handled: boolean
  answer: string
  createTime: string
}

/** POST /api/console/customers/:id/balance (signed yuan) and /points (signed whole points). */
export interface Adjustment {
  amount: string
  reason: string
}

/** POST /api/console/customers/:id/disable and /enable */
export interface AccountSwitch {
  reason?: string
}

/** A row of GET /api/console/notices */
export interface NoticeRow {
  id: number
  title: string
  content: string
  toAll: boolean
  /** The one customer it went to, or "" for every customer. */
  customerPhone: string
  readers: number
  createTime: string
}

/** POST /api/console/notices: to one customer with `userId`, else to every customer. */
export interface NoticeDraft {
  title: string
  content: string
  userId?: number
}

export interface NoticeSent {
  id: number
}

/** GET /api/console/feedback */
export interface FeedbackQuery extends ConsolePageQuery {
  /** One of GET /api/console/feedback/types. */
  type?: string
  /** 0 waiting, 1 handled; '' both. */
  handled?: number | ''
}

export interface FeedbackRow {
  id: number
  userId: number
  customerPhone: string
  type: string
  content: string
  handled: boolean
  answer: string
  createTime: string
  handleTime: string
}

/** POST /api/console/feedback/:id/answer: sent to the customer as a personal message. */
export interface FeedbackAnswer {
  answer: string
}

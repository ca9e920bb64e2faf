// The staff console's calls under /api/console: amounts in yuan, times as shop-time texts, every
// state with the text the console shows for it.

export type StaffRole = 'operator' | 'admin'

/** GET /api/console/me */
export interface Staff {
  id: number
  account: string
  name: string
  role: StaffRole
}

/** POST /api/console/session */
export interface StaffSignIn {
  account: string
  password: string
}

export interface StaffSignedIn {
  token: string
  staff: Staff
}

/** GET /api/console/overview: what waits for the staff. */
export interface Overview {
  toDeliver: number
  delivering: number
  afterSalesPending: number
  afterSalesApproved: number
  applicationsReviewing: number
  cashOutsFiled: number
  invoicesFiled: number
}

/** Paging of a console list: `page` from 1, `size` at most 100. */
export interface ConsolePageQuery {
  page?: number
  size?: number
}

/** A list filtered by its status tab; '' every status. */
export interface StatusQuery extends ConsolePageQuery {
  status?: number | ''
}

/** A status-filtered list that is also searched by the customer's phone or name. */
export interface SearchedStatusQuery extends StatusQuery {
  q?: string
}

/** POST .../reject: the reason the customer reads. */
export interface Rejection {
  reason: string
}

export type AuditSubject =
  | 'order'
  | 'afterSales'
  | 'application'
  | 'cashOut'
  | 'invoice'
  | 'product'
  | 'sku'
  | 'category'
  | 'banner'
  | 'headline'
  | 'area'
  | 'picture'
  | 'customer'
  | 'coupon'
  | 'notice'
  | 'feedback'
  | 'setting'

/** GET /api/console/audit: one move of a member of staff. */
export interface AuditEntry {
  id: number
  staffId: number
  staffName: string
  subject: AuditSubject
  subjectId: number
  action: string
  actionText: string
  fromState: number
  toState: number
  note: string
  createTime: string
}

export interface AuditQuery extends ConsolePageQuery {
  subject?: AuditSubject | ''
  subjectId?: number | ''
}

/** Every detail reply carries the moves made on its record, oldest first. */
export interface WithHistory {
  history: AuditEntry[]
}

/** GET /api/console/orders */
export interface OrderQuery extends StatusQuery {
  /** The whole number or its beginning. */
  orderNo?: string
  phone?: string
  /** Shop days "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export interface OrderRow {
  id: number
  orderNo: string
  kind: number
  status: number
  statusText: string
  customerPhone: string
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  paymentType: number
  paymentTypeText: string
  totalAmount: number
  discountAmount: number
  paymentAmount: number
  totalScore: number
  /** What the shop has refunded of it so far. */
  refundedAmount: number
  createTime: string
  paymentTime: string
  /** When an unpaid order lapses; "" for any other status. */
  lapseTime: string
}

export interface OrderLineAfterSales {
  id: number
  type: number
  status: number
  statusText: string
}

export interface OrderLineRow {
  id: number
  productName: string
  productAttr: string
  productImage: string
  unitPrice: number
  unitScore: number
  quantity: number
  afterSales: OrderLineAfterSales | null
}

/** GET /api/console/orders/:id and every move of an order. */
export interface OrderDetail extends OrderRow, WithHistory {
  lines: OrderLineRow[]
  logisticsName: string
  logisticsNo: string
  sendTime: string
  completeTime: string
  closeTime: string
  tradeNo: string
}

/** POST /api/console/orders/:id/deliver */
export interface Delivery {
  courierName: string
  courierPhone: string
  /** "YYYY-MM-DD HH:mm" shop time; absent means now. */
  sendTime?: string
}

/** GET /api/console/after-sales */
export interface AfterSalesQuery extends StatusQuery {
  orderNo?: string
  /** The customer's phone number or a part of it. */
  phone?: string
}

export interface AfterSalesRow {
  id: number
  orderId: number
  orderNo: string
  customerPhone: string
  type: number
  typeText: string
  status: number
  statusText: string
  reason: string
  remark: string
  proofPics: string[]
  productName: string
  productAttr: string
  productImage: string
  quantity: number
  refundAmount: number
  paymentType: number
  createTime: string
  handleTime: string
  rejectReason: string
  /**
   * A refund given back through a provider: `pending` until the provider confirms it, then
   * `done`, or `failed` (to be settled on the provider's merchant platform); empty otherwise.
   */
  refundState: '' | 'pending' | 'done' | 'failed'
}

export interface AfterSalesDetail extends AfterSalesRow, WithHistory {}

/** GET /api/console/applications: group-leader applications. */
export interface ApplicationRow {
  id: number
  userId: number
  customerPhone: string
  realName: string
  phone: string
  village: string
  address: string
  location: string
  remark: string
  status: number
  statusText: string
  reason: string
  createTime: string
  handleTime: string
  /** The customer's invitation code once approved, else "". */
  referralCode: string
}

export interface ApplicationDetail extends ApplicationRow, WithHistory {}

/** GET /api/console/cash-outs */
export interface CashOutRow {
  id: number
  userId: number
  customerPhone: string
  /** 1 balance, 2 rebate. */
  takeType: number
  takeTypeText: string
  amount: number
  status: number
  statusText: string
  /** 1 WeChat, 2 Alipay. */
  payoutType: number
  payoutTypeText: string
  payoutName: string
  payoutAccount: string
  /** Address of the account's receiving QR picture. */
  payoutCode: string
  createTime: string
  handleTime: string
  reason: string
}

export interface CashOutDetail extends CashOutRow, WithHistory {}

/** GET /api/console/invoices */
export interface InvoiceRow {
  id: number
  userId: number
  customerPhone: string
  type: number
  typeText: string
  title: string
  taxNum: string
  amount: number
  email: string
  remark: string
  status: number
  statusText: string
  createTime: string
  issueTime: string
}

export interface InvoiceDetail extends InvoiceRow, WithHistory {}

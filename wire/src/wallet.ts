import type { Id, Whole } from './envelope.js'
import type { OwnPage } from './account.js'
import type { CartOwner } from './order.js'

// The customer's money: balance and rebate movements, recharges, payout accounts, after-sales.

/** GET /api/user/consume: one money movement; amounts in yuan. */
export interface BalanceRecord {
  id: number
  paySource: number
  payPrice: number
  createTime: string
}

/** GET /api/bank/my: one payout account of a way (1 WeChat, 2 Alipay). */
export interface PayoutAccount {
  id: number
  name: string
  bankNo: string
  type: number
  /** Address of the account's receiving QR picture. */
  paymentCode: string
  userId: number
}

/** POST /api/returnApply: the new request. */
export interface ReturnApplied {
  id: number
}

/** GET /api/returnApply/my and /returnApply/:id: one after-sales request. */
export interface ReturnApply {
  id: number
  /** 1 refund only, 2 return and refund. */
  type: number
  status: number
  orderNo: string
  productPic: string
  productName: string
  productAttr: string
  productCount: number
  productRealPrice: string
  productPrice: string
  reason: string
  remark: string
  /** Proof pictures, comma separated. */
  proofPics: string
  createTime: string
}

// Requests.

/** GET /api/user/consume: 1 the balance, 2 the rebate account. */
export interface BalanceQuery extends OwnPage {
  takeType: Whole
}

/** GET /api/wx/recharge: a top-up of `payment` yuan (answers a WxPayConfig). */
export interface WxRecharge extends CartOwner {
  payment: Whole
}

/** POST /api/ali/recharge (answers an AliPayInfo). */
export interface AliRecharge extends CartOwner {
  totalAmount: Whole
}

/** GET /api/bank/my */
export interface PayoutAccountQuery extends CartOwner {
  type: Whole
}

/** POST /api/bank */
export interface PayoutAccountFields extends CartOwner {
  name: string
  bankNo: string
  type: Whole
  paymentCode: string
}

/** POST /api/withdraw */
export interface CashOutRequest extends CartOwner {
  bankId: Id
  money: Whole
  takeType: Whole
}

/** POST /api/invoice */
export interface InvoiceRequest extends CartOwner {
  type: Whole
  title: string
  taxNum: string
  remark: string
  money: Whole
  email: string
}

/** POST /api/returnApply */
export interface ReturnApplication extends CartOwner {
  /** 1 exchange, 2 refund. */
  type: Whole
  orderNo: string
  productSkuId: Id
  /** Proof picture addresses joined by ",". */
  proofPics: string
  reason: string
  remark: string
}

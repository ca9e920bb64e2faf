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

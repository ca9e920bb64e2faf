// The customer's account: signing in, the user record, the group-leader application, points,
// coupons, messages and addresses.

/** POST /api/user/login */
export interface SignedIn {
  token: string
  userId: number
}

/** GET /api/user/:id; amounts in yuan. */
export interface User {
  id: number
  phone: string
  nickname: string
  headImg: string
  /** 0 male, 1 female, 2 unknown. */
  sex: number
  /** 1 customer, 2 group leader. */
  role: number
  referralCode: string
  score: number
  balance: number
  brokerage: number
  invoiceAmount: number
}

/** POST /api/user/apply/result: the wire's own spelling (`applay`, `reasion`) is kept. */
export interface ApplicationResult {
  /** Whether the customer ever applied. */
  applay: boolean
  status: number
  reasion: string
}

/** POST /api/user/score: one change of the customer's points. */
export interface ScoreEntry {
  id: number
  sourceType: number
  /** 0 points added, 1 points taken. */
  changeType: number
  changeCount: number
  createTime: string
}

/** GET /api/product/exchange: one points exchange. */
export interface Exchange {
  id: number
  productImg: string
  productName: string
  score: number
  num: number
  totalScore: number
  orderNo: string
  /** 0 not shipped, 1 shipped, 2 completed. */
  orderState: number
  createTime: string
  sendTime: string
}

/** GET /api/discount/my and /usable; amounts in yuan. */
export interface Coupon {
  id: number
  name: string
  amount: number
  demand: number
  endTime: string
  /** The end as milliseconds since the epoch. */
  endTimeTemp: number
}

export interface Message {
  id: number
  title: string
  content: string
  createTime: string
  type: number
  target: number
}

/** GET /api/message: the entry's id, whether it was read, the message. */
export interface MessageEntry {
  id: number
  flag: boolean
  message: Message
}

/** GET /api/message/detail */
export interface MessageDetail {
  title: string
  createTime: string
  content: string
}

/** GET /api/shipping, /shipping/:id, /shipping/address (the default, or null). */
export interface ShippingAddress {
  id: number
  userId: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  /** 0 the default address, 1 another. */
  defaultAddress: 0 | 1
}

/** GET /api/shipping/area: the outline deliveries reach. */
export interface DeliveryArea {
  id: number
  name: string
  positions: string
}

import type { CartOwner } from './order.js'
import type { Id, PageQuery, Whole } from './envelope.js'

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

/** POST /api/user/share: the points the share earned; a second share the same day is refused. */
export interface ShareReward {
  score: number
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

// Requests. `userId` is the stored id the app sends along; the token decides whose account it is.

/** POST /api/user/login: a password, or else an SMS code. */
export interface SignIn {
  phone: string
  password?: string
  vcode?: string
}

/** POST /api/user/register */
export interface Registration {
  phone: string
  vcode: string
  password: string
  referralCode: string
}

/** PUT /api/user/password/before: a forgotten password replaced with an SMS code. */
export interface PasswordRecovery {
  phone: string
  vcode: string
  newPassword: string
  pwd2: string
}

/** PUT /api/user/password */
export interface PasswordChange extends CartOwner {
  password: string
  newPassword: string
}

/** PUT /api/user/phone */
export interface PhoneChange extends CartOwner {
  newPhone: string
  vcode: string
  phone: string
}

/** PUT /api/user/pay_password */
export interface PayPasswordChange extends CartOwner {
  code: string
  pwd: string
}

/** PUT /api/user: one field of the profile at a time. */
export interface ProfileChange extends CartOwner {
  sex?: Whole
  headImg?: string
  nickName?: string
}

/** POST /api/user/apply: the group-leader application; `address` and `location` name the place. */
export interface LeaderApplication extends CartOwner {
  realName: string
  phone: string
  village: string
  remark: string
  address: string
  location: string
}

/** POST /api/complain */
export interface Complaint extends CartOwner {
  type: string
  content: string
}

/** POST /api/user/score, GET /api/product/exchange, /api/message, /api/returnApply/my */
export interface OwnPage extends PageQuery, CartOwner {}

/** POST /api/order/exchange: points goods to an address. */
export interface PointsExchange extends CartOwner {
  num: Whole
  productSkuId: Id
  shippingId: Id
}

/** GET /api/discount/my: 0 unused, 1 used, 2 expired. */
export interface CouponQuery extends OwnPage {
  status?: Whole
}

/** GET /api/discount/usable: the coupons an order of `payment` yuan may use. */
export interface UsableCouponQuery extends CartOwner {
  payment: Whole
}

/** GET /api/message/detail */
export interface MessageQuery extends CartOwner {
  id: Id
}

/** POST /api/shipping; PUT /api/shipping with the address's `id`. */
export interface AddressFields extends CartOwner {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  /** 0 the default address; absent or 1 another. */
  defaultAddress?: Whole
}

export interface AddressChange extends AddressFields {
  id: Id
}

/** DELETE /api/shipping: address ids joined by ",", or one id alone. */
export interface AddressRemoval extends CartOwner {
  ids: Id
}

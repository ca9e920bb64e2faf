import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'

/** The two providers, by the names the app's payment bridge uses. */
export type PayProvider = 'wxpay' | 'alipay'

/** What a provider's notification or a balance payment settles. */
export type SettleOutcome = 'paid' | 'already'

/** Something to be paid through a provider: an order now, a recharge later. */
export interface Payable {
  /** The shop's number for it, the provider's "out trade number". */
  outTradeNo: string
  amountFen: number
  /** What the customer reads in the provider's app. */
  subject: string
  /**
   * When the shop stops waiting for the payment (an unpaid order lapses then), ms since the
   * epoch: a real provider is told to take no payment after it. None for a recharge.
   */
  payBy?: number
}

/** A provider's notification that something was paid, once its signature has been checked. */
export interface PaymentNotice {
  provider: PayProvider
  outTradeNo: string
  amountFen: number
  /** The provider's own transaction number. */
  tradeNo: string
}

/** A refund of (part of) a payment a provider took. */
export interface RefundRequest {
  provider: PayProvider
  /** The shop's number the payment was for (the order number). */
  outTradeNo: string
  /** The provider's transaction number of the payment. */
  tradeNo: string
  /** The shop's number for this refund: the provider makes one refund per number. */
  refundNo: string
  amountFen: number
  /** What the payment itself was, when the shop knows it (WeChat Pay asks for it with a refund). */
  paidFen?: number
}

/** The reply a provider expects to a notification: it sends it again until it reads success. */
export interface Acknowledgement {
  contentType: string
  body: string
}

/**
 * The sandbox as the shop uses it: it prepares what the app hands to the provider's app, reads
 * its own signed form notifications, and words the replies to them. It stands for every provider
 * the shop has no real gateway for (payments/gateway.ts).
 */
export interface PaymentProvider {
  readonly name: string
  /** The record a WeChat Pay app payment starts from, passed to the app whole. */
  wechatAppPayment(payable: Payable): Promise<Wire.WxPayConfig>
  /** The signed parameter string an Alipay app payment starts from. */
  alipayOrderInfo(payable: Payable): Promise<string>
  /** The notification's facts when its signature holds and it reports a payment; else null. */
  readNotification(provider: PayProvider, fields: Record<string, string>): PaymentNotice | null
  acknowledge(provider: PayProvider, accepted: boolean, reason: string): Acknowledgement
  /**
   * Gives back part or all of a payment; refuses (a `Refusal`) a payment it does not hold, a
   * refund number used before, or more than the payment's amount over all its refunds. `shopDb`
   * is the shop's transaction the refund belongs to: the sandbox keeps its books in the shop's
   * database and writes them there, so they stand or fall with the shop's own records.
   */
  refund(request: RefundRequest, shopDb: DB): Promise<void>
}

/**
 * What a provider's payment can settle. Orders are one; the recharge records of the wallet
 * register here too, with numbers of their own, and are settled by the same notifications.
 */
export interface PaymentTarget {
  owns(outTradeNo: string): boolean
  settle(notice: PaymentNotice): Promise<SettleOutcome>
  /** The customer's own record as it may be paid now; refuses one that is not theirs or not payable. */
  payable(userId: number, outTradeNo: string): Promise<Payable>
  /** Whether the customer's own record is paid; null when they hold none by that number. */
  isPaid(userId: number, outTradeNo: string): Promise<boolean | null>
}

export const NOTICE_REFUSED = '通知签名无效'

import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'
import { Refusal, refuse } from '../envelope.js'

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
}

/** The reply a provider expects to a notification: it sends it again until it reads success. */
export interface Acknowledgement {
  contentType: string
  body: string
}

/**
 * A payment provider as the shop uses it: it prepares what the app hands to the provider's app,
 * reads the provider's signed notifications, and words the replies to them. The sandbox
 * (sandbox/payment.ts) is one; a real provider's client goes behind the same interface.
 */
export interface PaymentProvider {
  readonly name: string
  /** The record a WeChat Pay app payment starts from, passed to the app whole. */
  wechatAppPayment(payable: Payable): Wire.WxPayConfig
  /** The signed parameter string an Alipay app payment starts from. */
  alipayOrderInfo(payable: Payable): string
  /** The notification's facts when its signature holds and it reports a payment; else null. */
  readNotification(provider: PayProvider, fields: Record<string, string>): PaymentNotice | null
  acknowledge(provider: PayProvider, accepted: boolean, reason: string): Acknowledgement
  /**
   * Gives back part or all of a payment; refuses (a `Refusal`) a payment it does not hold, a
   * refund number used before, or more than the payment's amount over all its refunds. `shopDb`
   * is the shop's transaction the refund belongs to: a provider that keeps its books in the
   * shop's database (the sandbox) writes them there, so they stand or fall with the shop's own
   * records; a provider reached over the network has no use for it.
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
}

/** What a provider payment is prepared for: the customer's own order as it may be paid now. */
export interface PayableOrders {
  payable(userId: number, orderNo: string): Promise<Payable>
}

export const NOTICE_REFUSED = '通知签名无效'

/** Preparing provider payments of orders and taking the providers' notifications. */
export class PaymentService {
  constructor(
    readonly provider: PaymentProvider,
    private readonly orders: PayableOrders,
    private readonly targets: readonly PaymentTarget[],
  ) {}

  async wechatConfig(userId: number, orderNo: string): Promise<Wire.WxPayConfig> {
    return this.provider.wechatAppPayment(await this.orders.payable(userId, orderNo))
  }

  async alipayOrderInfo(userId: number, orderNo: string): Promise<Wire.AliPayInfo> {
    return { orderInfo: this.provider.alipayOrderInfo(await this.orders.payable(userId, orderNo)) }
  }

  /**
   * A provider's notification: a forged or unreadable one, or one about something the shop
   * does not hold or at another amount, is answered as refused and changes nothing; a
   * repeated one is answered as accepted and changes nothing more.
   */
  async notified(provider: PayProvider, fields: Record<string, string>): Promise<Acknowledgement> {
    const notice = this.provider.readNotification(provider, fields)
    if (!notice) {
      this.onNotice(provider, 'bad_signature')
      return this.provider.acknowledge(provider, false, NOTICE_REFUSED)
    }
    const target = this.targets.find((t) => t.owns(notice.outTradeNo))
    try {
      if (!target) refuse('订单不存在')
      await target.settle(notice)
      this.onNotice(provider, 'settled')
      return this.provider.acknowledge(provider, true, 'OK')
    } catch (error) {
      this.onNotice(provider, error instanceof Refusal ? 'refused' : 'failed')
      if (error instanceof Refusal) return this.provider.acknowledge(provider, false, error.message)
      throw error
    }
  }

  /** Told of every notification's outcome (the shop's figures count them). */
  onNotice: (provider: PayProvider, outcome: string) => void = () => {}
}

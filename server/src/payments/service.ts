import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'
import { Refusal, refuse } from '../envelope.js'
import { yuanText } from '../services/money.js'
import {
  NOTICE_REFUSED,
  type Acknowledgement,
  type Payable,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentTarget,
  type PayProvider,
  type RefundRequest,
} from '../services/payment.js'
import type {
  ArrivedNotification,
  ProviderGateway,
  RefundConfirmation,
  RefundOutcome,
} from './gateway.js'

/**
 * How a refund given back through a provider is written down, so that a refund the provider
 * confirms later by notification is matched to it (services/refunds.ts).
 */
export interface RefundBook {
  placed(trx: DB, request: RefundRequest, outcome: RefundOutcome): Promise<void>
  confirmed(confirmation: RefundConfirmation): Promise<'settled' | 'already' | 'unknown'>
}

/** Gives a payment back through the provider that took it, in the shop's transaction. */
export interface Refunder {
  refund(request: RefundRequest, trx: DB): Promise<RefundOutcome>
}

export const PROVIDER_UNAVAILABLE = '支付服务暂时不可用，请稍后再试'
export const PAY_RECORD_NOT_FOUND = '订单不存在'
export const NOTICE_FAILED = '系统繁忙，请稍后再试'

/** What the app's browser bridge is handed in place of an app payment when a real provider takes it. */
export const BROWSER_PAYMENT = 'browser'

/** How the app asks for a payment: for the provider's app, or in the phone's browser. */
export type PayIn = 'app' | 'browser'

/**
 * A provider's reply has been refused, has timed out or could not be read: the customer is told
 * to try again later, and nothing of the shop's records has changed.
 */
async function fromProvider<T>(call: () => Promise<T>, onFailure: (error: unknown) => void) {
  try {
    return await call()
  } catch (error) {
    if (error instanceof Refusal) throw error
    onFailure(error)
    refuse(PROVIDER_UNAVAILABLE)
  }
}

/**
 * Preparing provider payments, taking the providers' notifications and giving refunds back. Each
 * provider goes through its real gateway when the shop has one for it, else through the sandbox;
 * the shop's records change only through the same idempotent settle path, whichever told it.
 */
export class PaymentService implements Refunder {
  constructor(
    /** Stands for every provider without a gateway; null when every provider has one. */
    readonly sandbox: PaymentProvider | null,
    private readonly gateways: Partial<Record<PayProvider, ProviderGateway>>,
    private readonly targets: readonly PaymentTarget[],
    private readonly refunds: RefundBook,
  ) {}

  private target(outTradeNo: string): PaymentTarget {
    const target = this.targets.find((t) => t.owns(outTradeNo))
    if (!target) refuse(PAY_RECORD_NOT_FOUND)
    return target
  }

  private sandboxFor(provider: PayProvider): PaymentProvider {
    if (!this.sandbox) throw new Error(`no payment provider for ${provider}`)
    return this.sandbox
  }

  async wechatConfig(userId: number, orderNo: string, payIn?: PayIn): Promise<Wire.WxPayConfig> {
    return this.wechatPayment(await this.target(orderNo).payable(userId, orderNo), payIn)
  }

  async alipayOrderInfo(userId: number, orderNo: string, payIn?: PayIn): Promise<Wire.AliPayInfo> {
    return {
      orderInfo: await this.alipayPayment(
        await this.target(orderNo).payable(userId, orderNo),
        payIn,
      ),
    }
  }

  /**
   * What the app hands to the WeChat Pay bridge. With a real provider the app pays in the phone's
   * browser unless it asks for an app payment: the record then only says so, and the browser
   * payment is placed when the bridge asks for it with `browserPayment`.
   */
  async wechatPayment(payable: Payable, payIn?: PayIn): Promise<Wire.WxPayConfig> {
    const gateway = this.gateways.wxpay
    if (!gateway) return this.sandboxFor('wxpay').wechatAppPayment(payable)
    if (payIn !== 'app')
      return {
        payIn: BROWSER_PAYMENT,
        outTradeNo: payable.outTradeNo,
        totalFee: payable.amountFen,
        body: payable.subject,
      }
    const placed = await fromProvider(() => gateway.placeAppPayment(payable), this.failed('wxpay'))
    if (typeof placed === 'string') throw new Error('WeChat Pay placed no app payment record')
    return { ...placed, outTradeNo: payable.outTradeNo, totalFee: payable.amountFen }
  }

  /** What the app hands to the Alipay bridge (see wechatPayment). */
  async alipayPayment(payable: Payable, payIn?: PayIn): Promise<string> {
    const gateway = this.gateways.alipay
    if (!gateway) return this.sandboxFor('alipay').alipayOrderInfo(payable)
    if (payIn !== 'app') {
      const biz = JSON.stringify({
        out_trade_no: payable.outTradeNo,
        total_amount: yuanText(payable.amountFen),
        subject: payable.subject,
      })
      return `pay_in=${BROWSER_PAYMENT}&biz_content=${encodeURIComponent(biz)}`
    }
    const placed = await fromProvider(() => gateway.placeAppPayment(payable), this.failed('alipay'))
    if (typeof placed !== 'string') throw new Error('Alipay placed no order string')
    return placed
  }

  /**
   * The address of the provider's payment page for the customer's own unpaid order or recharge;
   * the provider brings the customer back to `returnUrl`, which proves nothing by itself.
   */
  async browserPayment(
    userId: number,
    provider: PayProvider,
    outTradeNo: string,
    context: { returnUrl: string; clientIp: string },
  ): Promise<string> {
    const gateway = this.gateways[provider]
    if (!gateway) refuse('该支付方式无需跳转支付')
    const payable = await this.target(outTradeNo).payable(userId, outTradeNo)
    return fromProvider(() => gateway.placeBrowserPayment(payable, context), this.failed(provider))
  }

  /**
   * Whether the customer's own order or recharge is paid, after asking the provider when the
   * shop has not heard of the payment yet (the customer came back before the notification, or
   * it is late): what the provider confirms settles through the same path as a notification.
   */
  async paidState(userId: number, provider: PayProvider, outTradeNo: string): Promise<boolean> {
    const target = this.target(outTradeNo)
    const paid = await target.isPaid(userId, outTradeNo)
    if (paid === null) refuse(PAY_RECORD_NOT_FOUND)
    if (paid) return true
    const gateway = this.gateways[provider]
    if (!gateway) return false
    const notice = await fromProvider(() => gateway.queryPayment(outTradeNo), this.failed(provider))
    if (!notice || notice.outTradeNo !== outTradeNo || notice.provider !== provider) return false
    try {
      await target.settle(notice)
      this.onNotice(provider, 'queried')
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      this.onNotice(provider, 'refused')
    }
    return (await target.isPaid(userId, outTradeNo)) === true
  }

  /**
   * A provider's notification: a forged or unreadable one, or one about something the shop
   * does not hold or at another amount, is answered as refused and changes nothing; a
   * repeated one is answered as accepted and changes nothing more. The sandbox's arrive as forms;
   * a real provider's are handed to its gateway exactly as they arrived.
   */
  async notified(
    provider: PayProvider,
    arrived: ArrivedNotification,
    form: () => Record<string, string>,
  ): Promise<Acknowledgement & { status: number }> {
    const gateway = this.gateways[provider]
    if (!gateway) return { status: 200, ...(await this.sandboxNotified(provider, form())) }
    let read
    try {
      read = await gateway.readNotification(arrived)
    } catch (error) {
      this.failed(provider)(error)
      read = null
    }
    if (!read) {
      this.onNotice(provider, 'bad_signature')
      return gateway.acknowledge(false, NOTICE_REFUSED)
    }
    try {
      if (read.kind === 'refund') {
        const outcome = await this.refunds.confirmed(read.refund)
        this.onNotice(provider, outcome === 'unknown' ? 'refused' : `refund_${outcome}`)
        return outcome === 'unknown'
          ? gateway.acknowledge(false, '退款记录不存在')
          : gateway.acknowledge(true, 'OK')
      }
      const refusal = await this.settle(provider, read.notice)
      return gateway.acknowledge(refusal === null, refusal ?? 'OK')
    } catch (error) {
      // The shop could not take it now (its database, say): the provider is to send it again.
      this.failed(provider)(error)
      return { ...gateway.acknowledge(false, NOTICE_FAILED), status: 500 }
    }
  }

  private async sandboxNotified(
    provider: PayProvider,
    fields: Record<string, string>,
  ): Promise<Acknowledgement> {
    const sandbox = this.sandboxFor(provider)
    const notice = sandbox.readNotification(provider, fields)
    if (!notice) {
      this.onNotice(provider, 'bad_signature')
      return sandbox.acknowledge(provider, false, NOTICE_REFUSED)
    }
    const refusal = await this.settle(provider, notice)
    return sandbox.acknowledge(provider, refusal === null, refusal ?? 'OK')
  }

  /** Settles a verified notice; gives the refusal's reason, or null when it was taken. */
  private async settle(provider: PayProvider, notice: PaymentNotice): Promise<string | null> {
    const target = this.targets.find((t) => t.owns(notice.outTradeNo))
    try {
      if (!target) refuse(PAY_RECORD_NOT_FOUND)
      await target.settle(notice)
      this.onNotice(provider, 'settled')
      return null
    } catch (error) {
      this.onNotice(provider, error instanceof Refusal ? 'refused' : 'failed')
      if (error instanceof Refusal) return error.message
      throw error
    }
  }

  /**
   * Gives back a payment through the provider that took it, in the shop's transaction `trx`:
   * `done` when the money went back, `pending` while the provider's notification is to confirm
   * it. The refund number makes a repeated request the same refund at the provider.
   */
  async refund(request: RefundRequest, trx: DB): Promise<RefundOutcome> {
    const gateway = this.gateways[request.provider]
    let outcome: RefundOutcome
    if (gateway)
      outcome = await fromProvider(() => gateway.refund(request), this.failed(request.provider))
    else {
      await this.sandboxFor(request.provider).refund(request, trx)
      outcome = 'done'
    }
    await this.refunds.placed(trx, request, outcome)
    return outcome
  }

  /** The provider's records of a day, for reconciliation; none for a provider in the sandbox. */
  dayRecords(provider: PayProvider, day: string) {
    const gateway = this.gateways[provider]
    return gateway ? gateway.dayRecords(day) : Promise.resolve([])
  }

  private failed(provider: PayProvider) {
    return (error: unknown) => this.onFailure(provider, error)
  }

  /** Told of every notification's outcome (the shop's figures count them). */
  onNotice: (provider: PayProvider, outcome: string) => void = () => {}

  /** Told of a provider call that failed (the shop's log says which and why, never with keys). */
  onFailure: (provider: PayProvider, error: unknown) => void = () => {}
}

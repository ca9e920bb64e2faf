import { AlipaySdk } from 'alipay-sdk'
import type {
  Acknowledgement,
  Payable,
  PaymentNotice,
  RefundRequest,
} from '../../services/payment.js'
import { parseYuanToFen, yuanText } from '../../services/money.js'
import { formatShopTime } from '../../services/shopTime.js'
import type {
  ArrivedNotification,
  BrowserPaymentContext,
  ProviderGateway,
  ProviderNotification,
  ProviderRecord,
  RefundConfirmation,
  RefundOutcome,
} from '../gateway.js'
import { billArchiveRecords } from './bill.js'
import { passbackOf, readAlipayNotification } from './notification.js'
import type { AlipaySettings } from './settings.js'

/** What the customer is told when Alipay cannot be reached or answers nothing usable. */
export const ALIPAY_UNAVAILABLE = '支付服务暂时不可用，请稍后再试'

/**
 * A call to Alipay that did not give an answer to act on: `refused` when Alipay answered (signed)
 * that it will not do it, with its codes; otherwise it could not be reached, timed out, or its
 * answer did not verify. The shop changes nothing on it. A call that timed out may still have
 * been carried out by Alipay: a refund is then asked for again under the same refund number,
 * which Alipay answers without refunding anything more.
 */
export class AlipayCallError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly refused: boolean,
    readonly code?: string,
    readonly subCode?: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'AlipayCallError'
  }
}

/** Alipay's code of a call it carried out. */
const SUCCESS = '10000'
/** Alipay's code of a business refusal; its `sub_code` says which. */
const BUSINESS_FAILED = '40004'

/** A subject may not hold these in Alipay's parameters, and is at most 256 characters. */
const subjectOf = (payable: Payable) =>
  payable.subject.replace(/[/=&]/g, ' ').trim().slice(0, 128) || payable.outTradeNo

/** Largest bill archive the shop downloads; a day's bill of a busy shop is a few megabytes. */
const MOST_ARCHIVE_BYTES = 32 * 1024 * 1024

type Answer = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export interface AlipayGatewayOptions {
  now?: () => number
  /**
   * Minutes the customer has to pay once a payment is placed (`timeout_express`); the shop
   * passes how long an unpaid order stays open, so that Alipay takes no payment for an order the
   * shop has already cancelled. Unset: Alipay's own default.
   */
  payWithinMinutes?: number
}

/**
 * The shop's client of Alipay's open platform (public-key mode, RSA2): every request is signed
 * with the application's private key, every answer and notification verified with Alipay's
 * public key before anything is read from it. The open platform's signing, request form and
 * answer verification are the official SDK's; the notification and the bill are read here.
 */
export class AlipayGateway implements ProviderGateway {
  readonly provider = 'alipay' as const
  readonly #sdk: AlipaySdk
  readonly #settings: AlipaySettings
  readonly #now: () => number
  readonly #payWithinMinutes: number | undefined

  constructor(settings: AlipaySettings, options: AlipayGatewayOptions = {}) {
    this.#settings = settings
    this.#now = options.now ?? Date.now
    this.#payWithinMinutes = options.payWithinMinutes
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: settings.gateway,
      timeout: settings.timeoutMs,
      camelcase: false,
      signType: 'RSA2',
    })
  }

  /** Alipay wants its own time (China time) in every request, whatever the server's zone. */
  #timestamp(): string {
    return formatShopTime(this.#now())
  }

  #order(payable: Payable, productCode: string): Record<string, string> {
    if (!Number.isSafeInteger(payable.amountFen) || payable.amountFen <= 0)
      throw new RangeError(`not an amount to pay: ${payable.amountFen}`)
    return {
      out_trade_no: payable.outTradeNo,
      total_amount: yuanText(payable.amountFen),
      subject: subjectOf(payable),
      product_code: productCode,
      // Handed back unchanged in the notification: the notification must be for this amount.
      passback_params: passbackOf(payable.amountFen),
      // No payment once the shop has cancelled the unpaid order: its own deadline when it has one.
      ...(payable.payBy !== undefined
        ? { time_expire: formatShopTime(payable.payBy) }
        : this.#payWithinMinutes
          ? { timeout_express: `${Math.max(1, Math.floor(this.#payWithinMinutes))}m` }
          : {}),
    }
  }

  async placeAppPayment(payable: Payable): Promise<string> {
    return this.#sdk.sdkExecute('alipay.trade.app.pay', {
      bizContent: this.#order(payable, 'QUICK_MSECURITY_PAY'),
      notifyUrl: this.#settings.notifyUrl,
      timestamp: this.#timestamp(),
    })
  }

  async placeBrowserPayment(payable: Payable, context: BrowserPaymentContext): Promise<string> {
    // Alipay sends the customer back to this address: only ever to the shop's own pages.
    const back = new URL(context.returnUrl)
    if (back.origin !== new URL(this.#settings.notifyUrl).origin)
      throw new RangeError(`return address outside the shop: ${back.origin}`)
    return this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...this.#order(payable, 'QUICK_WAP_WAY'), quit_url: back.toString() },
      returnUrl: back.toString(),
      notifyUrl: this.#settings.notifyUrl,
      timestamp: this.#timestamp(),
    })
  }

  /** One open-platform call; its answer only once its signature holds. */
  async #call(method: string, bizContent: Record<string, string>): Promise<Answer> {
    let answer: Answer
    try {
      answer = await this.#sdk.exec(
        method,
        { bizContent, timestamp: this.#timestamp() },
        { validateSign: true },
      )
    } catch (error) {
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false, undefined, undefined, {
        cause: error,
      })
    }
    if (!answer || typeof answer !== 'object')
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    return answer
  }

  #refusal(method: string, answer: Answer): AlipayCallError {
    const code = text(answer.code)
    const subCode = text(answer.sub_code)
    const business = code === BUSINESS_FAILED
    const message = business
      ? `支付宝未受理：${text(answer.sub_msg) || text(answer.msg) || subCode}`
      : ALIPAY_UNAVAILABLE
    return new AlipayCallError(message, method, business, code, subCode)
  }

  async queryPayment(outTradeNo: string): Promise<PaymentNotice | null> {
    const method = 'alipay.trade.query'
    const answer = await this.#call(method, { out_trade_no: outTradeNo })
    if (answer.code === BUSINESS_FAILED && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (answer.code !== SUCCESS) throw this.#refusal(method, answer)
    if (answer.out_trade_no !== outTradeNo)
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    if (answer.trade_status !== 'TRADE_SUCCESS' && answer.trade_status !== 'TRADE_FINISHED')
      return null
    const amountFen = parseYuanToFen(answer.total_amount)
    const tradeNo = text(answer.trade_no)
    if (amountFen === null || amountFen <= 0 || !tradeNo)
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    return { provider: 'alipay', outTradeNo, amountFen, tradeNo }
  }

  async readNotification(request: ArrivedNotification): Promise<ProviderNotification | null> {
    const reading = readAlipayNotification(request.rawBody, this.#settings)
    if (reading?.kind !== 'refund') return reading
    // A refund's notification gives only what the payment has had back in all; this refund's
    // own amount and state are Alipay's record of it under its number.
    const refund = await this.queryRefund(reading.refund.outTradeNo, reading.refund.refundNo)
    return refund ? { kind: 'refund', refund } : null
  }

  acknowledge(accepted: boolean, _reason?: string): Acknowledgement & { status: number } {
    // Alipay sends the notification again, for about a day, until it reads exactly "success";
    // its reply has no room for a reason.
    return {
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: accepted ? 'success' : 'failure',
    }
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0)
      throw new RangeError(`not an amount to refund: ${request.amountFen}`)
    const method = 'alipay.trade.refund'
    const answer = await this.#call(method, {
      out_trade_no: request.outTradeNo,
      trade_no: request.tradeNo,
      refund_amount: yuanText(request.amountFen),
      // One refund per number: asking again with it (after a timeout, say) refunds nothing more.
      out_request_no: request.refundNo,
    })
    if (answer.code !== SUCCESS) throw this.#refusal(method, answer)
    if (answer.fund_change === 'Y') return 'done'
    // "N": no money moved on this call, as when the refund was made by an earlier one.
    const confirmed = await this.queryRefund(request.outTradeNo, request.refundNo)
    return confirmed?.succeeded && confirmed.amountFen === request.amountFen ? 'done' : 'pending'
  }

  /** Alipay's record of one refund of a payment; null when it has none under that number. */
  async queryRefund(outTradeNo: string, refundNo: string): Promise<RefundConfirmation | null> {
    const method = 'alipay.trade.fastpay.refund.query'
    const answer = await this.#call(method, {
      out_trade_no: outTradeNo,
      out_request_no: refundNo,
      query_options: '["gmt_refund_pay"]',
    })
    if (answer.code !== SUCCESS) throw this.#refusal(method, answer)
    // An unknown refund is answered as a success with no refund in it.
    const amountFen = parseYuanToFen(answer.refund_amount)
    if (!answer.out_request_no || amountFen === null) return null
    if (answer.out_request_no !== refundNo || answer.out_trade_no !== outTradeNo)
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    return {
      provider: 'alipay',
      outTradeNo,
      refundNo,
      amountFen,
      // Refunds answered without a status predate it and went through.
      succeeded: answer.refund_status === undefined || answer.refund_status === 'REFUND_SUCCESS',
    }
  }

  async dayRecords(day: string): Promise<ProviderRecord[]> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new RangeError(`not a day: ${day}`)
    const method = 'alipay.data.dataservice.bill.downloadurl.query'
    const answer = await this.#call(method, { bill_type: 'trade', bill_date: day })
    if (answer.code !== SUCCESS) throw this.#refusal(method, answer)
    const address = text(answer.bill_download_url)
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    }
    return billArchiveRecords(await this.#download(url))
  }

  async #download(url: URL): Promise<Buffer> {
    const method = 'bill download'
    const secure = (at: URL) =>
      at.protocol === 'https:' ||
      (at.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(at.hostname))
    if (!secure(url)) throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false)
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(this.#settings.timeoutMs) })
      if (!secure(new URL(reply.url))) throw new Error('bill sent over plain HTTP')
      if (reply.status !== 200 || !reply.body) throw new Error(`bill answered ${reply.status}`)
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of reply.body) {
        size += chunk.length
        if (size > MOST_ARCHIVE_BYTES) throw new Error('bill archive too large')
        chunks.push(Buffer.from(chunk))
      }
      return Buffer.concat(chunks)
    } catch (error) {
      throw new AlipayCallError(ALIPAY_UNAVAILABLE, method, false, undefined, undefined, {
        cause: error,
      })
    }
  }
}

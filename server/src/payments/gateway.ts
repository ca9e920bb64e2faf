import type * as Wire from '@shop/wire'
import type {
  Acknowledgement,
  Payable,
  PaymentNotice,
  PayProvider,
  RefundRequest,
} from '../services/payment.js'

/**
 * One real provider's client, as the shop's payment service uses it: WeChat Pay and Alipay each
 * have one, beside the sandbox that stands for both. Everything here reaches the provider over
 * the network, so each call may fail or time out; a failure is thrown, and the shop's records
 * change only on what the provider confirmed (a verified notification or a query's answer).
 */
export interface ProviderGateway {
  readonly provider: PayProvider

  /** What the provider's app starts an in-app payment from (WeChat: the signed record; Alipay: the signed order string). */
  placeAppPayment(payable: Payable): Promise<Wire.WxPayConfig | string>

  /**
   * A payment in the phone's browser: the address of the provider's payment page, which brings
   * the customer back to `returnUrl` when they are done (or give up). The return proves nothing.
   */
  placeBrowserPayment(payable: Payable, context: BrowserPaymentContext): Promise<string>

  /** The provider's record of a payment: its facts once paid, null while unpaid or unknown. */
  queryPayment(outTradeNo: string): Promise<PaymentNotice | null>

  /** A notification as it arrived; its facts when its signature holds (and its body decrypts), else null. */
  readNotification(request: ArrivedNotification): Promise<ProviderNotification | null>

  /** The reply the provider expects: it stops retrying only on the accepting one. */
  acknowledge(accepted: boolean, reason: string): Acknowledgement & { status: number }

  /** Asks for a refund; `done` when the provider says the money went back, `pending` while a notification is to confirm it. */
  refund(request: RefundRequest): Promise<RefundOutcome>

  /** The provider's records of one day (shop time, `YYYY-MM-DD`): payments and refunds, for reconciliation. */
  dayRecords(day: string): Promise<ProviderRecord[]>

  /**
   * The provider's record of one refund (to settle a `pending` one): null when it holds none
   * under that number. Providers that confirm refunds only by notification may leave it out.
   */
  queryRefund?(outTradeNo: string, refundNo: string): Promise<RefundConfirmation | null>
}

export interface BrowserPaymentContext {
  returnUrl: string
  /** The customer's address as the shop saw it (WeChat asks for it with a browser payment). */
  clientIp: string
}

export interface ArrivedNotification {
  /** Header names in lower case. */
  headers: Record<string, string | undefined>
  /** The body exactly as it arrived: signatures are over these bytes. */
  rawBody: string
}

export type ProviderNotification =
  { kind: 'payment'; notice: PaymentNotice } | { kind: 'refund'; refund: RefundConfirmation }

export interface RefundConfirmation {
  provider: PayProvider
  outTradeNo: string
  refundNo: string
  amountFen: number
  succeeded: boolean
}

export type RefundOutcome = 'done' | 'pending'

export interface ProviderRecord {
  provider: PayProvider
  kind: 'payment' | 'refund'
  /** The shop's number of the payment (the order or recharge number). */
  outTradeNo: string
  /** The shop's number of the refund, for refunds. */
  refundNo?: string
  /** The provider's own number of the transaction. */
  providerNo: string
  amountFen: number
  /** When the provider recorded it, epoch milliseconds. */
  at: number
}

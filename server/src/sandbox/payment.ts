import type * as Wire from '@shop/wire'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import { refuse } from '../envelope.js'
import { parseYuanToFen, yuanText } from '../services/money.js'
import type {
  Acknowledgement,
  Payable,
  PaymentNotice,
  PaymentProvider,
  PayProvider,
  RefundRequest,
} from '../services/payment.js'
import { formatShopTime } from '../services/shopTime.js'

/**
 * The payment sandbox: it stands for both providers where there are none (a development machine,
 * CI). As the shop's provider it signs the WeChat Pay record and the Alipay parameter string the
 * app hands to the provider's app, and reads the notifications; as the providers' backend
 * (`SandboxPayBackend`) it takes a confirmed payment, checks the signature of the order
 * information it was given, and sends the provider's notification to the shop's notify
 * address. Signatures are HMAC-SHA256 under keys drawn from the sandbox secret, one for what the
 * shop signs and one for what the provider signs; the fields and the way they are joined before
 * signing follow each provider's own forms.
 */

export const SANDBOX_WECHAT_APP_ID = 'wx5a17c0de5a4db0x1'
export const SANDBOX_WECHAT_PARTNER_ID = '1900000109'
export const SANDBOX_ALIPAY_APP_ID = '2021000100000001'

/** The shop's notify addresses, under its API. */
export const NOTIFY_PATH: Record<PayProvider, string> = {
  wxpay: '/api/wx/notify',
  alipay: '/api/ali/notify',
}

const WECHAT_ACK = (ok: boolean, message: string) =>
  `<xml><return_code><![CDATA[${ok ? 'SUCCESS' : 'FAIL'}]]></return_code>` +
  `<return_msg><![CDATA[${message.replace(/]]>/g, '')}]]></return_msg></xml>`

/** `k=v&…` over the fields in name order, the empty ones left out: what both providers sign. */
export function signingText(fields: Record<string, string | number>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const nonce = () => randomBytes(16).toString('hex')

export interface ReadOrderInfo {
  provider: PayProvider
  outTradeNo: string
  amountFen: number
  subject: string
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'
  private readonly shopKey: Buffer
  private readonly providerKey: Buffer

  constructor(
    secret: Buffer,
    /** The shop's address as the provider reaches it. */
    private readonly notifyBase: string,
    private readonly now: () => number,
  ) {
    this.shopKey = createHmac('sha256', secret).update('shop-signs').digest()
    this.providerKey = createHmac('sha256', secret).update('provider-signs').digest()
  }

  private mac(key: Buffer, text: string, encoding: 'hex' | 'base64'): string {
    const digest = createHmac('sha256', key).update(text, 'utf8').digest(encoding)
    return encoding === 'hex' ? digest.toUpperCase() : digest
  }

  // ---- what the shop signs ------------------------------------------------------------------

  async wechatAppPayment(payable: Payable): Promise<Wire.WxPayConfig> {
    const record: Record<string, string | number> = {
      appid: SANDBOX_WECHAT_APP_ID,
      partnerid: SANDBOX_WECHAT_PARTNER_ID,
      prepayid: `wx${formatShopTime(this.now()).replace(/\D/g, '')}${nonce().slice(0, 12)}`,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(this.now() / 1000)),
      sign: '',
      outTradeNo: payable.outTradeNo,
      totalFee: payable.amountFen,
    }
    record.sign = this.mac(this.shopKey, signingText(record, ['sign']), 'hex')
    return record
  }

  async alipayOrderInfo(payable: Payable): Promise<string> {
    const params: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: payable.outTradeNo,
        total_amount: yuanText(payable.amountFen),
        subject: payable.subject,
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: this.notifyBase + NOTIFY_PATH.alipay,
      sign_type: 'RSA2',
      timestamp: formatShopTime(this.now()),
      version: '1.0',
    }
    const sign = this.mac(this.shopKey, signingText(params, []), 'base64')
    return [...Object.entries(params), ['sign', sign]]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  }

  /** The provider's side: the order information's facts when the shop's signature holds. */
  readOrderInfo(provider: PayProvider, text: string): ReadOrderInfo | null {
    return provider === 'wxpay' ? this.readWechatRecord(text) : this.readAlipayText(text)
  }

  private readWechatRecord(text: string): ReadOrderInfo | null {
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      return null
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    const fields: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(record)) {
      if (typeof v !== 'string' && typeof v !== 'number') return null
      fields[k] = v
    }
    const sign = String(fields.sign ?? '')
    if (!sameText(sign, this.mac(this.shopKey, signingText(fields, ['sign']), 'hex'))) return null
    const amountFen = Number(fields.totalFee)
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return null
    return {
      provider: 'wxpay',
      outTradeNo: String(fields.outTradeNo ?? ''),
      amountFen,
      subject: '',
    }
  }

  private readAlipayText(text: string): ReadOrderInfo | null {
    const params = new Map<string, string>()
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      try {
        params.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)))
      } catch {
        return null
      }
    }
    const sign = params.get('sign') ?? ''
    params.delete('sign')
    const signed = this.mac(this.shopKey, signingText(Object.fromEntries(params), []), 'base64')
    if (!sameText(sign, signed)) return null
    let biz: unknown
    try {
      biz = JSON.parse(params.get('biz_content') ?? '')
    } catch {
      return null
    }
    if (!biz || typeof biz !== 'object') return null
    const { out_trade_no, total_amount, subject } = biz as Record<string, unknown>
    const amountFen = parseYuanToFen(total_amount)
    if (typeof out_trade_no !== 'string' || amountFen === null || amountFen <= 0) return null
    return {
      provider: 'alipay',
      outTradeNo: out_trade_no,
      amountFen,
      subject: typeof subject === 'string' ? subject : '',
    }
  }

  // ---- what the provider signs --------------------------------------------------------------

  /** The notification the provider sends once a payment went through. */
  notification(payment: ReadOrderInfo, tradeNo: string): Record<string, string> {
    const at = formatShopTime(this.now())
    if (payment.provider === 'wxpay') {
      const fields: Record<string, string> = {
        appid: SANDBOX_WECHAT_APP_ID,
        mch_id: SANDBOX_WECHAT_PARTNER_ID,
        nonce_str: nonce(),
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        out_trade_no: payment.outTradeNo,
        transaction_id: tradeNo,
        total_fee: String(payment.amountFen),
        time_end: at.replace(/\D/g, ''),
        trade_type: 'APP',
      }
      fields.sign = this.mac(this.providerKey, signingText(fields, ['sign']), 'hex')
      return fields
    }
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      notify_id: nonce(),
      notify_time: at,
      notify_type: 'trade_status_sync',
      out_trade_no: payment.outTradeNo,
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(payment.amountFen),
      sign_type: 'RSA2',
    }
    fields.sign = this.mac(this.providerKey, signingText(fields, ['sign', 'sign_type']), 'base64')
    return fields
  }

  readNotification(provider: PayProvider, fields: Record<string, string>): PaymentNotice | null {
    const sign = fields.sign ?? ''
    if (provider === 'wxpay') {
      const expected = this.mac(this.providerKey, signingText(fields, ['sign']), 'hex')
      if (!sameText(sign, expected)) return null
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return null
      if (fields.appid !== SANDBOX_WECHAT_APP_ID || fields.mch_id !== SANDBOX_WECHAT_PARTNER_ID)
        return null
      const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN
      if (!(amountFen > 0) || !fields.out_trade_no || !fields.transaction_id) return null
      return {
        provider,
        outTradeNo: fields.out_trade_no,
        amountFen,
        tradeNo: fields.transaction_id,
      }
    }
    const expected = this.mac(
      this.providerKey,
      signingText(fields, ['sign', 'sign_type']),
      'base64',
    )
    if (!sameText(sign, expected)) return null
    if (fields.app_id !== SANDBOX_ALIPAY_APP_ID) return null
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
      return null
    const amountFen = parseYuanToFen(fields.total_amount)
    if (amountFen === null || amountFen <= 0 || !fields.out_trade_no || !fields.trade_no)
      return null
    return { provider, outTradeNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no }
  }

  /**
   * The provider's refund: what was refunded of the trade grows only while it stays within the
   * trade's amount (one conditional update, so refunds sent at once never give back more than
   * was paid), and the refund is recorded under its number, once.
   */
  async refund(request: RefundRequest, shopDb: DB): Promise<void> {
    if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0)
      refuse(REFUND_AMOUNT_REFUSED)
    // Both writes or neither: in the caller's transaction, or in one of the sandbox's own.
    const books = (fn: (trx: DB) => Promise<void>) =>
      shopDb.isTransaction ? fn(shopDb) : shopDb.transaction().execute(fn)
    await books(async (trx) => {
      const taken = await trx
        .updateTable('pay_sandbox_trade')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', request.amountFen) }))
        .where('provider', '=', request.provider)
        .where('out_trade_no', '=', request.outTradeNo)
        .where('trade_no', '=', request.tradeNo)
        .where((eb) => eb(eb('refunded_fen', '+', request.amountFen), '<=', eb.ref('amount_fen')))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) {
        const trade = await trx
          .selectFrom('pay_sandbox_trade')
          .select('id')
          .where('provider', '=', request.provider)
          .where('out_trade_no', '=', request.outTradeNo)
          .where('trade_no', '=', request.tradeNo)
          .executeTakeFirst()
        refuse(trade ? REFUND_OVER_PAYMENT : TRADE_NOT_FOUND)
      }
      try {
        await trx
          .insertInto('pay_sandbox_refund')
          .values({
            trade_no: request.tradeNo,
            refund_no: request.refundNo,
            amount_fen: request.amountFen,
            created_at: this.now(),
          })
          .execute()
      } catch (error) {
        if (isUniqueViolation(error)) refuse(REFUND_REPEATED)
        throw error
      }
    })
  }

  acknowledge(provider: PayProvider, accepted: boolean, reason: string): Acknowledgement {
    return provider === 'wxpay'
      ? {
          contentType: 'text/xml; charset=utf-8',
          body: WECHAT_ACK(accepted, accepted ? 'OK' : reason),
        }
      : { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
}

/** How the backend hands a notification to the shop: a form POST to a notify path, answered with the reply's body. */
export type NotifyDelivery = (path: string, fields: Record<string, string>) => Promise<string>

export const ORDER_INFO_REFUSED = '订单信息无效或签名有误'
export const TRADE_NOT_FOUND = '支付记录不存在，无法原路退款'
export const REFUND_OVER_PAYMENT = '退款金额超过支付金额'
export const REFUND_REPEATED = '该退款已处理，请勿重复退款'
export const REFUND_AMOUNT_REFUSED = '退款金额有误'
export const TRADE_ALREADY_PAID = '该订单已支付，请勿重复支付'
export const NOT_ACCEPTED = '商户未确认收款，支付未完成'

/** Whether the shop's reply to a notification accepted it, and its reason when it did not. */
export function readAcknowledgement(
  provider: PayProvider,
  body: string,
): { accepted: boolean; reason: string } {
  if (provider === 'alipay') return { accepted: body.trim() === 'success', reason: '' }
  const code = /<return_code><!\[CDATA\[(\w+)\]\]><\/return_code>/.exec(body)?.[1]
  const reason = /<return_msg><!\[CDATA\[([^\]]*)\]\]><\/return_msg>/.exec(body)?.[1] ?? ''
  return { accepted: code === 'SUCCESS', reason }
}

/**
 * The providers' backend in the sandbox: a payment the customer confirmed in the provider's app
 * (the app's browser bridge) is taken once per provider and order number, and the provider's
 * notification goes to the shop. When the shop does not accept it, the payment is given up
 * again, as though the provider had refunded it at once.
 */
export class SandboxPayBackend {
  constructor(
    private readonly db: DB,
    readonly provider: SandboxPaymentProvider,
    private readonly now: () => number,
    /** Providers a real gateway serves: the sandbox takes no payment for them. */
    private readonly realProviders: readonly PayProvider[] = [],
  ) {}

  async confirm(provider: PayProvider, orderInfo: string, deliver: NotifyDelivery): Promise<void> {
    if (this.realProviders.includes(provider)) refuse(ORDER_INFO_REFUSED)
    const payment = this.provider.readOrderInfo(provider, orderInfo)
    if (!payment || payment.outTradeNo === '') refuse(ORDER_INFO_REFUSED)
    const tradeNo = `${provider === 'wxpay' ? '42' : '2026'}${formatShopTime(this.now()).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
    try {
      await this.db
        .insertInto('pay_sandbox_trade')
        .values({
          provider,
          out_trade_no: payment.outTradeNo,
          trade_no: tradeNo,
          amount_fen: payment.amountFen,
          created_at: this.now(),
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) refuse(TRADE_ALREADY_PAID)
      throw error
    }
    let answer: { accepted: boolean; reason: string }
    try {
      const body = await deliver(
        NOTIFY_PATH[provider],
        this.provider.notification(payment, tradeNo),
      )
      answer = readAcknowledgement(provider, body)
    } catch {
      answer = { accepted: false, reason: '' }
    }
    if (!answer.accepted) {
      await this.db.deleteFrom('pay_sandbox_trade').where('trade_no', '=', tradeNo).execute()
      refuse(answer.reason || NOT_ACCEPTED)
    }
  }
}

import { createHash } from 'node:crypto'
import type * as Wire from '@shop/wire'
import type {
  Acknowledgement,
  Payable,
  PaymentNotice,
  RefundRequest,
} from '../../services/payment.js'
import { parseYuanToFen } from '../../services/money.js'
import { formatShopTime } from '../../services/shopTime.js'
import { refuse } from '../../envelope.js'
import type {
  ArrivedNotification,
  BrowserPaymentContext,
  ProviderGateway,
  ProviderNotification,
  ProviderRecord,
  RefundOutcome,
} from '../gateway.js'
import {
  authorization,
  checkPlatformSignature,
  decryptResource,
  nonceText,
  rsaSign,
  signingMessage,
  SIGNATURE_MAX_AGE_SECONDS,
  type EncryptedResource,
} from './protocol.js'
import type { WechatPaySettings } from './settings.js'

export interface GatewayOptions {
  /** How long one call to the provider may take before it is given up. */
  timeoutMs: number
  now: () => number
  /** The HTTP client; the global fetch unless a test hands another. */
  fetch?: typeof fetch
}

/** A call to the provider that failed: no answer in time, a refusal, or an answer not signed by it. */
export class ProviderCallFailed extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message)
    this.name = 'ProviderCallFailed'
  }
}

/** "2026-12-25 10:00:00" China time, as the trade bill writes it, in epoch milliseconds. */
function billTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6])
}

/** "2026-12-25T10:00:00+08:00": a time as the v3 API takes it, in China time. */
function rfc3339China(ms: number): string {
  return `${formatShopTime(ms).replace(' ', 'T')}+08:00`
}

/** One CSV line of the trade bill: values are written with a leading "`" so that no sheet reads them as numbers. */
function billCells(line: string): string[] {
  return line.split(',').map((cell) => cell.trim().replace(/^`/, ''))
}

export const REFUND_NO_FUNDS = '商户账户余额不足，暂时无法退款，请充值后再试'
export const REFUND_TURNED_DOWN = '支付平台未受理该退款，请在微信支付商户平台查看'

const FAIL = (status: number, message: string) => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ code: 'FAIL', message }),
})

/**
 * WeChat Pay through its merchant API v3: app and phone-browser (H5) payments, the query by the
 * shop's number, refunds, the trade bill of a day and the payment and refund notifications. Every
 * request is signed with the merchant's key; every reply and notification is believed only once
 * the platform's signature over it holds, and notifications only within five minutes and once.
 */
export class WechatPayGateway implements ProviderGateway {
  readonly provider = 'wxpay' as const
  private readonly fetch: typeof fetch
  /** Nonces of the notifications already read, until their time runs out. */
  private readonly seenNonces = new Map<string, number>()

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly options: GatewayOptions,
  ) {
    this.fetch = options.fetch ?? fetch
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000)
  }

  /** One signed call; the reply's body when the platform signed it, else a ProviderCallFailed. */
  private async call(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: unknown,
  ): Promise<{ status: number; body: string }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': 'shop-server',
      authorization: authorization(
        {
          mchId: this.settings.mchId,
          serial: this.settings.merchantSerial,
          key: this.settings.merchantKey,
        },
        method,
        pathWithQuery,
        body,
        this.nowSeconds(),
      ),
    }
    if (payload !== undefined) headers['content-type'] = 'application/json'
    let res: Response
    let text: string
    try {
      res = await this.fetch(this.settings.apiBase + pathWithQuery, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'error',
      })
      text = await res.text()
    } catch (error) {
      throw new ProviderCallFailed(
        `WeChat Pay ${method} ${pathWithQuery.split('?')[0]}: ${(error as Error).name}`,
      )
    }
    const signed = checkPlatformSignature(
      { key: this.settings.platformKey, serial: this.settings.platformSerial },
      {
        'wechatpay-timestamp': res.headers.get('wechatpay-timestamp') ?? undefined,
        'wechatpay-nonce': res.headers.get('wechatpay-nonce') ?? undefined,
        'wechatpay-signature': res.headers.get('wechatpay-signature') ?? undefined,
        'wechatpay-serial': res.headers.get('wechatpay-serial') ?? undefined,
      },
      text,
      this.nowSeconds(),
    )
    if (signed !== 'ok')
      throw new ProviderCallFailed(
        `WeChat Pay ${method} ${pathWithQuery.split('?')[0]}: reply signature ${signed}`,
        res.status,
      )
    return { status: res.status, body: text }
  }

  private async json(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: unknown,
  ): Promise<{ status: number; reply: Record<string, unknown> }> {
    const { status, body } = await this.call(method, pathWithQuery, payload)
    let reply: unknown = {}
    if (body !== '')
      try {
        reply = JSON.parse(body)
      } catch {
        throw new ProviderCallFailed(
          `WeChat Pay ${pathWithQuery.split('?')[0]}: unreadable reply`,
          status,
        )
      }
    if (!reply || typeof reply !== 'object') reply = {}
    return { status, reply: reply as Record<string, unknown> }
  }

  private fail(what: string, status: number, reply: Record<string, unknown>): never {
    // The provider's code is kept for the log; its message may quote what was sent.
    const code = typeof reply.code === 'string' ? reply.code : ''
    throw new ProviderCallFailed(`WeChat Pay ${what}: ${status} ${code}`, status, code)
  }

  private order(payable: Payable, appId: string): Record<string, unknown> {
    return {
      appid: appId,
      mchid: this.settings.mchId,
      description: payable.subject.slice(0, 127) || '莓栗岛订单',
      out_trade_no: payable.outTradeNo,
      // The provider takes no payment once the shop has given the order up.
      ...(payable.payBy === undefined ? {} : { time_expire: rfc3339China(payable.payBy) }),
      notify_url: this.settings.notifyUrl,
      amount: { total: payable.amountFen, currency: 'CNY' },
    }
  }

  async placeAppPayment(payable: Payable): Promise<Wire.WxPayConfig> {
    const { status, reply } = await this.json(
      'POST',
      '/v3/pay/transactions/app',
      this.order(payable, this.settings.appId),
    )
    const prepayId = reply.prepay_id
    if (status !== 200 || typeof prepayId !== 'string' || prepayId === '')
      this.fail('app payment', status, reply)
    const timestamp = String(this.nowSeconds())
    const noncestr = nonceText()
    return {
      appid: this.settings.appId,
      partnerid: this.settings.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(
        this.settings.merchantKey,
        signingMessage(this.settings.appId, timestamp, noncestr, prepayId),
      ),
    }
  }

  async placeBrowserPayment(payable: Payable, context: BrowserPaymentContext): Promise<string> {
    const { status, reply } = await this.json('POST', '/v3/pay/transactions/h5', {
      ...this.order(payable, this.settings.h5AppId),
      scene_info: {
        payer_client_ip: context.clientIp,
        h5_info: { type: 'Wap', app_name: '莓栗岛', app_url: this.settings.publicUrl },
      },
    })
    const h5Url = reply.h5_url
    if (status !== 200 || typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url))
      this.fail('H5 payment', status, reply)
    const joiner = h5Url.includes('?') ? '&' : '?'
    return `${h5Url}${joiner}redirect_url=${encodeURIComponent(context.returnUrl)}`
  }

  async queryPayment(outTradeNo: string): Promise<PaymentNotice | null> {
    const { status, reply } = await this.json(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
    )
    if (status === 404) return null
    if (status !== 200) this.fail('query', status, reply)
    return this.paidTransaction(reply)
  }

  /** A transaction's facts when it is this merchant's, for this shop's app, and paid in full. */
  private paidTransaction(t: Record<string, unknown>): PaymentNotice | null {
    if (t.trade_state !== 'SUCCESS') return null
    if (t.mchid !== this.settings.mchId) return null
    if (t.appid !== this.settings.appId && t.appid !== this.settings.h5AppId) return null
    const amount = (t.amount ?? {}) as Record<string, unknown>
    if (amount.currency !== undefined && amount.currency !== 'CNY') return null
    const total = amount.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return null
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null
    if (t.out_trade_no === '' || t.transaction_id === '') return null
    return {
      provider: 'wxpay',
      outTradeNo: t.out_trade_no,
      amountFen: total,
      tradeNo: t.transaction_id,
    }
  }

  async readNotification(request: ArrivedNotification): Promise<ProviderNotification | null> {
    const h = request.headers
    const checked = checkPlatformSignature(
      { key: this.settings.platformKey, serial: this.settings.platformSerial },
      {
        'wechatpay-timestamp': h['wechatpay-timestamp'],
        'wechatpay-nonce': h['wechatpay-nonce'],
        'wechatpay-signature': h['wechatpay-signature'],
        'wechatpay-serial': h['wechatpay-serial'],
      },
      request.rawBody,
      this.nowSeconds(),
    )
    if (checked !== 'ok') return null
    if (!this.firstTime(String(h['wechatpay-nonce']))) return null
    let envelope: { event_type?: unknown; resource?: EncryptedResource }
    try {
      envelope = JSON.parse(request.rawBody)
    } catch {
      return null
    }
    const resource = envelope?.resource
    if (!resource || typeof resource !== 'object') return null
    const plain = decryptResource(this.settings.apiV3Key, resource)
    if (plain === null) return null
    let facts: Record<string, unknown>
    try {
      facts = JSON.parse(plain)
    } catch {
      return null
    }
    if (!facts || typeof facts !== 'object') return null
    const event = String(envelope.event_type ?? '')
    if (event === 'TRANSACTION.SUCCESS') {
      const notice = this.paidTransaction(facts)
      return notice ? { kind: 'payment', notice } : null
    }
    if (event.startsWith('REFUND.')) return this.refundNotice(facts)
    return null
  }

  private refundNotice(r: Record<string, unknown>): ProviderNotification | null {
    if (r.mchid !== this.settings.mchId) return null
    const amount = (r.amount ?? {}) as Record<string, unknown>
    const refund = amount.refund
    if (typeof refund !== 'number' || !Number.isSafeInteger(refund) || refund <= 0) return null
    if (typeof r.out_trade_no !== 'string' || typeof r.out_refund_no !== 'string') return null
    const status = r.refund_status
    if (status !== 'SUCCESS' && status !== 'CLOSED' && status !== 'ABNORMAL') return null
    return {
      kind: 'refund',
      refund: {
        provider: 'wxpay',
        outTradeNo: r.out_trade_no,
        refundNo: r.out_refund_no,
        amountFen: refund,
        succeeded: status === 'SUCCESS',
      },
    }
  }

  /** Whether a notification's nonce is new; each is remembered as long as its signature could pass. */
  private firstTime(nonce: string): boolean {
    const now = this.options.now()
    for (const [seen, until] of this.seenNonces) if (until < now) this.seenNonces.delete(seen)
    if (this.seenNonces.has(nonce)) return false
    this.seenNonces.set(nonce, now + 2 * SIGNATURE_MAX_AGE_SECONDS * 1000)
    return true
  }

  acknowledge(accepted: boolean, reason: string): Acknowledgement & { status: number } {
    if (accepted) return { status: 204, contentType: 'text/plain; charset=utf-8', body: '' }
    // A notification the shop will never take is answered 400; the platform retries it all the same.
    return FAIL(400, reason || '失败')
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    let paidFen = request.paidFen
    if (paidFen === undefined) {
      const paid = await this.queryPayment(request.outTradeNo)
      if (!paid) throw new ProviderCallFailed('WeChat Pay refund: payment not found')
      paidFen = paid.amountFen
    }
    const { status, reply } = await this.json('POST', '/v3/refund/domestic/refunds', {
      transaction_id: request.tradeNo,
      out_refund_no: request.refundNo,
      notify_url: this.settings.notifyUrl,
      amount: { refund: request.amountFen, total: paidFen, currency: 'CNY' },
    })
    // The platform turned the refund down for good (not enough in the merchant account, a bad
    // amount): staff read why and settle it on the merchant platform; trying again changes nothing.
    if (status >= 400 && status < 500 && status !== 401 && status !== 429)
      refuse(reply.code === 'NOT_ENOUGH' ? REFUND_NO_FUNDS : REFUND_TURNED_DOWN)
    if (status !== 200) this.fail('refund', status, reply)
    if (reply.out_refund_no !== request.refundNo)
      throw new ProviderCallFailed('WeChat Pay refund: the reply is for another refund', status)
    if (reply.status === 'SUCCESS') return 'done'
    if (reply.status === 'PROCESSING') return 'pending'
    refuse(REFUND_TURNED_DOWN)
  }

  async dayRecords(day: string): Promise<ProviderRecord[]> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day: ${day}`)
    const { status, reply } = await this.json(
      'GET',
      `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`,
    )
    if (status === 400 && reply.code === 'NO_STATEMENT_EXIST') return []
    if (status !== 200 || typeof reply.download_url !== 'string')
      this.fail('trade bill', status, reply)
    const url = new URL(reply.download_url)
    // The bill is fetched, signed, from the provider's own address only.
    if (url.origin !== new URL(this.settings.apiBase).origin)
      throw new ProviderCallFailed('WeChat Pay trade bill: download address of another host')
    const bill = await this.download(url.pathname + url.search)
    if (reply.hash_type === 'SHA1' && typeof reply.hash_value === 'string') {
      const hash = createHash('sha1').update(bill, 'utf8').digest('hex')
      if (hash.toLowerCase() !== reply.hash_value.toLowerCase())
        throw new ProviderCallFailed('WeChat Pay trade bill: hash does not match')
    }
    return this.readBill(bill)
  }

  /** The bill's file: its reply carries no platform signature; its hash was signed instead. */
  private async download(pathWithQuery: string): Promise<string> {
    try {
      const res = await this.fetch(this.settings.apiBase + pathWithQuery, {
        headers: {
          accept: '*/*',
          authorization: authorization(
            {
              mchId: this.settings.mchId,
              serial: this.settings.merchantSerial,
              key: this.settings.merchantKey,
            },
            'GET',
            pathWithQuery,
            '',
            this.nowSeconds(),
          ),
        },
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'error',
      })
      if (res.status !== 200)
        throw new ProviderCallFailed(`bill download ${res.status}`, res.status)
      return await res.text()
    } catch (error) {
      if (error instanceof ProviderCallFailed) throw error
      throw new ProviderCallFailed(`WeChat Pay bill download: ${(error as Error).name}`)
    }
  }

  private readBill(bill: string): ProviderRecord[] {
    const lines = bill
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
    if (lines.length === 0) return []
    const header = billCells(lines[0])
    const col = (name: string) => header.indexOf(name)
    const at = col('交易时间')
    const tradeNo = col('微信订单号')
    const outTradeNo = col('商户订单号')
    const state = col('交易状态')
    const paid = col('应结订单金额')
    const refundNo = col('商户退款单号')
    const refunded = col('退款金额')
    if ([at, tradeNo, outTradeNo, state, paid, refundNo, refunded].some((i) => i < 0))
      throw new ProviderCallFailed('WeChat Pay trade bill: unknown columns')
    const records: ProviderRecord[] = []
    for (const line of lines.slice(1)) {
      const cells = billCells(line)
      // The summary at the end has its own header and no trade time.
      if (Number.isNaN(billTime(cells[at] ?? ''))) break
      const isRefund = cells[state] === 'REFUND'
      if (!isRefund && cells[state] !== 'SUCCESS') continue
      const fen = parseYuanToFen(isRefund ? cells[refunded] : cells[paid])
      if (fen === null) throw new ProviderCallFailed('WeChat Pay trade bill: unreadable amount')
      records.push({
        provider: 'wxpay',
        kind: isRefund ? 'refund' : 'payment',
        outTradeNo: cells[outTradeNo],
        ...(isRefund ? { refundNo: cells[refundNo] } : {}),
        providerNo: cells[tradeNo],
        amountFen: fen,
        at: billTime(cells[at]),
      })
    }
    return records
  }
}

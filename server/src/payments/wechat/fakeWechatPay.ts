/*
 * Answers merchant API calls over HTTP on the loopback address and keeps what they create in two
 * in-memory maps, one of trades and one of refunds. A request passes through serve, which reads
 * the whole body, checks the signature and hands on to placing, querying, refunding or the bill.
 * What the customer and the platform do is a direct method call: pay or finishRefund changes a
 * record, paymentNotification or refundNotification turns it into a signed message, and deliver
 * hands that to the shop. start must have finished before requests are sent, and a payment must be
 * placed before pay can find it.
 */
import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  encryptResource,
  platformHeaders,
  readAuthorization,
  rsaVerify,
  signingMessage,
} from './protocol.js'

/**
 * WeChat Pay's merchant API v3 as a local server for the tests, speaking the published protocol
 * from the platform's side: it believes a request only when the merchant's signature over it
 * holds (with the merchant's public key and serial), signs every reply with its own platform
 * key, and sends payment and refund notifications with their resources encrypted under the APIv3
 * key and signed as the platform signs them, again until the shop answers 200 or 204.
 */

interface Trade {
  appid: string
  mchid: string
  outTradeNo: string
  description: string
  /**
   * Whole fen, above zero: 1990 is 19.90 yuan. Refunds must quote this same total.
   */
  totalFen: number
  notifyUrl: string
  /** When the platform stops taking the payment, ms since the epoch (none: its own default). */
  expiresAt: number | null
  kind: 'APP' | 'MWEB'
  prepayId: string
  /**
   * While this is NOTPAY, transactionId is empty and paidAt is 0; pay sets all three together.
   */
  state: 'NOTPAY' | 'SUCCESS'
  transactionId: string
  paidAt: number
}

/**
 * One refund of a paid trade. The trade's numbers and total are copied in when it is made, and
 * only the status changes afterwards.
 */
interface Refund {
  outRefundNo: string
  refundId: string
  outTradeNo: string
  transactionId: string
  refundFen: number
  totalFen: number
  status: 'PROCESSING' | 'SUCCESS'
  at: number
}

/**
 * What the platform knows of the merchant: the public half of its signing key with that key's
 * serial, to check requests, and the APIv3 key, to encrypt notifications. These must match the
 * gateway's settings, or requests get 401 and notifications cannot be read.
 */
export interface FakeMerchant {
  mchId: string
  serial: string
  publicKey: KeyObject
  appIds: string[]
  apiV3Key: Buffer
}

/** A notification as it leaves the platform: its headers and its body's exact text. */
export interface SentNotification {
  headers: Record<string, string>
  body: string
}

/** How the fake hands a notification to the shop; answers the HTTP status the shop replied. */
export type Deliver = (notification: SentNotification) => Promise<number>

/** A request's JSON as the platform reads it: every field is checked before use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Asked = Record<string, any>

const TENPAY_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'

/**
 * The public switches may be changed between requests: each is read while a request is handled, so
 * a change affects later requests and leaves recorded trades and refunds alone.
 */
export class FakeWechatPay {
  readonly platformSerial =
    'PUB_KEY_ID_0114232024120500337100000000' + randomBytes(2).toString('hex')
  readonly platformPublicKey: KeyObject
  private readonly platformKey: KeyObject
  private server: http.Server | null = null
  private base = ''
  /**
   * Keyed by the shop's own order number, which is how queries, pay and the bill's refund rows
   * find a trade.
   */
  readonly trades = new Map<string, Trade>()
  /**
   * Keyed by the shop's refund number, so asking again under the same number finds the first
   * refund.
   */
  readonly refunds = new Map<string, Refund>()
  /** Every request the fake believed, by method and path. */
  readonly calls: string[] = []
  /** Requests refused for their signature. */
  refusedSignatures = 0
  /** While set, requests are held unanswered, as a provider that does not answer in time. */
  stalled = false
  /** What a refund answers at once: still processing (confirmed by notification) or done. */
  refundAnswer: 'PROCESSING' | 'SUCCESS' = 'PROCESSING'
  /** What the merchant account holds for refunds; null: enough for any. */
  merchantFunds: number | null = null
  /** While set, replies are signed with another key than the platform's. */
  signRepliesWrongly = false
  /**
   * Replies kept open while stalled is set. Clearing the switch does not answer them; stop
   * destroys them.
   */
  private readonly held: http.ServerResponse[] = []
  private billToken = ''

  /**
   * Makes a new platform key pair for each instance, so a gateway under test needs this instance's
   * platformPublicKey and platformSerial to believe its replies.
   */
  constructor(readonly merchant: FakeMerchant) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.platformKey = pair.privateKey
    this.platformPublicKey = pair.publicKey
  }

  /**
   * Empty until start has finished, since the port is not known before.
   */
  get url(): string {
    return this.base
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => void this.serve(req, res))
    // Port 0 lets the system pick a free port, so several fakes can run at once. The port can be
    // read only once listening has begun, hence the wait before base is set.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // Held replies and open connections are ended first, because close calls back only when no
    // connection is left; a stalled request would otherwise keep stop waiting.
    for (const res of this.held.splice(0)) res.destroy()
    this.server?.closeAllConnections()
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    )
  }

  private reply(res: http.ServerResponse, status: number, payload: unknown) {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    // A throwaway key signs under the unchanged platform serial, so the serial still matches and
    // it is the signature check itself that fails at the gateway.
    const key = this.signRepliesWrongly
      ? generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
      : this.platformKey
    // The signature covers the exact text sent, so body is serialised once and used for both
    // signing and sending. The timestamp is in seconds, not milliseconds.
    const headers = platformHeaders(key, this.platformSerial, body, Math.floor(Date.now() / 1000))
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(body)
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    // The signature is checked over the body as it arrived, so the raw text is kept and parsed
    // only later; parsing and serialising again could change it.
    const body = Buffer.concat(chunks).toString('utf8')
    // Comes before the signature check, so a held request counts neither in calls nor in
    // refusedSignatures.
    if (this.stalled) {
      this.held.push(res)
      return
    }
    const path = req.url ?? '/'
    const auth = readAuthorization(req.headers.authorization)
    // The path is signed with its query string. The timestamp may differ from the real clock by at
    // most 300 seconds either way: 299 seconds old passes, 301 does not. A gateway given a test
    // clock must therefore stay near the present.
    const believed =
      auth !== null &&
      auth.mchid === this.merchant.mchId &&
      auth.serial_no === this.merchant.serial &&
      /^\d+$/.test(auth.timestamp ?? '') &&
      Math.abs(Date.now() / 1000 - Number(auth.timestamp)) <= 300 &&
      rsaVerify(
        this.merchant.publicKey,
        signingMessage(req.method ?? '', path, auth.timestamp, auth.nonce_str ?? '', body),
        auth.signature ?? '',
      )
    if (!believed) {
      this.refusedSignatures++
      return this.reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    this.calls.push(`${req.method} ${path.split('?')[0]}`)
    const url = new URL(path, this.base)
    try {
      if (
        req.method === 'POST' &&
        (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')
      )
        return this.place(res, url.pathname.endsWith('/h5') ? 'MWEB' : 'APP', JSON.parse(body))
      // Matches a single path segment, which is decoded before the lookup because the gateway
      // encodes the order number.
      const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && queried) {
        if (url.searchParams.get('mchid') !== this.merchant.mchId)
          return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' })
        const trade = this.trades.get(decodeURIComponent(queried[1]))
        // The gateway reads this 404 as no payment. A trade that is placed but unpaid is answered
        // 200 with NOTPAY instead, and the gateway gives null for that too.
        if (!trade) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return this.reply(res, 200, this.transaction(trade))
      }
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds')
        return this.refund(res, JSON.parse(body))
      if (req.method === 'GET' && url.pathname === '/v3/bill/tradebill') return this.bill(res, url)
      if (req.method === 'GET' && url.pathname === '/v3/billdownload/file') {
        if (url.searchParams.get('token') !== this.billToken) return this.reply(res, 404, {})
        // The file goes out without platform headers; the gateway checks it against the hash in
        // the signed bill reply.
        res.writeHead(200, { 'content-type': 'text/csv' })
        return res.end(this.billText(url.searchParams.get('day') ?? ''))
      }
      return this.reply(res, 404, { code: 'NOT_FOUND', message: '' })
    } catch {
      // Reached when the handlers throw, for instance on a body that is not JSON, so bad input
      // gets a signed 400 rather than a request left without an answer.
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
  }

  private place(res: http.ServerResponse, kind: 'APP' | 'MWEB', order: Asked) {
    // A missing amount leaves total undefined, which fails the integer check below before
    // order.amount.currency is touched.
    const total = order.amount?.total
    if (
      !this.merchant.appIds.includes(order.appid) ||
      order.mchid !== this.merchant.mchId ||
      typeof order.out_trade_no !== 'string' ||
      !Number.isSafeInteger(total) ||
      total <= 0 ||
      order.amount.currency !== 'CNY' ||
      typeof order.notify_url !== 'string' ||
      !order.notify_url.startsWith('https://') ||
      typeof order.description !== 'string' ||
      (order.time_expire !== undefined &&
        !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/.test(order.time_expire)) ||
      (kind === 'MWEB' &&
        (!order.scene_info?.payer_client_ip || order.scene_info?.h5_info?.type !== 'Wap'))
    )
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    // Placing the same order again is allowed if kind and total agree, and gives the first trade
    // with its prepay id. An APP order of 1990 fen repeated at 1990 gets the same id; repeated at
    // 2000, or as H5, it gets 400.
    const known = this.trades.get(order.out_trade_no)
    if (known && (known.kind !== kind || known.totalFen !== total))
      return this.reply(res, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' })
    const trade = known ?? {
      appid: order.appid,
      mchid: order.mchid,
      outTradeNo: order.out_trade_no,
      description: order.description,
      totalFen: total,
      notifyUrl: order.notify_url,
      expiresAt: order.time_expire === undefined ? null : Date.parse(order.time_expire),
      kind,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      state: 'NOTPAY' as const,
      transactionId: '',
      paidAt: 0,
    }
    this.trades.set(trade.outTradeNo, trade)
    if (kind === 'APP') return this.reply(res, 200, { prepay_id: trade.prepayId })
    // The address already has a query, so the gateway joins its redirect_url with "&".
    return this.reply(res, 200, {
      h5_url: `${TENPAY_PAGE}?prepay_id=${trade.prepayId}&package=${randomBytes(4).readUInt32BE()}`,
    })
  }

  /**
   * Serves both the query reply and the payment notification, so the two agree. The transaction
   * id, time and payer appear only once the trade is paid.
   */
  private transaction(trade: Trade) {
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.outTradeNo,
      ...(trade.state === 'SUCCESS'
        ? {
            transaction_id: trade.transactionId,
            success_time: new Date(trade.paidAt).toISOString().replace('Z', '+00:00'),
            payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
          }
        : {}),
      trade_type: trade.kind,
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '订单未支付',
      bank_type: 'OTHERS',
      attach: '',
      amount: {
        total: trade.totalFen,
        payer_total: trade.totalFen,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  private refund(res: http.ServerResponse, asked: Asked) {
    // Either number is enough to find the trade, but an unpaid one is not found and gives 404.
    const trade = [...this.trades.values()].find(
      (t) =>
        t.state === 'SUCCESS' &&
        (t.transactionId === asked.transaction_id || t.outTradeNo === asked.out_trade_no),
    )
    if (!trade) return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const amount = asked.amount ?? {}
    if (
      amount.total !== trade.totalFen ||
      amount.currency !== 'CNY' ||
      !Number.isSafeInteger(amount.refund) ||
      amount.refund <= 0
    )
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: '金额有误' })
    // Looked up before the funds and the remaining amount are checked, so a retried refund gets
    // its record back, with its present status, and is not counted twice.
    const known = this.refunds.get(asked.out_refund_no)
    if (known) return this.reply(res, 200, this.refundRecord(known))
    // merchantFunds is a fixed ceiling for each refund; granting one does not lower it.
    if (this.merchantFunds !== null && this.merchantFunds < amount.refund)
      return this.reply(res, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' })
    // Refunds still processing count as given. With 1000 fen paid and 600 given, asking 400
    // passes, since 1000 is not above 1000, while asking 500 makes 1100 and gets 403.
    const given = [...this.refunds.values()]
      .filter((r) => r.outTradeNo === trade.outTradeNo)
      .reduce((n, r) => n + r.refundFen, 0)
    if (given + amount.refund > trade.totalFen)
      return this.reply(res, 403, { code: 'NOT_ENOUGH', message: '退款金额超过订单金额' })
    const refund: Refund = {
      outRefundNo: asked.out_refund_no,
      refundId: `50${randomBytes(12).toString('hex')}`,
      outTradeNo: trade.outTradeNo,
      transactionId: trade.transactionId,
      refundFen: amount.refund,
      totalFen: trade.totalFen,
      status: this.refundAnswer,
      at: Date.now(),
    }
    this.refunds.set(refund.outRefundNo, refund)
    return this.reply(res, 200, this.refundRecord(refund))
  }

  private refundRecord(r: Refund) {
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: r.transactionId,
      out_trade_no: r.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      status: r.status,
      create_time: new Date(r.at).toISOString(),
      amount: {
        total: r.totalFen,
        refund: r.refundFen,
        payer_total: r.totalFen,
        payer_refund: r.refundFen,
        currency: 'CNY',
      },
    }
  }

  private bill(res: http.ServerResponse, url: URL) {
    const day = url.searchParams.get('bill_date') ?? ''
    // Each bill request replaces the token, so only the latest download address works.
    this.billToken = randomBytes(8).toString('hex')
    // The download builds the text anew, so the hash matches only if the day's trades and refunds
    // have not changed in between.
    const text = this.billText(day)
    return this.reply(res, 200, {
      hash_type: 'SHA1',
      hash_value: createHash('sha1').update(text, 'utf8').digest('hex'),
      download_url: `${this.base}/v3/billdownload/file?token=${this.billToken}&day=${day}`,
    })
  }

  /** The day's trade bill as the platform writes it: "`"-led values, yuan amounts, a summary at the end. */
  private billText(day: string): string {
    // Shifts by eight hours and reads the result as UTC, giving China time: 2026-01-01T16:30Z
    // becomes "2026-01-02 00:30:00" and falls in the bill of 2 January.
    const china = (ms: number) =>
      new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    // Splits with whole numbers and pads the fen: 1990 gives "19.90" and 5 gives "0.05".
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    // The gateway finds its columns by these names, and the row values below are matched to them
    // by position, so a column added here needs a value at the same place in both kinds of row.
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const rows: string[] = []
    for (const t of this.trades.values())
      if (t.state === 'SUCCESS' && china(t.paidAt).startsWith(day))
        rows.push(
          [
            china(t.paidAt),
            t.appid,
            t.mchid,
            '0',
            '',
            t.transactionId,
            t.outTradeNo,
            'oUpF8u',
            t.kind,
            'SUCCESS',
            'OTHERS',
            'CNY',
            yuan(t.totalFen),
            '0.00',
            '0',
            '0',
            '0.00',
            '0.00',
            '',
            '',
            t.description,
            '',
            '0.01',
            '0.60%',
            yuan(t.totalFen),
            '0.00',
            '',
          ]
            .map((v) => '`' + v)
            .join(','),
        )
    // A refund is listed under the day it was asked for, which may be later than the payment's
    // day. Its amount stands in the refund columns, with the paid columns at 0.00.
    for (const r of this.refunds.values())
      if (china(r.at).startsWith(day)) {
        // The trade is there because refund takes this number from a trade it found, and nothing
        // in this class removes trades.
        const t = this.trades.get(r.outTradeNo)!
        rows.push(
          [
            china(r.at),
            t.appid,
            t.mchid,
            '0',
            '',
            t.transactionId,
            t.outTradeNo,
            'oUpF8u',
            t.kind,
            'REFUND',
            'OTHERS',
            'CNY',
            '0.00',
            '0.00',
            r.refundId,
            r.outRefundNo,
            yuan(r.refundFen),
            '0.00',
            'ORIGINAL',
            r.status,
            t.description,
            '',
            '0.00',
            '0.60%',
            '0.00',
            yuan(r.refundFen),
            '',
          ]
            .map((v) => '`' + v)
            .join(','),
        )
      }
    // The second header line ends the records for the gateway, which stops at the first line
    // without a readable trade time.
    return (
      [
        head,
        ...rows,
        '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
        `\`${rows.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`,
      ].join('\r\n') + '\r\n'
    )
  }

  // ---- what the customer and the platform do -------------------------------------------------

  /** The customer paid the placed payment in WeChat: the trade turns paid (once). */
  pay(outTradeNo: string): Trade {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no payment placed for ${outTradeNo}`)
    if (trade.expiresAt !== null && Date.now() > trade.expiresAt)
      throw new Error(`the payment of ${outTradeNo} has expired`)
    // A repeated call keeps the first transaction id and time, so the trade stays in the same
    // day's bill.
    if (trade.state !== 'SUCCESS') {
      trade.state = 'SUCCESS'
      trade.transactionId = `42000${randomBytes(12).toString('hex')}`
      trade.paidAt = Date.now()
    }
    return trade
  }

  /** The platform finished a refund it was processing. */
  finishRefund(outRefundNo: string): Refund {
    const refund = this.refunds.get(outRefundNo)
    if (!refund) throw new Error(`no refund ${outRefundNo}`)
    // The time of the refund is left as it was, so it stays in the bill of the day it was asked
    // for.
    refund.status = 'SUCCESS'
    return refund
  }

  /** The notification of a paid trade, signed and sealed as the platform sends it. */
  paymentNotification(
    trade: Trade,
    options: { timestamp?: number; resource?: Record<string, unknown> } = {},
  ): SentNotification {
    // Overrides come last and replace whole top-level fields, so a test can send a genuinely
    // signed payment with, say, another mchid. Overriding amount means giving all of it.
    return this.notification(
      'TRANSACTION.SUCCESS',
      'transaction',
      '支付成功',
      { ...this.transaction(trade), ...options.resource },
      options.timestamp,
    )
  }

  /**
   * Tells the refund's present state: after finishRefund it is REFUND.SUCCESS, while one still
   * PROCESSING is sent as ABNORMAL, which the gateway reports as not succeeded.
   */
  refundNotification(refund: Refund, options: { timestamp?: number } = {}): SentNotification {
    const trade = this.trades.get(refund.outTradeNo)!
    return this.notification(
      `REFUND.${refund.status === 'SUCCESS' ? 'SUCCESS' : 'ABNORMAL'}`,
      'refund',
      '退款成功',
      {
        mchid: trade.mchid,
        out_trade_no: refund.outTradeNo,
        transaction_id: refund.transactionId,
        out_refund_no: refund.outRefundNo,
        refund_id: refund.refundId,
        refund_status: refund.status === 'SUCCESS' ? 'SUCCESS' : 'ABNORMAL',
        success_time: new Date().toISOString(),
        user_received_account: '支付用户零钱',
        amount: {
          total: refund.totalFen,
          refund: refund.refundFen,
          payer_total: refund.totalFen,
          payer_refund: refund.refundFen,
        },
      },
      options.timestamp,
    )
  }

  /**
   * Encrypts the resource, then signs the finished body. The body is returned as the very string
   * that was signed and must be delivered unchanged. A given timestamp, in seconds, replaces the
   * current time, for example to make a notification too old.
   */
  private notification(
    event: string,
    originalType: string,
    summary: string,
    resource: unknown,
    timestamp?: number,
  ): SentNotification {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary,
      resource: encryptResource(
        this.merchant.apiV3Key,
        JSON.stringify(resource),
        originalType,
        originalType,
      ),
    })
    const headers = platformHeaders(
      this.platformKey,
      this.platformSerial,
      body,
      timestamp ?? Math.floor(Date.now() / 1000),
    )
    return { headers: { 'content-type': 'application/json', ...headers }, body }
  }

  /**
   * Sends a notification until the shop answers 200 or 204, each time signed anew as the
   * platform does, at most `attempts` times; gives the statuses the shop answered.
   */
  async deliver(make: () => SentNotification, deliver: Deliver, attempts = 3): Promise<number[]> {
    const answered: number[] = []
    for (let i = 0; i < attempts; i++) {
      // make runs on every try because the gateway remembers nonces and turns down one it has
      // already seen. Answers of 500 and then 204 give [500, 204] with no third try; an error
      // thrown by deliver ends the loop and reaches the caller.
      const status = await deliver(make())
      answered.push(status)
      if (status === 200 || status === 204) break
    }
    return answered
  }
}

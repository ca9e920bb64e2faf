import { generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { deflateRawSync } from 'node:zlib'
import { parseYuanToFen, yuanText } from '../../services/money.js'
import { formatShopTime } from '../../services/shopTime.js'
import { crc32 } from './zip.js'

/**
 * A local stand-in for Alipay's open platform, speaking its published protocol: requests are
 * verified (RSA2 over the sorted parameters, `sign` left out) with the application's public
 * key; answers are `<method>_response` JSON signed over the answer's own text with the
 * platform's key; notifications are forms signed over the sorted parameters without `sign` and
 * `sign_type`, posted to the payment's `notify_url` again and again until the shop answers
 * `success`; the day's bill is a zip of GBK CSV files. For tests only.
 */

export interface FakeTrade {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'
  notifyUrl: string
  passback: string
  paidAt: number
  refunds: FakeRefund[]
}

export interface FakeRefund {
  refundNo: string
  amountFen: number
  at: number
}

/** One notification and what the shop answered each time it was sent. */
export interface Delivery {
  fields: Record<string, string>
  answers: string[]
  /** Settles once the shop answered "success", or fails when the attempts ran out. */
  done: Promise<void>
}

export interface FakeAlipayOptions {
  appId: string
  sellerId: string
  /** The application's public key: what the platform verifies the shop's requests with. */
  appPublicKey: KeyObject
  now?: () => number
  /** Pauses between attempts of one notification (Alipay's are minutes to hours). */
  retryDelaysMs?: number[]
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** The platform checks that a request's timestamp is its own time, give or take this much. */
const TIMESTAMP_SLACK_MS = 15 * 60_000

const signingText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

function chinaTimeMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CHINA_OFFSET_MS
}

// ---- GBK, as Alipay writes its bills --------------------------------------------------------

let gbkTable: Map<string, number[]> | null = null

/** Text in GBK: the encoder is the decoder run backwards over every two-byte code. */
export function gbkBytes(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map()
    const decoder = new TextDecoder('gbk')
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        const char = decoder.decode(Uint8Array.of(lead, trail))
        if (char.length === 1 && char !== '\ufffd' && !gbkTable.has(char))
          gbkTable.set(char, [lead, trail])
      }
  }
  const bytes: number[] = []
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (code < 0x80) bytes.push(code)
    else {
      const pair = gbkTable.get(char)
      if (!pair) throw new Error(`no GBK code for ${char}`)
      bytes.push(...pair)
    }
  }
  return Buffer.from(bytes)
}

/** A zip of deflated (or stored) entries whose names are GBK (no UTF-8 flag), as Alipay's bill archive. */
export function zipOf(entries: { name: string; data: Buffer }[], stored = false): Buffer {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = gbkBytes(entry.name)
    const packed = stored ? entry.data : deflateRawSync(entry.data)
    const crc = crc32(entry.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(stored ? 0 : 8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(stored ? 0 : 8, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    directory.push(central, name)
    offset += local.length + name.length + packed.length
  }
  const directoryBytes = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directoryBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directoryBytes, end])
}

// ---- the platform ---------------------------------------------------------------------------

type Reply = Record<string, string>

export class FakeAlipay {
  readonly trades = new Map<string, FakeTrade>()
  readonly deliveries: Delivery[] = []
  /** Every open-platform call that reached the platform, by method (a refused one too). */
  readonly calls: string[] = []
  /** Answers to the methods named here are held back (after the work is done) until closed. */
  readonly stalled = new Set<string>()
  /** Days whose bill is not made yet: the bill address is refused for them. */
  readonly billsNotReady = new Set<string>()
  readonly publicKey: KeyObject
  readonly #privateKey: KeyObject
  readonly #server: http.Server
  readonly #now: () => number
  readonly #retryDelaysMs: number[]
  #origin = ''
  #tradeSeq = 0

  private constructor(readonly options: FakeAlipayOptions) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.publicKey = pair.publicKey
    this.#privateKey = pair.privateKey
    this.#now = options.now ?? Date.now
    this.#retryDelaysMs = options.retryDelaysMs ?? [0, 5, 10, 20, 40]
    this.#server = http.createServer((req, res) => {
      this.#handle(req, res).catch((error: unknown) => {
        res.statusCode = 500
        res.end(String(error))
      })
    })
  }

  static async start(options: FakeAlipayOptions): Promise<FakeAlipay> {
    const fake = new FakeAlipay(options)
    await new Promise<void>((resolve) => fake.#server.listen(0, '127.0.0.1', resolve))
    fake.#origin = `http://127.0.0.1:${(fake.#server.address() as AddressInfo).port}`
    return fake
  }

  /** The open-platform gateway address, for SHOP_ALIPAY_GATEWAY. */
  get gateway(): string {
    return `${this.#origin}/gateway.do`
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections()
    await new Promise<void>((resolve) => this.#server.close(() => resolve()))
  }

  /** Signs as the platform: base64 RSA-SHA256. */
  platformSign(text: string): string {
    return sign('RSA-SHA256', Buffer.from(text, 'utf8'), this.#privateKey).toString('base64')
  }

  /** A notification's form body, signed as the platform signs it. */
  signedForm(fields: Record<string, string>): string {
    const signed = { ...fields, sign_type: 'RSA2' }
    const body = new URLSearchParams({
      ...signed,
      sign: this.platformSign(signingText(signed, ['sign', 'sign_type'])),
    })
    return body.toString()
  }

  // ---- the buyer's side -------------------------------------------------------------------

  /** The buyer pays from the order string the Alipay app was started with. */
  payAppOrder(orderString: string): FakeTrade {
    const params: Record<string, string> = {}
    for (const pair of orderString.split('&')) {
      const at = pair.indexOf('=')
      params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    }
    return this.#pay(params, 'alipay.trade.app.pay', 'QUICK_MSECURITY_PAY')
  }

  /** The buyer pays on the payment page the phone's browser was sent to. */
  payPage(address: string): FakeTrade {
    const url = new URL(address)
    if (`${url.origin}${url.pathname}` !== this.gateway) throw new Error('not this platform')
    return this.#pay(Object.fromEntries(url.searchParams), 'alipay.trade.wap.pay', 'QUICK_WAP_WAY')
  }

  #pay(params: Record<string, string>, method: string, productCode: string): FakeTrade {
    const refusal = this.#refusedRequest(params)
    if (refusal) throw new Error(`payment refused: ${refusal.sub_code}`)
    if (params.method !== method) throw new Error(`not ${method}`)
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    if (biz.product_code !== productCode) throw new Error(`product code ${biz.product_code}`)
    const amountFen = parseYuanToFen(biz.total_amount)
    if (!biz.out_trade_no || amountFen === null || amountFen <= 0) throw new Error('bad order')
    if (this.trades.get(biz.out_trade_no)?.status === 'TRADE_SUCCESS')
      throw new Error('already paid')
    const trade: FakeTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: this.#nextTradeNo(),
      amountFen,
      subject: biz.subject ?? '',
      status: 'TRADE_SUCCESS',
      notifyUrl: params.notify_url ?? '',
      passback: biz.passback_params ?? '',
      paidAt: this.#now(),
      refunds: [],
    }
    this.trades.set(trade.outTradeNo, trade)
    if (trade.notifyUrl) this.notify(trade.notifyUrl, this.paymentFields(trade))
    return trade
  }

  #nextTradeNo(): string {
    this.#tradeSeq += 1
    const day = formatShopTime(this.#now()).slice(0, 10).replace(/-/g, '')
    return `${day}22001${String(this.#tradeSeq).padStart(9, '0')}`
  }

  /** A trade paid some time ago, straight into the books (for the day's bill). */
  addTrade(
    trade: Omit<FakeTrade, 'tradeNo' | 'notifyUrl' | 'passback' | 'refunds' | 'status'>,
  ): FakeTrade {
    const whole: FakeTrade = {
      ...trade,
      tradeNo: this.#nextTradeNo(),
      status: 'TRADE_SUCCESS',
      notifyUrl: '',
      passback: `fen${trade.amountFen}`,
      refunds: [],
    }
    this.trades.set(whole.outTradeNo, whole)
    return whole
  }

  /** The fields of the payment notification of a trade, before signing. */
  paymentFields(trade: FakeTrade): Record<string, string> {
    const at = formatShopTime(trade.paidAt)
    return {
      notify_time: formatShopTime(this.#now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.options.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      seller_id: this.options.sellerId,
      buyer_id: '2088102177846880',
      buyer_logon_id: 'cus***@example.com',
      trade_status: trade.status,
      total_amount: yuanText(trade.amountFen),
      receipt_amount: yuanText(trade.amountFen),
      buyer_pay_amount: yuanText(trade.amountFen),
      subject: trade.subject,
      gmt_create: at,
      gmt_payment: at,
      passback_params: trade.passback,
    }
  }

  /** Posts a signed notification to `url`, again after each answer but "success". */
  notify(url: string, fields: Record<string, string>): Delivery {
    const body = this.signedForm(fields)
    const answers: string[] = []
    const done = (async () => {
      for (const pause of this.#retryDelaysMs) {
        await new Promise((resolve) => setTimeout(resolve, pause))
        let answer: string
        try {
          const reply = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body,
          })
          answer = await reply.text()
        } catch (error) {
          answer = `unreachable: ${String(error)}`
        }
        answers.push(answer)
        if (answer === 'success') return
      }
      throw new Error(`notification not accepted after ${answers.length} attempts`)
    })()
    // A test that does not wait for it must not see an unhandled rejection.
    done.catch(() => {})
    const delivery = { fields, answers, done }
    this.deliveries.push(delivery)
    return delivery
  }

  // ---- the open platform ------------------------------------------------------------------

  /** Why a signed request is refused (its answer's fields), or null when it is sound. */
  #refusedRequest(params: Record<string, string>): Reply | null {
    const invalid = (subCode: string, subMsg: string) => ({
      code: '40002',
      msg: 'Invalid Arguments',
      sub_code: subCode,
      sub_msg: subMsg,
    })
    if (params.app_id !== this.options.appId)
      return invalid('isv.invalid-app-id', '无效的AppID参数')
    if (params.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型')
    const ok =
      !!params.sign &&
      verify(
        'RSA-SHA256',
        Buffer.from(signingText(params, ['sign']), 'utf8'),
        this.options.appPublicKey,
        Buffer.from(params.sign, 'base64'),
      )
    if (!ok) return invalid('isv.invalid-signature', '验签出错')
    const at = chinaTimeMs(params.timestamp ?? '')
    if (at === null || Math.abs(at - this.#now()) > TIMESTAMP_SLACK_MS)
      return invalid('isv.invalid-timestamp', '非法的时间戳参数')
    return null
  }

  async #handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.#origin)
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    if (req.method === 'GET' && url.pathname.startsWith('/bill/')) return this.#serveBill(url, res)
    if (req.method !== 'POST' || url.pathname !== '/gateway.do') {
      res.statusCode = 404
      return void res.end()
    }
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
    }
    const method = params.method ?? ''
    this.calls.push(method)
    const reply =
      this.#refusedRequest(params) ?? this.#answer(method, JSON.parse(params.biz_content ?? '{}'))
    if (this.stalled.has(method)) return // the work is done; the answer never comes
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(reply)
    res.setHeader('content-type', 'application/json;charset=utf-8')
    res.end(`{"${key}":${inner},"sign":"${this.platformSign(inner)}"}`)
  }

  #answer(method: string, biz: Record<string, string>): Reply {
    const done = (fields: Reply): Reply => ({ code: '10000', msg: 'Success', ...fields })
    const business = (subCode: string, subMsg: string): Reply => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: subCode,
      sub_msg: subMsg,
    })
    const trade = biz.out_trade_no ? this.trades.get(biz.out_trade_no) : undefined
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return done({
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          buyer_logon_id: 'cus***@example.com',
          trade_status: trade.status,
          total_amount: yuanText(trade.amountFen),
          send_pay_date: formatShopTime(trade.paidAt),
        })
      case 'alipay.trade.refund': {
        if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (biz.trade_no && biz.trade_no !== trade.tradeNo)
          return business('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const amountFen = parseYuanToFen(biz.refund_amount)
        if (amountFen === null || amountFen <= 0)
          return business('ACQ.REFUND_AMT_RESTRICTION', '退款金额不合法')
        const requestNo = biz.out_request_no || trade.tradeNo
        const refunded = () => trade.refunds.reduce((sum, r) => sum + r.amountFen, 0)
        // A repeated request number is answered as before, even once the trade is closed by it.
        const earlier = trade.refunds.find((r) => r.refundNo === requestNo)
        if (!earlier && trade.status !== 'TRADE_SUCCESS')
          return business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        if (earlier) {
          if (earlier.amountFen !== amountFen)
            return business('ACQ.DISCORDANT_REPEAT_REQUEST', '请求信息不一致')
          return done({
            trade_no: trade.tradeNo,
            out_trade_no: trade.outTradeNo,
            fund_change: 'N',
            refund_fee: yuanText(refunded()),
          })
        }
        if (refunded() + amountFen > trade.amountFen)
          return business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        const refund = { refundNo: requestNo, amountFen, at: this.#now() }
        trade.refunds.push(refund)
        if (refunded() === trade.amountFen) trade.status = 'TRADE_CLOSED'
        if (trade.notifyUrl)
          this.notify(trade.notifyUrl, {
            ...this.paymentFields(trade),
            out_biz_no: requestNo,
            refund_fee: yuanText(refunded()),
            gmt_refund: formatShopTime(refund.at),
          })
        return done({
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          fund_change: 'Y',
          refund_fee: yuanText(refunded()),
          gmt_refund_pay: formatShopTime(refund.at),
        })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const refund = trade?.refunds.find((r) => r.refundNo === biz.out_request_no)
        if (!trade || !refund) return done({})
        return done({
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          out_request_no: refund.refundNo,
          total_amount: yuanText(trade.amountFen),
          refund_amount: yuanText(refund.amountFen),
          refund_status: 'REFUND_SUCCESS',
          gmt_refund_pay: formatShopTime(refund.at),
        })
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const day = biz.bill_date ?? ''
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day))
          return business('isp.bill_type_not_exist', '账单类型不存在')
        if (this.billsNotReady.has(day)) return business('isp.bill_not_exist', '账单不存在')
        return done({
          bill_download_url: `${this.#origin}/bill/${day}.zip?token=${randomBytes(8).toString('hex')}`,
        })
      }
      default:
        return {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.missing-method',
          sub_msg: '不存在的方法名',
        }
    }
  }

  // ---- the day's bill ---------------------------------------------------------------------

  /** The detail file's text of a day: a row per payment and per refund made that day. */
  billText(day: string): string {
    const inDay = (ms: number) => formatShopTime(ms).slice(0, 10) === day
    const header =
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,' +
      '订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,' +
      '券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
    const row = (trade: FakeTrade, kind: string, at: number, fen: number, refundNo: string) => {
      const money = yuanText(fen)
      const fee = yuanText(-Math.sign(fen) * Math.round(Math.abs(fen) * 0.006))
      return [
        `${trade.tradeNo}\t`,
        `${trade.outTradeNo}\t`,
        kind,
        trade.subject.includes(',') ? `"${trade.subject.replace(/"/g, '""')}"` : trade.subject,
        formatShopTime(trade.paidAt),
        formatShopTime(at),
        '',
        '',
        '',
        '',
        'cus***@example.com',
        money,
        money,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        refundNo ? `${refundNo}\t` : '',
        fee,
        '0.00',
        '',
      ].join(',')
    }
    const rows: string[] = []
    for (const trade of this.trades.values()) {
      if (trade.status !== 'WAIT_BUYER_PAY' && inDay(trade.paidAt))
        rows.push(row(trade, '交易', trade.paidAt, trade.amountFen, ''))
      for (const refund of trade.refunds)
        if (inDay(refund.at))
          rows.push(row(trade, '退款', refund.at, -refund.amountFen, refund.refundNo))
    }
    const date = day.replace(/-/g, '')
    return [
      '#支付宝业务明细查询',
      `#账号：[${this.options.sellerId}0156]`,
      `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      header,
      ...rows,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${rows.length}笔`,
      `#导出时间：[${date}]`,
      '',
    ].join('\r\n')
  }

  #serveBill(url: URL, res: http.ServerResponse): void {
    const day = /^\/bill\/(\d{4}-\d{2}-\d{2})\.zip$/.exec(url.pathname)?.[1]
    if (!day || !url.searchParams.get('token')) {
      res.statusCode = 404
      return void res.end()
    }
    const date = day.replace(/-/g, '')
    const prefix = `${this.options.sellerId}0156_${date}`
    const archive = zipOf([
      { name: `${prefix}_业务明细.csv`, data: gbkBytes(this.billText(day)) },
      {
        name: `${prefix}_业务明细(汇总).csv`,
        data: gbkBytes('#支付宝业务汇总查询\r\n门店编号,门店名称,交易订单总笔数\r\n'),
      },
    ])
    if (this.stalled.has('bill download')) return
    res.setHeader('content-type', 'application/zip')
    res.end(archive)
  }
}

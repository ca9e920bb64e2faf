import type { PayProvider } from './types'

/**
 * Reading the order-information texts the shop server prepares for the two providers.
 *
 * WeChat Pay: the JSON text of the prepared payment record, as the app received it:
 *
 *   {"appid":"…","partnerid":"…","prepayid":"…","package":"Sign=WXPay","noncestr":"…",
 *    "timestamp":"…","sign":"…","outTradeNo":"D2026…","totalFee":1234}
 *
 * where `totalFee` is a whole number of fen and `outTradeNo` the order or recharge number.
 *
 * Alipay: a signed parameter string, every value percent-encoded:
 *
 *   app_id=…&biz_content=…&charset=utf-8&method=alipay.trade.app.pay&notify_url=…
 *   &sign_type=RSA2&timestamp=…&version=1.0&sign=…
 *
 * where `biz_content` is the JSON {"out_trade_no":"…","total_amount":"12.34","subject":"…"}
 * with the amount in yuan as a decimal text.
 *
 * Both are read tolerantly (numbers sent as text, surrounding blanks, a value left unencoded);
 * what cannot yield a positive amount is refused, since no provider would take it.
 */

/** What the provider's app shows before the customer confirms. */
export interface PayOrder {
  provider: PayProvider
  /** The amount in whole fen. */
  amountFen: number
  /** The order or recharge number; empty when the text names none. */
  outTradeNo: string
  /** What is paid for, when the text says so. */
  subject: string
}

export type DecodedOrderInfo = { ok: true; order: PayOrder } | { ok: false; message: string }

export const UNREADABLE_ORDER_INFO = '订单信息无法识别'

/** Fen as yuan with two decimals ("12.34"), without floating-point rounding. */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100)
  const cents = fen % 100
  return `${whole}.${String(cents).padStart(2, '0')}`
}

export function decodeOrderInfo(provider: PayProvider, text: unknown): DecodedOrderInfo {
  if (typeof text !== 'string' || text.trim() === '') return refused()
  const order = provider === 'wxpay' ? readWechat(text) : readAlipay(text)
  return order ? { ok: true, order } : refused()
}

function refused(): DecodedOrderInfo {
  return { ok: false, message: UNREADABLE_ORDER_INFO }
}

function readWechat(text: string): PayOrder | null {
  const record = jsonRecord(text)
  if (!record) return null
  const amountFen = wholeFen(record.totalFee ?? record.total_fee)
  if (amountFen === null) return null
  return {
    provider: 'wxpay',
    amountFen,
    outTradeNo: plainText(record.outTradeNo ?? record.out_trade_no),
    subject: plainText(record.body ?? record.subject),
  }
}

function readAlipay(text: string): PayOrder | null {
  const params = parameterString(text.trim())
  const biz = params.get('biz_content')
  if (biz === undefined) return null
  const record = jsonRecord(biz)
  if (!record) return null
  const amountFen = yuanToFen(record.total_amount ?? record.totalAmount)
  if (amountFen === null) return null
  return {
    provider: 'alipay',
    amountFen,
    outTradeNo: plainText(record.out_trade_no ?? record.outTradeNo),
    subject: plainText(record.subject),
  }
}

function jsonRecord(text: string): Record<string, unknown> | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, '').trim())
  } catch {
    return null
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null
}

/** `k=v&k=v`, each side percent-decoded ("+" as a blank, as in a form); the first of a key wins. */
function parameterString(text: string): Map<string, string> {
  const params = new Map<string, string>()
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decodePart(at < 0 ? pair : pair.slice(0, at)).trim()
    const value = at < 0 ? '' : decodePart(pair.slice(at + 1))
    if (key !== '' && !params.has(key)) params.set(key, value)
  }
  return params
}

function decodePart(part: string): string {
  const spaced = part.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A value left unencoded (a bare "%" in it): take it as it stands.
    return spaced
  }
}

/** A positive whole number of fen, sent as a number or as a text of digits. */
function wholeFen(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A positive yuan amount with at most two decimals, sent as a text ("12.34") or a number. */
function yuanToFen(value: unknown): number | null {
  const textValue =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : ''
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

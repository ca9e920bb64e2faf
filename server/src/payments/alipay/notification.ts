import { verify, type KeyObject } from 'node:crypto'
import { parseYuanToFen } from '../../services/money.js'
import type { ProviderNotification } from '../gateway.js'

/** The trade states in which the buyer's money has reached the merchant. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** What a notification is checked against: the shop's own application and merchant. */
export interface NotificationKeys {
  appId: string
  sellerId: string
  alipayPublicKey: KeyObject
}

/**
 * The text Alipay signs a notification over: every parameter but `sign` and `sign_type`, the
 * empty ones left out, in name order, as `name=value` joined by `&` (values as decoded from the
 * form, not percent-encoded).
 */
export function notificationSigningText(fields: ReadonlyMap<string, string>): string {
  return [...fields.keys()]
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields.get(k) !== '')
    .sort()
    .map((k) => `${k}=${fields.get(k)}`)
    .join('&')
}

/** The form's fields; null when a name comes twice (which of them was signed is unclear). */
function formFields(rawBody: string): Map<string, string> | null {
  const fields = new Map<string, string>()
  for (const [name, value] of new URLSearchParams(rawBody)) {
    if (fields.has(name)) return null
    fields.set(name, value)
  }
  return fields
}

function signatureHolds(fields: ReadonlyMap<string, string>, key: KeyObject): boolean {
  const sign = fields.get('sign')
  if (!sign || fields.get('sign_type') !== 'RSA2') return false
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sign)) return false
  try {
    return verify(
      'RSA-SHA256',
      Buffer.from(notificationSigningText(fields), 'utf8'),
      key,
      Buffer.from(sign, 'base64'),
    )
  } catch {
    return false
  }
}

/** The amount the shop asked for, carried through Alipay in `passback_params` (see the gateway). */
export function passbackOf(amountFen: number): string {
  return `fen${amountFen}`
}

function passbackFen(text: string | undefined): number | null {
  const m = /^fen(\d{1,13})$/.exec(text ?? '')
  return m ? Number(m[1]) : null
}

/**
 * An asynchronous notification's facts, or null. Its signature is checked first, over the form
 * exactly as it arrived, and nothing is read from it before that holds. Then it must be for the
 * shop's application and merchant; a payment must be in a paid state, at the amount the shop
 * asked for (in fen, read from the digits), which Alipay hands back unchanged.
 */
export function readAlipayNotification(
  rawBody: string,
  keys: NotificationKeys,
): ProviderNotification | null {
  const fields = formFields(rawBody)
  if (!fields || !signatureHolds(fields, keys.alipayPublicKey)) return null

  if (fields.get('app_id') !== keys.appId || fields.get('seller_id') !== keys.sellerId) return null
  const outTradeNo = fields.get('out_trade_no') ?? ''
  const tradeNo = fields.get('trade_no') ?? ''
  if (!outTradeNo || !tradeNo) return null

  // A refund of the trade is told with the trade's fields, the refund's number and the total
  // refunded so far (not this refund's amount: the gateway asks Alipay for that).
  const refundNo = fields.get('out_biz_no')
  const refundFen = parseYuanToFen(fields.get('refund_fee') ?? '')
  if (refundNo && fields.has('gmt_refund') && refundFen !== null && refundFen > 0)
    return {
      kind: 'refund',
      refund: { provider: 'alipay', outTradeNo, refundNo, amountFen: refundFen, succeeded: true },
    }

  if (!PAID_STATES.has(fields.get('trade_status') ?? '')) return null
  const amountFen = parseYuanToFen(fields.get('total_amount') ?? '')
  if (amountFen === null || amountFen <= 0) return null
  if (passbackFen(fields.get('passback_params')) !== amountFen) return null
  return { kind: 'payment', notice: { provider: 'alipay', outTradeNo, amountFen, tradeNo } }
}

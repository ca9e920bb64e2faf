/*
 * Feeds prepared payment texts through decodeOrderInfo and checks that each yields either an order
 * with its amount in whole fen or the single refusal message. Most cases spread one changed field
 * over a valid fixture, so that field alone decides the result. Each provider's valid text is also
 * handed to the other provider's reader, which must refuse it. The last group checks yuanText,
 * which goes the other way, from fen to yuan text.
 */
import { describe, expect, it } from 'vitest'
import { decodeOrderInfo, UNREADABLE_ORDER_INFO, yuanText } from './orderInfo'

/**
 * Only totalFee and outTradeNo reach the decoded order; the reader ignores the other fields here.
 * The fee is in fen, so 1234 is the same amount as the "12.34" yuan in aliBiz.
 */
const wechatRecord = {
  appid: 'wx0000000000000001',
  partnerid: '1900000109',
  prepayid: 'wx20261223094512345',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1766483112',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  outTradeNo: 'D202612230001',
  totalFee: 1234,
}

/** An Alipay parameter string as the shop server signs it, each value percent-encoded. */
function alipayText(biz: unknown, extra: Record<string, string> = {}): string {
  const params: Record<string, string> = {
    app_id: '2021000000000001',
    biz_content: typeof biz === 'string' ? biz : JSON.stringify(biz),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: 'http://127.0.0.1:8080/api/ali/notify',
    sign_type: 'RSA2',
    timestamp: '2026-12-23 09:45:12',
    version: '1.0',
    sign: 'ab+cd/ef==',
    ...extra,
  }
  // Encoding turns the "+" and "=" of the sign into %2B and %3D. A bare "+" would be decoded as a
  // blank.
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

const aliBiz = { out_trade_no: 'R202612230007', total_amount: '12.34', subject: '莓栗岛订单 鲜果' }

describe('WeChat Pay order information', () => {
  it('reads the amount in fen and the order number from the prepared record', () => {
    // The record has neither body nor subject, so the subject comes out as an empty text, not
    // undefined.
    expect(decodeOrderInfo('wxpay', JSON.stringify(wechatRecord))).toEqual({
      ok: true,
      order: { provider: 'wxpay', amountFen: 1234, outTradeNo: 'D202612230001', subject: '' },
    })
  })

  it.each([
    ['a fee sent as text', { totalFee: '1234' }, 1234],
    ['one fen', { totalFee: 1 }, 1],
    ['the provider’s own field name', { totalFee: undefined, total_fee: 990 }, 990],
  ])('accepts %s', (_case, change, fen) => {
    // JSON.stringify drops a key whose value is undefined, so the last row really lacks totalFee
    // and the reader falls back to total_fee.
    const decoded = decodeOrderInfo('wxpay', JSON.stringify({ ...wechatRecord, ...change }))
    // A refusal makes this expression false, which matches no expected amount, so the check also
    // fails when decoding does.
    expect(decoded.ok && decoded.order.amountFen).toBe(fen)
  })

  it('accepts blanks and a byte-order mark around the JSON text', () => {
    // JSON.parse rejects a leading byte-order mark, so the reader has to strip it before parsing.
    const decoded = decodeOrderInfo('wxpay', `\uFEFF  ${JSON.stringify(wechatRecord)}\n`)
    expect(decoded.ok && decoded.order.outTradeNo).toBe('D202612230001')
  })

  it.each([
    ['an empty text', ''],
    ['no JSON', 'appid=wx1&totalFee=1234'],
    ['a JSON list', '[1234]'],
    ['JSON null', 'null'],
    ['no amount', JSON.stringify({ ...wechatRecord, totalFee: undefined })],
    ['a fraction of a fen', JSON.stringify({ ...wechatRecord, totalFee: 12.5 })],
    ['yuan in place of fen', JSON.stringify({ ...wechatRecord, totalFee: '12.34' })],
    ['a zero amount', JSON.stringify({ ...wechatRecord, totalFee: 0 })],
    ['a negative amount', JSON.stringify({ ...wechatRecord, totalFee: -100 })],
    ['an amount beyond exact numbers', JSON.stringify({ ...wechatRecord, totalFee: 2 ** 60 })],
    ['the Alipay form', alipayText(aliBiz)],
  ])('refuses %s', (_case, text) => {
    // The list and null parse as JSON but are not records. "12.34" fails the digits-only pattern,
    // 12.5 is not an integer, and 2 ** 60 lies above the largest safe integer.
    expect(decodeOrderInfo('wxpay', text)).toEqual({ ok: false, message: UNREADABLE_ORDER_INFO })
  })

  it('refuses something that is not a text at all', () => {
    // The object holds a readable fee and number, yet the type check comes before any parsing.
    expect(decodeOrderInfo('wxpay', wechatRecord as unknown as string).ok).toBe(false)
  })
})

describe('Alipay order information', () => {
  it('reads amount, order number and subject from biz_content', () => {
    expect(decodeOrderInfo('alipay', alipayText(aliBiz))).toEqual({
      ok: true,
      order: {
        provider: 'alipay',
        amountFen: 1234,
        outTradeNo: 'R202612230007',
        subject: '莓栗岛订单 鲜果',
      },
    })
  })

  it.each([
    ['whole yuan', '12', 1200],
    ['one decimal', '12.3', 1230],
    ['one fen', '0.01', 1],
    ['a number in place of text', 12.34, 1234],
    ['blanks around the amount', ' 8.80 ', 880],
  ])('reads %s', (_case, amount, fen) => {
    // The decimals are padded to two digits: "12.3" gives 12 * 100 + 30 = 1230, and "12" gives
    // 1200.
    const decoded = decodeOrderInfo('alipay', alipayText({ ...aliBiz, total_amount: amount }))
    expect(decoded.ok && decoded.order.amountFen).toBe(fen)
  })

  it('reads a form-encoded blank in the subject', () => {
    // The blank in the subject is encoded as %20 and becomes "+" here; a real plus sign is already
    // %2B and stays untouched.
    const text = alipayText(aliBiz).replace(/%20/g, '+')
    const decoded = decodeOrderInfo('alipay', text)
    expect(decoded.ok && decoded.order.subject).toBe('莓栗岛订单 鲜果')
  })

  it('reads a biz_content left unencoded', () => {
    // The bare "%" makes decodeURIComponent throw for the sign alone; that value is kept as it
    // stands and biz_content is still read.
    const text = `app_id=2021&biz_content={"out_trade_no":"R1","total_amount":"5.00"}&sign=x%`
    expect(decodeOrderInfo('alipay', text)).toMatchObject({
      ok: true,
      order: { amountFen: 500, outTradeNo: 'R1' },
    })
  })

  it('takes the first biz_content when one is repeated', () => {
    // The second biz_content would give 100 fen, so 1234 shows which one was used.
    const text = alipayText(aliBiz) + '&biz_content=' + encodeURIComponent('{"total_amount":"1"}')
    const decoded = decodeOrderInfo('alipay', text)
    expect(decoded.ok && decoded.order.amountFen).toBe(1234)
  })

  it.each([
    ['an empty text', ''],
    ['no biz_content', 'app_id=2021&method=alipay.trade.app.pay&sign=x'],
    ['a biz_content that is no JSON', alipayText('total_amount=12.34')],
    ['no amount', alipayText({ ...aliBiz, total_amount: undefined })],
    ['three decimals', alipayText({ ...aliBiz, total_amount: '12.345' })],
    ['a zero amount', alipayText({ ...aliBiz, total_amount: '0.00' })],
    ['a negative amount', alipayText({ ...aliBiz, total_amount: '-12.34' })],
    ['a thousands separator', alipayText({ ...aliBiz, total_amount: '1,234.00' })],
    ['the WeChat form', JSON.stringify(wechatRecord)],
  ])('refuses %s', (_case, text) => {
    // "0.00" fits the amount pattern and falls only at the check for a positive amount, while
    // "1,234.00", "-12.34" and "12.345" fail the pattern itself.
    expect(decodeOrderInfo('alipay', text)).toEqual({ ok: false, message: UNREADABLE_ORDER_INFO })
  })
})

describe('yuanText', () => {
  it.each([
    [1234, '12.34'],
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    // One fen leaves a remainder of 1, which must be padded to "01"; without that it would read
    // 0.1.
    expect(yuanText(fen)).toBe(text)
  })
})

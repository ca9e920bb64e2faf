/*
 * Takes an order from preparation to payment over HTTP, with the sandbox in the place of WeChat
 * Pay and Alipay. Each test starts from a fresh shop holding one unpaid order of 12.34 yuan, kept
 * in module variables that the helpers read. Signed order information fetched from the shop goes
 * to the sandbox through `confirm`, while `notify` skips the sandbox and posts a notification
 * straight to the shop. The order row then shows whether the status moved from 1 to 2 or stayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'
import { SandboxPaymentProvider } from '../sandbox/payment.js'

let shop: TestShop
let me: { token: string; userId: number }
let orderNo: string
let skuId: number

/** The form the app's browser bridge posts to the sandbox. */
async function confirm(orderInfo: string, provider: string) {
  // No customer token goes along, so the sandbox has to judge by the signed text alone.
  const res = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo, provider }).toString(),
  })
  return res.json() as { code: number; message: string }
}

/** Posts a provider notification to the shop as the provider would, and gives the reply's text. */
async function notify(path: string, fields: Record<string, string>) {
  const res = await shop.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  // Read as plain text, because the replies are an XML fragment for WeChat Pay and a bare word for
  // Alipay, not the shop's JSON envelope.
  return res.body
}

/**
 * Gives the whole row, so that comparing two reads with `toEqual` catches a change in any column.
 */
async function order() {
  return shop.db
    .selectFrom('shop_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

const wechatConfig = async () =>
  (await call(shop, 'GET', '/api/wx/config', { orderNo }, me.token)).data as Record<
    string,
    string | number
  >
const alipayInfo = async () =>
  (await call(shop, 'POST', '/api/ali/pay', { orderNo }, me.token)).data.orderInfo as string

beforeEach(async () => {
  // The `ours` provider further down signs with this same secret, and `publicUrl` comes back in
  // the Alipay `notify_url`; change them together.
  shop = await makeTestShop(
    { paySandboxSecret: 'p'.repeat(40), publicUrl: 'https://shop.example' },
    false,
  )
  const userId = await addCustomer(shop.db, '13900000041')
  const addressId = await addAddress(shop.db, userId)
  me = { ...(await signIn(shop, '13900000041', FIXTURE_PASSWORD)) }
  const categoryId = await addCategory(shop.db, '水果')
  ;({
    skuIds: [skuId],
  } = await addProduct(shop.db, {
    name: '蜜桔',
    categoryId,
    variants: [{ priceFen: 1234, stock: 9 }],
  }))
  // One unit at 1234 fen makes the amount 1234 in the WeChat Pay record and "12.34" for Alipay.
  // The order is placed with payment type 1, which matters where an Alipay payment later turns it
  // into 2.
  const placed = await call(
    shop,
    'POST',
    '/api/order/buy_now',
    { num: 1, paymentType: 1, productSkuId: skuId, shippingId: addressId, userId },
    me.token,
  )
  expect(placed.code).toBe(200)
  orderNo = placed.data.orderNo
})
afterEach(() => shop.close())

describe('preparing a provider payment', () => {
  it('gives the WeChat Pay record with the order number and the amount in fen, signed', async () => {
    const record = await wechatConfig()
    // Both lists are sorted, so the order of the fields is free but a missing or additional one
    // fails.
    expect(Object.keys(record).sort()).toEqual(
      [
        'appid',
        'noncestr',
        'outTradeNo',
        'package',
        'partnerid',
        'prepayid',
        'sign',
        'timestamp',
        'totalFee',
      ].sort(),
    )
    expect(record).toMatchObject({ package: 'Sign=WXPay', outTradeNo: orderNo, totalFee: 1234 })
    // 64 upper-case hexadecimal digits, the length of a 256-bit digest.
    expect(String(record.sign)).toMatch(/^[0-9A-F]{64}$/)
  })

  it('gives the Alipay order information as a signed, percent-encoded parameter string', async () => {
    const info = await alipayInfo()
    const keys = info.split('&').map((pair) => pair.split('=')[0])
    // Here the order counts as well: the parameters are alphabetical, with `sign` added at the
    // end.
    expect(keys).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ])
    // `URLSearchParams` reads a plus sign as a space, so a literal one is escaped first to survive
    // the parsing.
    const params = new URLSearchParams(info.replace(/\+/g, '%2B'))
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '12.34',
    })
    expect(params.get('notify_url')).toBe('https://shop.example/api/ali/notify')
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    // A brace, quote, colon, comma or space left in the text would mean that a value such as the
    // JSON in `biz_content` was not encoded.
    expect(info).not.toMatch(/[{}":, ]/)
  })

  it('is refused for an order that is not the customer’s, not there, or paid', async () => {
    const stranger = await addCustomer(shop.db, '13900000042')
    const { token } = await signIn(shop, '13900000042', FIXTURE_PASSWORD)
    expect(stranger).toBeGreaterThan(0)
    // Another customer's order and a number that does not exist get the same reply on both routes,
    // so the reply does not reveal whether an order exists.
    for (const [path, method] of [
      ['/api/wx/config', 'GET'],
      ['/api/ali/pay', 'POST'],
    ] as const) {
      expect(await call(shop, method, path, { orderNo }, token)).toMatchObject({
        code: 400,
        message: '订单不存在',
      })
      expect(
        await call(shop, method, path, { orderNo: '20990101000000000000' }, me.token),
      ).toMatchObject({
        code: 400,
        message: '订单不存在',
      })
    }
    // Paying comes last, since from here on the owner is refused too, with a message of its own.
    expect((await confirm(await alipayInfo(), 'alipay')).code).toBe(200)
    expect(await call(shop, 'GET', '/api/wx/config', { orderNo }, me.token)).toMatchObject({
      code: 400,
      message: '订单已支付，请勿重复支付',
    })
  })
})

describe('the sandbox confirmation and the provider notification', () => {
  // The third column is the `payment_type` expected after paying. As the order was placed with 1,
  // the Alipay row shows that the provider actually used is what gets recorded.
  it.each([
    ['WeChat Pay', 'wxpay', 1],
    ['Alipay', 'alipay', 2],
  ] as const)(
    'pays the order through %s once; the same payment again is refused',
    async (_name, provider, paymentType) => {
      const text = provider === 'wxpay' ? JSON.stringify(await wechatConfig()) : await alipayInfo()
      expect(await confirm(text, provider)).toMatchObject({ code: 200 })
      const paid = await order()
      expect(paid).toMatchObject({ status: 2, payment_type: paymentType })
      expect(paid.trade_no).toBeTruthy()
      expect(await confirm(text, provider)).toMatchObject({
        code: 400,
        message: '该订单已支付，请勿重复支付',
      })
      // The refused repeat must leave the trade number and every other column as the first payment
      // set them.
      expect(await order()).toEqual(paid)
      // One unit was bought, so a payment counted twice would show as 2.
      const sold = await shop.db.selectFrom('product').select('buy_num').executeTakeFirstOrThrow()
      expect(sold.buy_num).toBe(1)
    },
  )

  it('refuses order information whose amount or number was changed after signing', async () => {
    const record = await wechatConfig()
    // The first two alter a signed field and keep the old signature. The third keeps the fields
    // and replaces the signature with one of the right length and alphabet, which a check of its
    // form alone would let through.
    for (const changed of [
      { ...record, totalFee: 1 },
      { ...record, outTradeNo: '20990101000000000000' },
      { ...record, sign: '0'.repeat(64) },
    ]) {
      expect(await confirm(JSON.stringify(changed), 'wxpay')).toMatchObject({
        code: 400,
        message: '订单信息无效或签名有误',
      })
    }
    const info = await alipayInfo()
    const cheaper = info.replace(encodeURIComponent('"12.34"'), encodeURIComponent('"0.01"'))
    // `replace` returns the text unchanged when it finds nothing; without this line the next check
    // could end up testing an unaltered text.
    expect(cheaper).not.toBe(info)
    expect((await confirm(cheaper, 'alipay')).code).toBe(400)
    // The untouched Alipay text is refused as well when it is presented as a WeChat Pay one.
    expect((await confirm(info, 'wxpay')).code).toBe(400)
    expect((await order()).status).toBe(1)
  })

  it('is refused by the shop for an order that lapsed meanwhile, and the sandbox takes no money', async () => {
    const text = JSON.stringify(await wechatConfig())
    // The text was signed while the order could still be paid, so its signature holds and the
    // refusal has to come from the order's state, 6 after cancelling.
    expect((await call(shop, 'POST', '/api/order/cancel', { orderNo }, me.token)).code).toBe(200)
    expect(await confirm(text, 'wxpay')).toMatchObject({ code: 400, message: '订单已失效' })
    // No trade row may remain when the shop turns the payment down.
    expect(await shop.db.selectFrom('pay_sandbox_trade').selectAll().execute()).toEqual([])
    expect((await order()).status).toBe(6)
  })

  describe('sent straight to the notify address', () => {
    // Same address and clock as `ours`, so the key is the one difference between them.
    const other = () =>
      new SandboxPaymentProvider(Buffer.from('q'.repeat(40)), 'https://shop.example', Date.now)
    const ours = () =>
      new SandboxPaymentProvider(Buffer.from('p'.repeat(40)), 'https://shop.example', Date.now)
    // `orderNo` is read when this is called, and the default amount matches the order's price.
    const payment = (amountFen = 1234) => ({
      provider: 'wxpay' as const,
      outTradeNo: orderNo,
      amountFen,
      subject: '',
    })

    // The fields are functions because the table is built before `beforeEach` has set `orderNo`.
    // The last case carries a valid signature for 1 fen, so it is the comparison with the order's
    // 1234 that must stop it.
    it.each([
      ['signed with another key', () => other().notification(payment(), 'T1')],
      [
        'with a changed amount',
        () => ({ ...ours().notification(payment(), 'T1'), total_fee: '1' }),
      ],
      [
        'without a signature',
        () => {
          const { sign: _sign, ...rest } = ours().notification(payment(), 'T1')
          return rest
        },
      ],
      ['for another amount, signed', () => ours().notification(payment(1), 'T1')],
    ])('changes nothing when forged: %s', async (_case, fields) => {
      const reply = await notify('/api/wx/notify', fields())
      expect(reply).toContain('<return_code><![CDATA[FAIL]]></return_code>')
      expect((await order()).status).toBe(1)
    })

    it('marks the order paid once; a repeat is acknowledged and changes nothing', async () => {
      const fields = ours().notification(payment(), 'T-ONE')
      expect(await notify('/api/wx/notify', fields)).toContain('SUCCESS')
      const paid = await order()
      expect(paid).toMatchObject({ status: 2, trade_no: 'T-ONE' })
      // A provider keeps sending a notification until it is acknowledged, so a repeat of the same
      // trade has to be answered with success although there is nothing left to do.
      expect(await notify('/api/wx/notify', fields)).toContain('<![CDATA[SUCCESS]]>')
      expect(await order()).toEqual(paid)
      // Another payment of the same order is not taken as this one.
      expect(await notify('/api/wx/notify', ours().notification(payment(), 'T-TWO'))).toContain(
        'FAIL',
      )
      expect(await order()).toEqual(paid)
    })

    it('answers Alipay in its own words', async () => {
      const fields = ours().notification({ ...payment(), provider: 'alipay' }, 'A-1')
      // Changing the amount after signing breaks the signature. The refusal must leave the order
      // payable, as the unaltered fields succeed on the next line.
      expect(await notify('/api/ali/notify', { ...fields, total_amount: '0.01' })).toBe('failure')
      expect(await notify('/api/ali/notify', fields)).toBe('success')
      expect(await notify('/api/ali/notify', fields)).toBe('success')
      expect(await order()).toMatchObject({ status: 2, payment_type: 2, trade_no: 'A-1' })
    })
  })
})

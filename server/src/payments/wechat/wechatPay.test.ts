/*
 * Drives WeChat Pay from order to refund through a test shop, with a local fake as the provider,
 * and checks both the HTTP answers and the database rows behind them. One merchant key pair and
 * key folder serve all tests, while openShop gives each test a new fake and a new shop, held in
 * module variables that the helpers read when called. The fake must start first, because the
 * shop's settings take their address, platform serial and platform key from it. A payment is first
 * marked paid at the fake, and the shop learns of it later, from a notification or by asking. The
 * last tests load the settings alone and check which ones stop the start.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { addStaff, addReturnApply, staffSignIn } from '../../testConsoleFixtures.js'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../../testFixtures.js'
import { call } from '../../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../../testing.js'
import { PAY_STATE_LIMIT, PAY_STATE_TOO_OFTEN } from '../../routes/payment.js'
import { readGatewaySettings } from '../gateways.js'
import { PROVIDER_UNAVAILABLE } from '../service.js'
import { FakeWechatPay, type SentNotification } from './fakeWechatPay.js'
import { REFUND_NO_FUNDS } from './gateway.js'
import { platformHeaders, rsaVerify, signingMessage } from './protocol.js'

const APP_ID = 'wxd678efh567hg6787'
const MCH_ID = '1230000109'
/**
 * Kept in capitals because wechatPaySettings upper-cases the configured serial, while the fake is
 * given this text as it stands.
 */
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Four runs of eight ASCII characters make exactly 32 bytes, the length wechatPaySettings demands
 * and AES-256 takes. Being ASCII, the key survives the trip through toString in wechatEnv
 * unchanged.
 */
const API_V3_KEY = Buffer.from('a'.repeat(8) + 'B'.repeat(8) + '3'.repeat(8) + 'd'.repeat(8))

/**
 * The folder and merchant keys last for the whole run. The others are replaced by openShop before
 * each test, so a helper must read them when called and not keep an earlier value.
 */
let folder: string
let merchant: { privateKey: KeyObject; publicKey: KeyObject }
let fake: FakeWechatPay
let shop: TestShop
let me: { token: string; userId: number }
let addressId: number
let skuId: number

/** The settings a shop sets for WeChat Pay, with the key files where they name them. */
function wechatEnv(overrides: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  // Reads the current fake, so it can be called only after openShop has created one. The overrides
  // are spread last and therefore win: an empty string there replaces a good value, and
  // wechatPaySettings counts a blank setting as missing.
  return {
    SHOP_WXPAY_ENABLED: 'true',
    SHOP_WXPAY_APP_ID: APP_ID,
    SHOP_WXPAY_MCH_ID: MCH_ID,
    SHOP_WXPAY_MCH_SERIAL: MCH_SERIAL,
    SHOP_WXPAY_PRIVATE_KEY_FILE: path.join(folder, 'apiclient_key.pem'),
    SHOP_WXPAY_API_V3_KEY: API_V3_KEY.toString(),
    SHOP_WXPAY_PLATFORM_KEY_FILE: path.join(folder, 'pub_key.pem'),
    SHOP_WXPAY_PLATFORM_SERIAL: fake.platformSerial,
    SHOP_WXPAY_API_BASE: fake.url,
    SHOP_PUBLIC_URL: 'https://shop.example',
    ...overrides,
  }
}

// RSA key generation is slow and no test changes the merchant's keys, so one pair is made for all
// of them.
beforeAll(() => {
  merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-keys-'))
  // Mode 0o600 matters: a private key file that others can read is refused by the settings, as a
  // test near the end shows.
  fs.writeFileSync(
    path.join(folder, 'apiclient_key.pem'),
    merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    { mode: 0o600 },
  )
})
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/**
 * Starts the provider and then a shop that points at it. The timeout is how long the shop waits
 * for the provider: 5 seconds leaves ordinary tests ample room, and the tests with a stalled
 * provider pass 0.3 so that they end quickly.
 */
async function openShop(timeoutSeconds = 5) {
  fake = new FakeWechatPay({
    mchId: MCH_ID,
    serial: MCH_SERIAL,
    publicKey: merchant.publicKey,
    appIds: [APP_ID],
    apiV3Key: API_V3_KEY,
  })
  await fake.start()
  // Must be written before readGatewaySettings runs below, since the settings read the key from
  // this file. The PEM is a bare public key, so wechatPaySettings takes its createPublicKey branch
  // and not the certificate one.
  fs.writeFileSync(
    path.join(folder, 'pub_key.pem'),
    fake.platformPublicKey.export({ type: 'spki', format: 'pem' }),
  )
  // The gateway settings and the shop's own publicUrl name the same host, which the notify and
  // return addresses are later compared with. The sandbox secret is there for the test that pays
  // by Alipay beside WeChat Pay.
  shop = await makeTestShop(
    {
      payGateways: readGatewaySettings(wechatEnv()),
      payTimeoutSeconds: timeoutSeconds,
      publicUrl: 'https://shop.example',
      paySandboxSecret: 's'.repeat(40),
    },
    false,
  )
  // The customer must exist before signing in, and the address is then stored under the user id
  // that the sign-in returns.
  await addCustomer(shop.db, '13900000071')
  me = await signIn(shop, '13900000071', FIXTURE_PASSWORD)
  addressId = await addAddress(shop.db, me.userId)
  // One product with one variant is all the shop sells. soldCount relies on that, and the 2590 fen
  // expected throughout is one unit at this price.
  const categoryId = await addCategory(shop.db, '水果')
  ;({
    skuIds: [skuId],
  } = await addProduct(shop.db, {
    name: '赣南脐橙',
    categoryId,
    variants: [{ priceFen: 2590, stock: 20 }],
  }))
}

beforeEach(() => openShop())
// Closes whatever pair the variables hold at the end, so a test that calls openShop again must
// first close the earlier pair itself or it would be left running.
afterEach(async () => {
  await shop.close()
  await fake.stop()
})

/**
 * Buys one unit through the HTTP route and checks the answer here, so that a broken setup fails at
 * this point and not in a later assertion. The order number returned is also the outTradeNo the
 * provider knows the payment by.
 */
async function placeOrder(): Promise<string> {
  const placed = await call(
    shop,
    'POST',
    '/api/order/buy_now',
    { num: 1, paymentType: 1, productSkuId: skuId, shippingId: addressId, userId: me.userId },
    me.token,
  )
  expect(placed.code).toBe(200)
  return placed.data.orderNo
}

/**
 * Returns the answer unchecked, because some tests expect a refusal. Unless told otherwise the
 * customer comes back to the page of the same order.
 */
const browserPayment = (
  outTradeNo: string,
  returnTo = `/pages/order/orderDetail?orderNo=${outTradeNo}`,
) =>
  call(
    shop,
    'POST',
    '/api/pay/browser',
    { provider: 'wxpay', outTradeNo, returnTo, userId: me.userId },
    me.token,
  )

/**
 * More than a read: when the provider says the trade is paid, this question settles the order,
 * just as a notification would.
 */
const paymentState = (outTradeNo: string) =>
  call(
    shop,
    'POST',
    '/api/pay/state',
    { provider: 'wxpay', outTradeNo, userId: me.userId },
    me.token,
  )

/** The shop's notify address, as the platform reaches it. */
const toShop = async (n: SentNotification) =>
  (
    await shop.app.inject({
      method: 'POST',
      url: '/api/wx/notify',
      headers: n.headers,
      payload: n.body,
    })
  ).statusCode

/**
 * An unpaid order shows status 1 with no paid_at, and a settled one status 2 with the provider's
 * number in trade_no. An unknown order number throws, so a mistyped one cannot pass as unpaid.
 */
async function orderRow(orderNo: string) {
  return shop.db
    .selectFrom('shop_order')
    .select(['status', 'trade_no', 'paid_at', 'payment_type'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

/**
 * Has no filter, which is right only while the shop holds a single product. The count shows double
 * settlement that the order's status would hide, since setting status 2 twice leaves it at 2.
 */
async function soldCount(): Promise<number> {
  const row = await shop.db.selectFrom('product').select('buy_num').executeTakeFirstOrThrow()
  return Number(row.buy_num)
}

/** An order placed and paid in the phone's browser, its notification not yet sent. */
async function paidAtProvider() {
  // The browser payment has to come first, because it creates the trade that fake.pay then marks
  // paid. The shop is told nothing here, so its own order is still at status 1 on return.
  const orderNo = await placeOrder()
  expect((await browserPayment(orderNo)).code).toBe(200)
  return { orderNo, trade: fake.pay(orderNo) }
}

describe('a payment in the phone browser', () => {
  // Follows one order through asking how to pay, placing the payment, paying, and eight
  // notifications in all, with the order row and sold count checked along the way.
  it('is placed as an H5 payment returning to the shop, and settled once by its notification', async () => {
    const orderNo = await placeOrder()
    const config = await call(shop, 'GET', '/api/wx/config', { orderNo }, me.token)
    expect(config.data).toEqual({
      payIn: 'browser',
      outTradeNo: orderNo,
      totalFee: 2590,
      body: expect.any(String),
    })
    // Saying the payment is real placed nothing yet.
    expect(fake.trades.size).toBe(0)

    const placed = await browserPayment(orderNo)
    expect(placed.code).toBe(200)
    const url = new URL(placed.data.url)
    expect(url.origin + url.pathname).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb')
    // searchParams decodes the value, so it is compared as a plain address: the shop's public
    // address followed by the returnTo path that was sent.
    expect(url.searchParams.get('redirect_url')).toBe(
      `https://shop.example/pages/order/orderDetail?orderNo=${orderNo}`,
    )
    const trade = fake.trades.get(orderNo)!
    // The provider takes no payment after the shop lapses the unpaid order.
    const { created_at } = await shop.db
      .selectFrom('shop_order')
      .select('created_at')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // The limit is the order's creation time plus the unpaid minutes, cut down to a whole second.
    // With 30 minutes, a creation time ending in 000,123 ms gives 1,800,123 past the same base,
    // and flooring leaves 1,800,000. Rounding down keeps the provider's limit from falling after
    // the shop's.
    expect(trade.expiresAt).toBe(
      Math.floor((Number(created_at) + shop.config.unpaidOrderMinutes * 60_000) / 1000) * 1000,
    )
    expect(trade).toMatchObject({
      kind: 'MWEB',
      totalFen: 2590,
      notifyUrl: 'https://shop.example/api/wx/notify',
    })
    // Placing the payment at the provider must not count as paying: the order stays unpaid until
    // the provider reports the money.
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })

    fake.pay(orderNo)
    // deliver is given a function and not a finished notification, so each sending can be built
    // afresh; the same one sent twice is refused as a replay, as a later test shows. The single
    // 204 means the first attempt was taken.
    expect(await fake.deliver(() => fake.paymentNotification(trade), toShop)).toEqual([204])
    expect(await orderRow(orderNo)).toMatchObject({
      status: 2,
      trade_no: trade.transactionId,
      payment_type: 1,
    })
    expect(await soldCount()).toBe(1)

    // The platform sends it again (a lost answer, a retry), one after another and all at once.
    expect(await fake.deliver(() => fake.paymentNotification(trade), toShop)).toEqual([204])
    // Each of the six is built separately, so the replay check does not stop them and they all
    // reach settlement together. All must be answered 204, yet the sold count stays at 1; counting
    // each delivery so far would give 8.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => toShop(fake.paymentNotification(trade))),
    )
    expect(together).toEqual(Array(6).fill(204))
    expect(await soldCount()).toBe(1)
    expect(await orderRow(orderNo)).toMatchObject({ status: 2, trade_no: trade.transactionId })
  })

  it('returns only to an address of the shop', async () => {
    const orderNo = await placeOrder()
    // The second address begins with a slash like a path, but a browser reads it as another host,
    // so testing for a leading slash is not enough. The third is on the shop's own host but is no
    // page to return to.
    for (const returnTo of [
      'https://elsewhere.example/pages/x',
      '//elsewhere.example/pages/x',
      '/api/wx/notify',
    ])
      expect((await browserPayment(orderNo, returnTo)).code).not.toBe(200)
    // No trade exists at the provider, so each refusal came before a payment was placed there.
    expect(fake.trades.size).toBe(0)
  })

  // The second customer's token and userId agree with each other; only the order number belongs to
  // someone else. Neither paying for it nor asking after it may work.
  it('refuses a record of another customer', async () => {
    const orderNo = await placeOrder()
    await addCustomer(shop.db, '13900000072')
    const other = await signIn(shop, '13900000072', FIXTURE_PASSWORD)
    const res = await call(
      shop,
      'POST',
      '/api/pay/browser',
      { provider: 'wxpay', outTradeNo: orderNo, userId: other.userId },
      other.token,
    )
    expect(res.code).not.toBe(200)
    expect(
      (
        await call(
          shop,
          'POST',
          '/api/pay/state',
          { provider: 'wxpay', outTradeNo: orderNo, userId: other.userId },
          other.token,
        )
      ).code,
    ).not.toBe(200)
    expect(fake.trades.size).toBe(0)
  })

  // The amount is asked for in yuan and charged in fen, so '50' becomes 5000. Eight notifications
  // that each added to the balance would make it 40000.
  it('settles a top-up once, however many notifications arrive at once', async () => {
    const recharge = await call(
      shop,
      'GET',
      '/api/wx/recharge',
      { payment: '50', userId: me.userId },
      me.token,
    )
    expect(recharge.data).toMatchObject({ payIn: 'browser', totalFee: 5000 })
    const rechargeNo = recharge.data.outTradeNo as string
    expect((await browserPayment(rechargeNo, '/pages/my/wallet')).code).toBe(200)
    const trade = fake.pay(rechargeNo)
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => toShop(fake.paymentNotification(trade))),
    )
    expect(answers).toEqual(Array(8).fill(204))
    const user = await shop.db
      .selectFrom('user')
      .select('balance_fen')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow()
    expect(Number(user.balance_fen)).toBe(5000)
    // The balance alone could be right while its history was written twice, so the records are
    // counted too.
    const movements = await shop.db
      .selectFrom('balance_record')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute()
    expect(movements).toHaveLength(1)
  })
})

describe('beside the sandbox', () => {
  // Posts the form that confirms a sandbox payment, with the record to pay and the provider it is
  // meant for. Only the code is looked at, since the tests need to know just whether it was taken.
  const sandboxConfirm = (orderInfo: string, provider: string) =>
    shop.app
      .inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderInfo, provider }).toString(),
      })
      .then((r) => r.json() as { code: number })

  // With both ways of paying set up in one shop, a WeChat payment must be settled by the real
  // provider alone, while Alipay goes on through the sandbox.
  it('takes no WeChat payment through the sandbox, and Alipay still through it', async () => {
    const orderNo = await placeOrder()
    const sandbox = shop.services.payments.sandbox!
    // A record the sandbox signed, and a notification the sandbox signed, are not WeChat Pay's.
    const record = await sandbox.wechatAppPayment({
      outTradeNo: orderNo,
      amountFen: 2590,
      subject: '',
    })
    expect((await sandboxConfirm(JSON.stringify(record), 'wxpay')).code).not.toBe(200)
    const forged = shop.services.paySandbox!.provider.notification(
      { provider: 'wxpay', outTradeNo: orderNo, amountFen: 2590, subject: '' },
      '4200000000000001',
    )
    // This notification is a form without any of the wechatpay headers, which
    // checkPlatformSignature reports as unsigned. It carries the right order number and amount, so
    // those alone must not settle an order.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/wx/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(forged).toString(),
    })
    expect(res.statusCode).toBe(400)
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })

    const alipay = await call(shop, 'POST', '/api/ali/pay', { orderNo }, me.token)
    expect(alipay.data.orderInfo).toContain('method=alipay.trade.app.pay')
    expect((await sandboxConfirm(alipay.data.orderInfo, 'alipay')).code).toBe(200)
    // The order was placed with paymentType 1 and ends with 2, the value for Alipay, so the row
    // shows how it was really paid.
    expect(await orderRow(orderNo)).toMatchObject({ status: 2, payment_type: 2 })
    // An empty call list shows that the WeChat provider was not contacted at any point of this
    // test.
    expect(fake.calls).toEqual([])
  })
})

describe('an app payment', () => {
  it('gives the record the WeChat app starts from, signed with the merchant key', async () => {
    const orderNo = await placeOrder()
    const res = await call(shop, 'GET', '/api/wx/config', { orderNo, payIn: 'app' }, me.token)
    expect(res.code).toBe(200)
    const r = res.data as Record<string, string | number>
    expect(r).toMatchObject({
      appid: APP_ID,
      partnerid: MCH_ID,
      package: 'Sign=WXPay',
      outTradeNo: orderNo,
      totalFee: 2590,
    })
    expect(r.prepayid).toBe(fake.trades.get(orderNo)!.prepayId)
    // The signature covers these four values in this order, each ended by a newline. They are
    // turned into text because signingMessage joins strings and the record may hold the timestamp
    // as a number.
    const message = signingMessage(
      APP_ID,
      String(r.timestamp),
      String(r.noncestr),
      String(r.prepayid),
    )
    expect(rsaVerify(merchant.publicKey, message, String(r.sign))).toBe(true)
    // The same signature must fail once the app id differs; otherwise the check above would prove
    // little.
    expect(rsaVerify(merchant.publicKey, message.replace(APP_ID, 'wx0000'), String(r.sign))).toBe(
      false,
    )
  })
})

describe('a notification the shop cannot take now', () => {
  it('is answered 500 in WeChat words, and taken when sent again', async () => {
    const { orderNo, trade } = await paidAtProvider()
    const orders = shop.services.orders
    // Bound because the method is taken off its object and would lose its `this` when called
    // alone. The replacement sits on this shop's service only, so it goes away with the shop and
    // needs no restoring.
    const settle = orders.settleProviderPayment.bind(orders)
    let down = true
    orders.settleProviderPayment = async (payment) => {
      if (down) throw new Error('database unreachable')
      return settle(payment)
    }
    const sent = fake.paymentNotification(trade)
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/wx/notify',
      headers: sent.headers,
      payload: sent.body,
    })
    // A 500 and not a 400, because nothing is wrong with the notification itself. WeChat Pay sends
    // again after a failed answer, so the payment is not lost.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
    down = false
    // The failed attempt must leave nothing behind that blocks the next one: the same trade,
    // reported again, settles the order normally.
    expect(await fake.deliver(() => fake.paymentNotification(trade), toShop)).toEqual([204])
    expect(await orderRow(orderNo)).toMatchObject({ status: 2, trade_no: trade.transactionId })
  })
})

describe('a notification that must change nothing', () => {
  // The body of a describe runs while tests are being collected, before beforeAll and openShop.
  // The cases are therefore functions that receive the notification and the platform serial once
  // the test runs.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // In seconds, the unit of the wechatpay-timestamp header, whereas Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000)
  // Each case starts from a good notification and spoils its signing in one way. By
  // checkPlatformSignature the headerless one is unsigned, the other key id fails on the serial,
  // and the rest are forged. The changed body only gains a space inside a value and is still valid
  // JSON, but the signature covers the exact text. The 256 filler bytes have the length of a
  // 2048-bit RSA signature, so their content is what fails.
  const cases: [string, (n: SentNotification, serial: string) => SentNotification][] = [
    [
      'signed with another key',
      (n, serial) => ({
        ...n,
        headers: { ...n.headers, ...platformHeaders(otherKey, serial, n.body, now()) },
      }),
    ],
    [
      'with its body changed after signing',
      (n) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') }),
    ],
    ['unsigned', (n) => ({ ...n, headers: { 'content-type': 'application/json' } })],
    [
      'naming another platform key',
      (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }),
    ],
    [
      'with its signature of another notification',
      (n) => ({
        ...n,
        headers: { ...n.headers, 'wechatpay-signature': Buffer.alloc(256, 7).toString('base64') },
      }),
    ],
  ]
  it.each(cases)('is refused when %s', async (_, spoil) => {
    const { orderNo, trade } = await paidAtProvider()
    const status = await toShop(spoil(fake.paymentNotification(trade), fake.platformSerial))
    // Any refusal will do here. What matters is the row read next, where even trade_no must still
    // be empty.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null, trade_no: null })
  })

  it('is refused, answered as WeChat Pay expects, when it is older than five minutes', async () => {
    const { orderNo, trade } = await paidAtProvider()
    // One second over the limit of 300. Time passing before the shop reads its clock only makes
    // the notification older, so the result does not depend on speed. The 240 used below leaves a
    // minute to spare on the accepted side.
    const old = fake.paymentNotification(trade, { timestamp: now() - 301 })
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/wx/notify',
      headers: old.headers,
      payload: old.body,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
    // Within the five minutes it is taken.
    expect(await toShop(fake.paymentNotification(trade, { timestamp: now() - 240 }))).toBe(204)
  })

  it('is refused when it reports less than the order', async () => {
    const { orderNo, trade } = await paidAtProvider()
    // One fen short of 2590. The amount is handed to the fake as it builds the notification, and
    // not edited into a finished body, so it is the reported amount that is refused and not the
    // signature.
    const less = fake.paymentNotification(trade, {
      resource: { amount: { total: 2589, currency: 'CNY' } },
    })
    expect(await toShop(less)).toBe(400)
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
  })

  it("is refused when it is another merchant's or not paid", async () => {
    const { orderNo, trade } = await paidAtProvider()
    // A genuine platform signature is not enough: the content must name this merchant and a trade
    // that was paid. Both are tried on the same unpaid order, so neither refusal can come from its
    // having been settled already.
    expect(
      await toShop(fake.paymentNotification(trade, { resource: { mchid: '1999999999' } })),
    ).toBe(400)
    expect(
      await toShop(fake.paymentNotification(trade, { resource: { trade_state: 'NOTPAY' } })),
    ).toBe(400)
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
  })

  it('is refused when replayed with a nonce already seen', async () => {
    const { orderNo, trade } = await paidAtProvider()
    // Kept in a variable so that the very same headers and body go out twice. A second
    // notification of the same trade with its own nonce would be answered 204.
    const sent = fake.paymentNotification(trade)
    expect(await toShop(sent)).toBe(204)
    const paid = await orderRow(orderNo)
    expect(await toShop(sent)).toBe(400)
    // Compares the whole row with the one read before the replay, so a rewritten paid_at would be
    // noticed as well.
    expect(await orderRow(orderNo)).toEqual(paid)
    expect(await soldCount()).toBe(1)
  })
})

describe('a provider that does not answer', () => {
  // Runs after the outer beforeEach, which has already opened a shop and a fake. Those are closed
  // before a pair with the short timeout takes their place.
  beforeEach(async () => {
    await shop.close()
    await fake.stop()
    await openShop(0.3)
  })

  it('leaves the order unpaid, and a later notification still settles it once', async () => {
    const orderNo = await placeOrder()
    fake.stalled = true
    // The fake holds its answer back, so the shop gives up after 0.3 seconds and tells the
    // customer that the provider is unavailable.
    const refused = await browserPayment(orderNo)
    expect(refused).toMatchObject({
      code: expect.not.stringMatching(/^200$/),
      message: PROVIDER_UNAVAILABLE,
    })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
    fake.stalled = false

    // The failed attempt does not use up the order number: the same order can be placed again once
    // the provider answers.
    expect((await browserPayment(orderNo)).code).toBe(200)
    const trade = fake.pay(orderNo)
    // Stalled again only after the trade is paid, so the provider holds the money while the shop
    // cannot find out. It must report the provider as unavailable, and not the order as paid or
    // unpaid.
    fake.stalled = true
    // The customer is back before the notification, and the provider does not answer the query.
    expect(await paymentState(orderNo)).toMatchObject({ message: PROVIDER_UNAVAILABLE })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
    fake.stalled = false

    expect(await fake.deliver(() => fake.paymentNotification(trade), toShop)).toEqual([204])
    expect(await fake.deliver(() => fake.paymentNotification(trade), toShop)).toEqual([204])
    expect(await orderRow(orderNo)).toMatchObject({ status: 2, trade_no: trade.transactionId })
    expect(await soldCount()).toBe(1)
  })

  // A reply with a bad signature is treated like no reply. That matters most in the second half,
  // where the fake has a paid trade to report and the order must still stay unpaid.
  it('is not believed when its reply is not signed by the platform', async () => {
    const orderNo = await placeOrder()
    fake.signRepliesWrongly = true
    expect(await browserPayment(orderNo)).toMatchObject({ message: PROVIDER_UNAVAILABLE })
    fake.signRepliesWrongly = false
    expect((await browserPayment(orderNo)).code).toBe(200)
    fake.pay(orderNo)
    fake.signRepliesWrongly = true
    expect(await paymentState(orderNo)).toMatchObject({ message: PROVIDER_UNAVAILABLE })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1, paid_at: null })
  })
})

describe('the customer back from the provider', () => {
  it('is told the order is paid only once the provider says so, settled through the same path', async () => {
    const orderNo = await placeOrder()
    expect((await browserPayment(orderNo)).code).toBe(200)
    expect(await paymentState(orderNo)).toMatchObject({ code: 200, data: { paid: false } })
    expect(await orderRow(orderNo)).toMatchObject({ status: 1 })

    const trade = fake.pay(orderNo)
    // No notification has been delivered, so it is this question that settles the order, with the
    // provider's number written as a notification would write it.
    expect(await paymentState(orderNo)).toMatchObject({ code: 200, data: { paid: true } })
    expect(await orderRow(orderNo)).toMatchObject({ status: 2, trade_no: trade.transactionId })
    // The late notification changes nothing more.
    expect(await toShop(fake.paymentNotification(trade))).toBe(204)
    expect(await paymentState(orderNo)).toMatchObject({ data: { paid: true } })
    expect(await soldCount()).toBe(1)
    // Three questions were asked but only two reached the provider: one while unpaid and one that
    // found the payment. The third was answered from the order already settled.
    expect(
      fake.calls.filter((c) => c.startsWith('GET /v3/pay/transactions/out-trade-no/')),
    ).toHaveLength(2)
  })
})

describe('asking after a payment', () => {
  it('is limited per customer, since each question may cost a query of the provider', async () => {
    const orderNo = await placeOrder()
    expect((await browserPayment(orderNo)).code).toBe(200)
    // The order is left unpaid on purpose, because a paid one is answered without asking the
    // provider. The limit itself is still within what is allowed; the question after it is the
    // first refused.
    for (let i = 0; i < PAY_STATE_LIMIT.max; i++)
      expect(await paymentState(orderNo)).toMatchObject({ code: 200, data: { paid: false } })
    // Taken after the allowed questions, so the comparison below shows that the refused one cost
    // no call to the provider.
    const queried = fake.calls.length
    expect(await paymentState(orderNo)).toMatchObject({ message: PAY_STATE_TOO_OFTEN })
    expect(fake.calls.length).toBe(queried)
  })
})

describe('a refund', () => {
  // Brings an order to the point where staff can complete a refund: paid, settled by notification,
  // and with a return request of 1500 out of 2590 fen. The order's status and the request are
  // written straight to the database, which skips the steps a customer would take between.
  async function refundRequest() {
    const { orderNo, trade } = await paidAtProvider()
    expect(await toShop(fake.paymentNotification(trade))).toBe(204)
    const order = await shop.db
      .selectFrom('shop_order')
      .select('id')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    await shop.db.updateTable('shop_order').set({ status: 4 }).where('id', '=', order.id).execute()
    const item = await shop.db
      .selectFrom('order_item')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    const id = await addReturnApply(
      shop.db,
      me.userId,
      { orderId: order.id, itemId: item.id },
      { type: 2, status: 1, refundFen: 1500 },
    )
    await addStaff(shop.db, 'wu', 'admin')
    return { orderNo, trade, id, staff: await staffSignIn(shop, 'wu') }
  }
  // Hands back the raw response, since some tests read its code and others its message.
  const complete = (id: number, token: string) =>
    shop.app.inject({
      method: 'POST',
      url: `/api/console/after-sales/${id}/complete`,
      headers: { authorization: token },
    })

  it('is placed pending, told so, and confirmed by its notification once', async () => {
    const { orderNo, id, staff } = await refundRequest()
    expect((await complete(id, staff)).json().code).toBe(200)
    const refunds = [...fake.refunds.values()]
    expect(refunds).toHaveLength(1)
    // The provider is told the full 2590 beside the 1500 to give back. Its PROCESSING answer means
    // accepted but not yet arrived, which the shop keeps as pending.
    expect(refunds[0]).toMatchObject({
      outTradeNo: orderNo,
      refundFen: 1500,
      totalFen: 2590,
      status: 'PROCESSING',
    })
    // Reads the database again at each call, so the same helper shows the refund before and after
    // every notification.
    const held = () => shop.db.selectFrom('pay_refund').selectAll().executeTakeFirstOrThrow()
    expect(await held()).toMatchObject({
      refund_no: refunds[0].outRefundNo,
      amount_fen: 1500,
      status: 'pending',
    })
    const titles = async () =>
      (
        await shop.db
          .selectFrom('message')
          .select('title')
          .where('title', 'like', '退款%')
          .orderBy('id')
          .execute()
      ).map((m) => m.title)
    expect(await titles()).toEqual(['退款处理中'])
    const seenByStaff = async () =>
      (
        await shop.app.inject({
          method: 'GET',
          url: `/api/console/after-sales/${id}`,
          headers: { authorization: staff },
        })
      ).json().data.refundState
    expect(await seenByStaff()).toBe('pending')

    // A confirmation of another amount, or of a refund the shop never gave, changes nothing.
    const processing = refunds[0]
    // The spread makes a changed copy, so the fake's own refund keeps its 1500 fen and can still
    // be finished properly further down.
    expect(
      await toShop(fake.refundNotification({ ...processing, status: 'SUCCESS', refundFen: 1499 })),
    ).toBe(400)
    expect(
      await toShop(
        fake.refundNotification({
          ...processing,
          status: 'SUCCESS',
          outRefundNo: 'RF999999999999',
        }),
      ),
    ).toBe(400)
    expect(await held()).toMatchObject({ status: 'pending' })

    // Completing again gives nothing back twice.
    expect((await complete(id, staff)).json().code).not.toBe(200)
    expect(fake.refunds.size).toBe(1)

    const done = fake.finishRefund(refunds[0].outRefundNo)
    expect(await fake.deliver(() => fake.refundNotification(done), toShop)).toEqual([204])
    expect(await held()).toMatchObject({ status: 'done' })
    // The repeated confirmation is answered 204 although it changes nothing, since a refusal would
    // only make the provider send it again.
    expect(await toShop(fake.refundNotification(done))).toBe(204)
    expect(await held()).toMatchObject({ status: 'done' })
    expect(await seenByStaff()).toBe('done')
    // Told of the arrival once, whatever the retries.
    expect(await titles()).toEqual(['退款处理中', '退款已到账'])
  })

  it('turned down by the provider is not given, and staff read why', async () => {
    const { id, staff } = await refundRequest()
    // 1000 fen cannot cover the 1500 asked for, so the provider turns the refund down.
    fake.merchantFunds = 1000
    expect((await complete(id, staff)).json().message).toBe(REFUND_NO_FUNDS)
    expect(fake.refunds.size).toBe(0)
    // A refusal must leave no trace: no refund row, and nothing added to the order's refunded
    // amount. Otherwise the completion tried again below would meet a refund that never happened.
    expect(await shop.db.selectFrom('pay_refund').select('id').execute()).toEqual([])
    const order = await shop.db
      .selectFrom('shop_order')
      .select('refunded_fen')
      .executeTakeFirstOrThrow()
    expect(Number(order.refunded_fen)).toBe(0)
    fake.merchantFunds = null
    expect((await complete(id, staff)).json().code).toBe(200)
  })

  it('done at once by the provider is written done', async () => {
    const { id, staff } = await refundRequest()
    // The provider may answer that the refund has already succeeded. The row is then done straight
    // away, with no notification to wait for.
    fake.refundAnswer = 'SUCCESS'
    expect((await complete(id, staff)).json().code).toBe(200)
    expect(
      await shop.db.selectFrom('pay_refund').select('status').executeTakeFirstOrThrow(),
    ).toEqual({ status: 'done' })
  })

  it('the provider cannot be reached for is not given, and the request stays to be completed', async () => {
    // The first shop is closed before the one with the short timeout opens. The refund request has
    // to be made afterwards, as it belongs to the new shop's data.
    await shop.close()
    await fake.stop()
    await openShop(0.3)
    const { id, staff } = await refundRequest()
    // Set only now, because preparing the request needs a provider that answers.
    fake.stalled = true
    const res = (await complete(id, staff)).json()
    expect(res.message).toBe(PROVIDER_UNAVAILABLE)
    fake.stalled = false
    expect(await shop.db.selectFrom('pay_refund').select('id').execute()).toEqual([])
    const request = await shop.db
      .selectFrom('return_apply')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Still the status the request was created with, so staff can complete it later.
    expect(request.status).toBe(1)
  })
})

describe("the day's records", () => {
  it('lists the payments and refunds of the trade bill', async () => {
    const { orderNo, trade } = await paidAtProvider()
    const payments = shop.services.payments
    fake.refundAnswer = 'SUCCESS'
    // The refund is asked of the payment service directly, inside a transaction that it is handed.
    // No notification was delivered, so the shop's order is still unpaid and the payment listed
    // below is known from the provider's side.
    const refunded = await shop.db.transaction().execute((trx) =>
      payments.refund(
        {
          provider: 'wxpay',
          outTradeNo: orderNo,
          tradeNo: trade.transactionId,
          refundNo: 'RF000000000077',
          amountFen: 590,
        },
        trx,
      ),
    )
    // Without the payment's amount the gateway asked the provider for it.
    expect(refunded).toBe('done')
    const refund = fake.refunds.get('RF000000000077')!
    // The bill's day follows China's clock, eight hours ahead of UTC. Adding them before cutting
    // the ISO text gives that date: 17:30 UTC on the 1st becomes 01:30 on the 2nd, so the day is
    // the 2nd.
    const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const records = await payments.dayRecords('wxpay', day)
    // Times are floored because the records hold whole seconds: 12,345 ms is listed as 12,000. The
    // refund's providerNo is the number of the payment it came from, and its own number stands in
    // refundNo.
    expect(records).toEqual([
      {
        provider: 'wxpay',
        kind: 'payment',
        outTradeNo: orderNo,
        providerNo: trade.transactionId,
        amountFen: 2590,
        at: Math.floor(trade.paidAt / 1000) * 1000,
      },
      {
        provider: 'wxpay',
        kind: 'refund',
        outTradeNo: orderNo,
        refundNo: 'RF000000000077',
        providerNo: trade.transactionId,
        amountFen: 590,
        at: Math.floor(refund.at / 1000) * 1000,
      },
    ])
    // A day without trades gives an empty list and not an error.
    expect(await payments.dayRecords('wxpay', '2020-01-01')).toEqual([])
  })
})

describe('starting with WeChat Pay chosen', () => {
  // One setting is blanked at a time while the others stay good. The phone-browser app id and the
  // API address are not listed because they have fallbacks: the ordinary app id and
  // WECHAT_PAY_API.
  it.each([
    'SHOP_WXPAY_APP_ID',
    'SHOP_WXPAY_MCH_ID',
    'SHOP_WXPAY_MCH_SERIAL',
    'SHOP_WXPAY_PRIVATE_KEY_FILE',
    'SHOP_WXPAY_API_V3_KEY',
    'SHOP_WXPAY_PLATFORM_KEY_FILE',
    'SHOP_WXPAY_PLATFORM_SERIAL',
  ])('is refused naming %s when it is missing', (name) => {
    expect(() => loadConfig(wechatEnv({ [name]: '' }))).toThrow(name)
  })

  it('is refused naming the key file that others can read, and an address that is not HTTPS', () => {
    const loose = path.join(folder, 'loose_key.pem')
    fs.writeFileSync(loose, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o644,
    })
    // The mode given to writeFileSync is narrowed by the process's umask: under 0o077, 0o644 would
    // become 0o600 and the file would pass. chmod sets the mode exactly.
    fs.chmodSync(loose, 0o644)
    // The message must name the setting and also the command that puts it right.
    expect(() => loadConfig(wechatEnv({ SHOP_WXPAY_PRIVATE_KEY_FILE: loose }))).toThrow(
      /SHOP_WXPAY_PRIVATE_KEY_FILE.*chmod 600/,
    )
    expect(() => loadConfig(wechatEnv({ SHOP_PUBLIC_URL: 'http://shop.example' }))).toThrow(
      'SHOP_PUBLIC_URL',
    )
    // Five bytes where 32 are required. The setting is present, so this tests its length and not
    // its absence.
    expect(() => loadConfig(wechatEnv({ SHOP_WXPAY_API_V3_KEY: 'short' }))).toThrow(
      'SHOP_WXPAY_API_V3_KEY',
    )
  })

  it('names every missing setting at once, and says nothing of the keys it read', () => {
    // Stays empty if loadConfig does not throw, and the first check below then fails, so a start
    // that wrongly succeeds is noticed.
    let said = ''
    try {
      loadConfig(wechatEnv({ SHOP_WXPAY_MCH_ID: '', SHOP_WXPAY_APP_ID: '' }))
    } catch (error) {
      said = (error as Error).message
    }
    // The app id comes first because wechatPaySettings asks for it first, whatever the order of
    // the overrides. Finding both in one message shows that reading goes on after the first gap.
    expect(said).toMatch(/SHOP_WXPAY_APP_ID.*SHOP_WXPAY_MCH_ID/)
    expect(said).not.toContain(API_V3_KEY.toString())
  })

  it('starts with the sandbox for WeChat Pay when it is not switched on', () => {
    // Every other WeChat Pay setting is present and valid here, so the switch alone decides. Blank
    // and 'false' both leave the gateway out, and the last check, with 'true', shows that the same
    // settings do bring it in.
    expect(loadConfig(wechatEnv({ SHOP_WXPAY_ENABLED: '' })).payGateways).toEqual({})
    expect(loadConfig(wechatEnv({ SHOP_WXPAY_ENABLED: 'false' })).payGateways).toEqual({})
    expect(loadConfig(wechatEnv()).payGateways.wxpay).toMatchObject({
      mchId: MCH_ID,
      appId: APP_ID,
    })
  })
})

/*
 * Exercises the Alipay gateway over real HTTP against a fake platform and a small server that
 * plays the shop's notify endpoint. Both servers are started anew before each test, and the
 * settings are built from their addresses and the fake's key, so trades, deliveries and stalled
 * methods do not carry over. An order signed by the gateway is paid at the fake, which books the
 * trade and posts a signed notification; the receiver hands that to the gateway and replies with
 * its acknowledgement. Notifications travel in the background, so a test awaits the delivery's
 * `done` before it looks at the receiver's readings.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProviderNotification } from '../gateway.js'
import { FakeAlipay, type FakeTrade } from './fakeAlipay.js'
import { ALIPAY_UNAVAILABLE, AlipayCallError, AlipayGateway } from './gateway.js'
import { alipaySettings, type AlipaySettings } from './settings.js'

/**
 * The fake and the gateway's settings share these two ids. The tests for another application or
 * merchant replace one of them in an otherwise good notification.
 */
const APP_ID = '2021004100000001'
const SELLER_ID = '2088102100000001'
/**
 * The private half goes to the gateway through a file and the public half to the fake, which
 * verifies requests with it. The platform's own pair is made inside the fake.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A pair that neither side knows, for forged requests, forged notifications and answers checked
 * with the wrong key.
 */
const strangerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Takes public keys: an `spki` export of a private key throws.
 */
const pem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()

/**
 * The settings take the private key as a file path, so it has to be on disk before the first
 * `settingsFor` call. Other key files written here go away with the directory after the last test.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-keys-'))
const keyFile = path.join(keyDir, 'app-private.pem')
fs.writeFileSync(keyFile, appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
  mode: 0o600,
})
afterAll(() => fs.rmSync(keyDir, { recursive: true, force: true }))

/** The shop's notify endpoint as the wiring will have it: read, then answer as told. */
class NotifyReceiver {
  /**
   * One entry per POST that reached the gateway, null for a notification it turned down. Tests
   * empty it with `length = 0`, since the field itself is readonly.
   */
  readonly readings: (ProviderNotification | null)[] = []
  /** Verified notifications still to be answered "not now" (the shop's database was busy, say). */
  busyAnswers = 0
  /**
   * Set after `start()`, because the gateway's settings need the address that the listening server
   * gets. Until then a notification is answered 404, which the fake counts as not accepted.
   */
  gateway: AlipayGateway | null = null
  readonly server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      if (req.url !== '/api/ali/notify' || !this.gateway) {
        res.statusCode = 404
        return void res.end()
      }
      // Kept in a constant so that the reading and its acknowledgement come from the same gateway,
      // and so that the null check still holds inside the callback.
      const gateway = this.gateway
      // Node gives some headers as arrays; they are joined to leave one string per name.
      const headers = Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : v]),
      )
      void gateway.readNotification({ headers, rawBody: body }).then((reading) => {
        this.readings.push(reading)
        // The count goes down for verified notifications and not for null readings, because `&&`
        // stops first. With `busyAnswers` at 1, the first compares 1 <= 0 and is refused, leaving
        // 0; the next compares 0 <= 0 and is accepted. From then on the count is negative and
        // verified notifications keep being accepted.
        const accepted = reading !== null && this.busyAnswers-- <= 0
        const ack = gateway.acknowledge(accepted, accepted ? 'OK' : 'refused')
        res.writeHead(ack.status, { 'content-type': ack.contentType }).end(ack.body)
      })
    })
  })

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async close(): Promise<void> {
    // Keep-alive connections left by the fake's posts could otherwise hold up the callback of
    // `close`.
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

/**
 * Settings for a gateway that talks to this fake. `extra` is spread last, so a test can replace a
 * single variable, such as the key file or the timeout, and keep the rest valid.
 */
function settingsFor(fake: FakeAlipay, publicUrl: string, extra: NodeJS.ProcessEnv = {}) {
  const result = alipaySettings({
    SHOP_ALIPAY_APP_ID: APP_ID,
    SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile,
    SHOP_ALIPAY_PUBLIC_KEY: pem(fake.publicKey),
    SHOP_ALIPAY_SELLER_ID: SELLER_ID,
    SHOP_ALIPAY_GATEWAY: fake.gateway,
    SHOP_ALIPAY_TIMEOUT_SECONDS: '5',
    SHOP_PUBLIC_URL: publicUrl,
    ...extra,
  })
  // Fails with the names of the missing variables, and narrows the result so that `settings` can
  // be read below.
  if (!result.ok) throw new Error(`settings incomplete: ${result.missing.join(', ')}`)
  return result.settings
}

let fake: FakeAlipay
let receiver: NotifyReceiver
let shopOrigin: string
let settings: AlipaySettings
let gateway: AlipayGateway

// The order matters: the settings need the addresses of both servers, the gateway needs the
// settings, and the receiver needs the gateway before the first notification arrives.
beforeEach(async () => {
  fake = await FakeAlipay.start({
    appId: APP_ID,
    sellerId: SELLER_ID,
    appPublicKey: appKeys.publicKey,
  })
  receiver = new NotifyReceiver()
  shopOrigin = await receiver.start()
  settings = settingsFor(fake, shopOrigin)
  gateway = new AlipayGateway(settings)
  receiver.gateway = gateway
})
afterEach(async () => {
  // Lets notifications still being retried finish while the receiver can answer them. `allSettled`
  // also accepts deliveries that ran out of attempts.
  await Promise.allSettled(fake.deliveries.map((d) => d.done))
  await fake.close()
  await receiver.close()
})

const payable = (outTradeNo: string, amountFen: number) => ({
  outTradeNo,
  amountFen,
  subject: `莓栗岛订单 ${outTradeNo}`,
})

/**
 * Places, pays and waits until the shop has accepted the notification. Paying adds its delivery
 * before it returns, so the last delivery belongs to this trade. The receiver's readings then hold
 * this payment, which tests clear when they look at later notifications.
 */
async function paidTrade(outTradeNo: string, amountFen: number): Promise<FakeTrade> {
  const trade = fake.payAppOrder(await gateway.placeAppPayment(payable(outTradeNo, amountFen)))
  await fake.deliveries.at(-1)!.done
  return trade
}

describe('placing a payment', () => {
  it('signs an app order string Alipay takes, and reads its notification once verified', async () => {
    receiver.busyAnswers = 1
    const orderString = await gateway.placeAppPayment(payable('M20261225000000000001', 1234))
    // Splitting at `=` yields clean pairs because the values are percent-encoded, including any
    // `=` that pads the base64 signature.
    const params = new Map(
      orderString.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]),
    )
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(params.get('notify_url')).toBe(`${shopOrigin}/api/ali/notify`)
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: 'M20261225000000000001',
      total_amount: '12.34',
      product_code: 'QUICK_MSECURITY_PAY',
    })

    const trade = fake.payAppOrder(orderString)
    const delivery = fake.deliveries.at(-1)!
    await delivery.done
    // Answered "not now" once, so Alipay sent it again until the shop took it.
    expect(delivery.answers).toEqual(['failure', 'success'])
    const payment: ProviderNotification = {
      kind: 'payment',
      notice: {
        provider: 'alipay',
        outTradeNo: 'M20261225000000000001',
        amountFen: 1234,
        tradeNo: trade.tradeNo,
      },
    }
    // Both attempts carried the same body, and the gateway read each of them in full. It does not
    // filter out repeats, so whoever uses the readings has to expect the same payment twice.
    expect(receiver.readings).toEqual([payment, payment])
  })

  it('gives a phone browser the payment page, back to the shop and notifying the shop', async () => {
    // The address has a `#` and a query of its own, so it comes back whole from `return_url` only
    // if it was encoded as a parameter value.
    const returnUrl = `${shopOrigin}/#/pay/result?orderNo=M20261225000000000002`
    const page = await gateway.placeBrowserPayment(payable('M20261225000000000002', 5), {
      returnUrl,
      clientIp: '203.0.113.9',
    })
    const url = new URL(page)
    expect(`${url.origin}${url.pathname}`).toBe(fake.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('return_url')).toBe(returnUrl)
    expect(url.searchParams.get('notify_url')).toBe(`${shopOrigin}/api/ali/notify`)
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      total_amount: '0.05',
      product_code: 'QUICK_WAP_WAY',
      quit_url: returnUrl,
    })

    const trade = fake.payPage(page)
    await fake.deliveries.at(-1)!.done
    expect(receiver.readings).toEqual([
      {
        kind: 'payment',
        notice: {
          provider: 'alipay',
          outTradeNo: 'M20261225000000000002',
          amountFen: 5,
          tradeNo: trade.tradeNo,
        },
      },
    ])
  })

  it('gives the customer as long to pay as the shop keeps the order open', async () => {
    const bounded = new AlipayGateway(settings, { payWithinMinutes: 30 })
    // Reads both forms of payment: the app's order string and the page's query, whose leading `?`
    // URLSearchParams drops.
    const biz = (orderString: string) =>
      JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as Record<string, string>
    const order = payable('M20261225000000000005', 100)
    expect(biz(await bounded.placeAppPayment(order)).timeout_express).toBe('30m')
    const page = new URL(
      await bounded.placeBrowserPayment(order, { returnUrl: shopOrigin, clientIp: '::1' }),
    )
    expect(biz(page.search).timeout_express).toBe('30m')
    expect(biz(await gateway.placeAppPayment(order))).not.toHaveProperty('timeout_express')
    // An order's own deadline wins: Alipay takes nothing after the shop has cancelled it.
    const payBy = Date.UTC(2026, 11, 25, 4, 30, 0)
    // `payBy` is 04:30 UTC, which is 12:30 in China, the zone in which the deadline is written. It
    // replaces the 30 minutes instead of being sent beside them.
    const dated = biz(await bounded.placeAppPayment({ ...order, payBy }))
    expect(dated.time_expire).toBe('2026-12-25 12:30:00')
    expect(dated).not.toHaveProperty('timeout_express')
  })

  it('never sends the customer back anywhere but the shop', async () => {
    await expect(
      gateway.placeBrowserPayment(payable('M20261225000000000003', 100), {
        returnUrl: 'https://elsewhere.example/#/pay',
        clientIp: '203.0.113.9',
      }),
    ).rejects.toThrow(RangeError)
  })

  it('is refused by Alipay when signed with a key that is not the application’s', async () => {
    const strangerFile = path.join(keyDir, 'stranger.pem')
    fs.writeFileSync(
      strangerFile,
      strangerKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      { mode: 0o600 },
    )
    const impostor = new AlipayGateway(
      settingsFor(fake, shopOrigin, { SHOP_ALIPAY_PRIVATE_KEY_FILE: strangerFile }),
    )
    const orderString = await impostor.placeAppPayment(payable('M20261225000000000004', 100))
    // Signing with the wrong key succeeds locally; the mismatch shows when the platform verifies
    // the order.
    expect(() => fake.payAppOrder(orderString)).toThrow(/invalid-signature/)
    // The fake does answer here, with code 40002, yet the error has `refused: false` and the
    // general message. The refusals that tests below expect as `refused: true` are answers with
    // code 40004, about the trade or the bill itself.
    await expect(impostor.queryPayment('M20261225000000000004')).rejects.toMatchObject({
      refused: false,
      message: ALIPAY_UNAVAILABLE,
    })
  })
})

describe('reading a notification', () => {
  let trade: FakeTrade
  beforeEach(async () => {
    trade = await paidTrade('M20261225000000000010', 1999)
    receiver.readings.length = 0
  })

  // Goes straight to the gateway without the receiver, so a test sees the reading itself.
  const read = (rawBody: string) => gateway.readNotification({ headers: {}, rawBody })
  // Builds the signed text by the platform's rule: drop `sign`, `sign_type` and empty values, sort
  // by name, and join the raw values before form encoding. The key is then the one thing wrong
  // with the result, so a null reading can be put down to it.
  const signedWith = (key: KeyObject, fields: Record<string, string>) => {
    const all = { ...fields, sign_type: 'RSA2' }
    const text = Object.keys(all)
      .filter((k) => k !== 'sign' && k !== 'sign_type' && all[k as keyof typeof all] !== '')
      .sort()
      .map((k) => `${k}=${all[k as keyof typeof all]}`)
      .join('&')
    const signature = sign('RSA-SHA256', Buffer.from(text), key).toString('base64')
    return new URLSearchParams({ ...all, sign: signature }).toString()
  }

  it('takes the notification Alipay signed', async () => {
    expect(await read(fake.signedForm(fake.paymentFields(trade)))).toEqual({
      kind: 'payment',
      notice: {
        provider: 'alipay',
        outTradeNo: trade.outTradeNo,
        amountFen: 1999,
        tradeNo: trade.tradeNo,
      },
    })
  })

  // The bodies are functions because the table is built before `beforeEach` has set `trade`. Rows
  // that edit the finished form break its signature, while rows that change fields before
  // `signedForm` carry a good one, so another check must turn them down. In the RSA row the
  // signature still matches, as `sign_type` is not part of the signed text; the declared type is
  // what differs.
  it.each([
    ['signed by another key', () => signedWith(strangerKeys.privateKey, fake.paymentFields(trade))],
    [
      'its amount changed after signing',
      () =>
        fake
          .signedForm(fake.paymentFields(trade))
          .replace('total_amount=19.99', 'total_amount=0.01'),
    ],
    [
      'its order number changed after signing',
      () =>
        fake
          .signedForm(fake.paymentFields(trade))
          .replace(trade.outTradeNo, 'M20261225000000000011'),
    ],
    [
      'for another application',
      () => fake.signedForm({ ...fake.paymentFields(trade), app_id: '2021004199999999' }),
    ],
    [
      'for another merchant',
      () => fake.signedForm({ ...fake.paymentFields(trade), seller_id: '2088102199999999' }),
    ],
    [
      'for less than the shop asked',
      () => fake.signedForm({ ...fake.paymentFields(trade), total_amount: '19.98' }),
    ],
    [
      'with no amount the shop asked for',
      () => fake.signedForm({ ...fake.paymentFields(trade), passback_params: '' }),
    ],
    [
      'still waiting for the buyer',
      () => fake.signedForm({ ...fake.paymentFields(trade), trade_status: 'WAIT_BUYER_PAY' }),
    ],
    [
      'closed unpaid',
      () => fake.signedForm({ ...fake.paymentFields(trade), trade_status: 'TRADE_CLOSED' }),
    ],
    [
      'with an amount of three decimals',
      () =>
        fake.signedForm({
          ...fake.paymentFields(trade),
          total_amount: '19.990',
          passback_params: 'fen1999',
        }),
    ],
    [
      'signed the old way (RSA, SHA-1)',
      () => fake.signedForm(fake.paymentFields(trade)).replace('sign_type=RSA2', 'sign_type=RSA'),
    ],
    [
      'with no signature',
      () => fake.signedForm(fake.paymentFields(trade)).replace(/&sign=[^&]*/, ''),
    ],
    [
      'with a field given twice',
      () => `${fake.signedForm(fake.paymentFields(trade))}&total_amount=0.01`,
    ],
    ['that is not a form at all', () => '{"trade_status":"TRADE_SUCCESS"}'],
  ])('gives nothing for one %s', async (_, body) => {
    expect(await read(body())).toBeNull()
  })

  it('reads amounts exactly, to the fen', async () => {
    // Floating point would miss some of these: 19.99 * 100 gives 1998.9999999999998, which
    // truncates to 1998.
    for (const [text, fen] of [
      ['0.07', 7],
      ['19.99', 1999],
      ['1000000.10', 100000010],
    ] as const) {
      // The passback field carries the amount the shop asked for, so it has to change along with
      // the total; otherwise the reading would be null for a mismatch.
      const fields = {
        ...fake.paymentFields(trade),
        total_amount: text,
        passback_params: `fen${fen}`,
      }
      expect(await read(fake.signedForm(fields))).toMatchObject({ notice: { amountFen: fen } })
    }
  })
})

describe('asking Alipay', () => {
  it('finds a paid trade and knows none under an unknown number', async () => {
    const trade = await paidTrade('M20261225000000000020', 8800)
    expect(await gateway.queryPayment(trade.outTradeNo)).toEqual({
      provider: 'alipay',
      outTradeNo: trade.outTradeNo,
      amountFen: 8800,
      tradeNo: trade.tradeNo,
    })
    // The fake answers an unknown number with a business failure, and the gateway turns that one
    // into null instead of throwing.
    expect(await gateway.queryPayment('M20261225999999999999')).toBeNull()
    // `trade` is the very object in the fake's books, so the change shows in the next query. A
    // trade that exists but is not paid also reads as null.
    trade.status = 'WAIT_BUYER_PAY'
    expect(await gateway.queryPayment(trade.outTradeNo)).toBeNull()
  })

  it('believes no answer that does not verify with Alipay’s key', async () => {
    const trade = await paidTrade('M20261225000000000021', 100)
    // Its requests are signed with the right key and accepted, so the failure comes from checking
    // the answer's signature.
    const misled = new AlipayGateway(
      settingsFor(fake, shopOrigin, { SHOP_ALIPAY_PUBLIC_KEY: pem(strangerKeys.publicKey) }),
    )
    await expect(misled.queryPayment(trade.outTradeNo)).rejects.toBeInstanceOf(AlipayCallError)
  })

  it('refunds at once, and reads the refund’s notification', async () => {
    const trade = await paidTrade('M20261225000000000030', 3000)
    receiver.readings.length = 0
    const request = {
      provider: 'alipay' as const,
      outTradeNo: trade.outTradeNo,
      tradeNo: trade.tradeNo,
      refundNo: 'T20261225000000000001',
      amountFen: 1250,
    }
    // 1250 of 3000 leaves the trade open, which the second refund below depends on: the fake
    // refuses new refunds once a trade is closed.
    expect(await gateway.refund(request)).toBe('done')
    expect(trade.refunds.map((r) => [r.refundNo, r.amountFen])).toEqual([
      ['T20261225000000000001', 1250],
    ])
    await fake.deliveries.at(-1)!.done
    // The form repeats the payment's fields, including `TRADE_SUCCESS` and the full total, and
    // still must not be read as a second payment.
    expect(receiver.readings).toEqual([
      {
        kind: 'refund',
        refund: {
          provider: 'alipay',
          outTradeNo: trade.outTradeNo,
          refundNo: 'T20261225000000000001',
          amountFen: 1250,
          succeeded: true,
        },
      },
    ])
    expect(await gateway.queryRefund(trade.outTradeNo, 'T20261225000000000001')).toMatchObject({
      amountFen: 1250,
      succeeded: true,
    })
    // For an unknown refund number the fake reports success with no refund fields, and that has to
    // read as no refund.
    expect(await gateway.queryRefund(trade.outTradeNo, 'T20261225000000000009')).toBeNull()

    // A second refund's notification tells the total refunded; it is read as this refund's own.
    receiver.readings.length = 0
    expect(
      await gateway.refund({ ...request, refundNo: 'T20261225000000000003', amountFen: 700 }),
    ).toBe('done')
    await fake.deliveries.at(-1)!.done
    // 1250 + 700 = 1950 fen, so the form says 19.50 while the reading must say 700.
    expect(fake.deliveries.at(-1)!.fields.refund_fee).toBe('19.50')
    expect(receiver.readings).toMatchObject([
      { kind: 'refund', refund: { refundNo: 'T20261225000000000003', amountFen: 700 } },
    ])

    // More than is left of the payment: Alipay refuses, and says why.
    await expect(
      gateway.refund({ ...request, refundNo: 'T20261225000000000002', amountFen: 1051 }),
    ).rejects.toMatchObject({ refused: true, subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
    // 1950 + 1051 = 3001 is one fen over the 3000 paid, and the refused request left nothing in
    // the books.
    expect(trade.refunds).toHaveLength(2)
  })
})

describe('when Alipay does not answer in time', () => {
  beforeEach(() => {
    // With the usual 5 seconds, one held-back answer would use up Vitest's default time for a
    // whole test. The receiver gets the new gateway too, so both directions use the same one.
    gateway = new AlipayGateway(
      settingsFor(fake, shopOrigin, { SHOP_ALIPAY_TIMEOUT_SECONDS: '0.3' }),
    )
    receiver.gateway = gateway
  })

  it('throws, and a later query is answered as usual', async () => {
    const trade = await paidTrade('M20261225000000000040', 600)
    fake.stalled.add('alipay.trade.query')
    // The promise is kept so that both expectations look at the same call instead of sending two.
    const late = gateway.queryPayment(trade.outTradeNo)
    await expect(late).rejects.toBeInstanceOf(AlipayCallError)
    await expect(late).rejects.toMatchObject({ refused: false, message: ALIPAY_UNAVAILABLE })
    fake.stalled.delete('alipay.trade.query')
    expect(await gateway.queryPayment(trade.outTradeNo)).toMatchObject({ amountFen: 600 })
  })

  it('a refund whose answer was lost is asked for again under its number and made once', async () => {
    const trade = await paidTrade('M20261225000000000041', 900)
    const request = {
      provider: 'alipay' as const,
      outTradeNo: trade.outTradeNo,
      tradeNo: trade.tradeNo,
      refundNo: 'T20261225000000000041',
      amountFen: 900,
    }
    // Stalling holds back the answer, not the work: the refund is booked, and as it covers all 900
    // fen the trade is closed.
    fake.stalled.add('alipay.trade.refund')
    await expect(gateway.refund(request)).rejects.toMatchObject({ message: ALIPAY_UNAVAILABLE })
    fake.stalled.delete('alipay.trade.refund')
    // The same `refundNo` makes the fake repeat its earlier result with no money moved, and the
    // gateway reports that as done too. Under a new number the closed trade would be refused.
    expect(await gateway.refund(request)).toBe('done')
    expect(trade.refunds.map((r) => r.amountFen)).toEqual([900])
  })

  it('a bill that does not arrive is an error, not an empty day', async () => {
    // This name stands for the archive's download and not for a platform method. The query for the
    // bill's address is answered; the file behind it does not come.
    fake.stalled.add('bill download')
    await expect(gateway.dayRecords('2026-12-24')).rejects.toMatchObject({
      message: ALIPAY_UNAVAILABLE,
    })
  })
})

describe("the day's bill", () => {
  // The fixed offset makes the times China time on whatever machine runs the tests:
  // 2026-12-24T00:00:01 here is 16:00:01 UTC on the 23rd.
  const at = (text: string) => Date.parse(`${text}+08:00`)

  it('lists the day’s payments and refunds, refunds with their own positive amounts', async () => {
    const apples = fake.addTrade({
      outTradeNo: 'M20261224000000000001',
      amountFen: 12800,
      subject: '红富士苹果 5斤装',
      paidAt: at('2026-12-24T00:00:01'),
    })
    // The comma and quotes make the fake enclose this subject and double its inner quotes.
    // Splitting the row at plain commas would shift the later columns, the amount among them.
    const fruit = fake.addTrade({
      outTradeNo: 'M20261224000000000002',
      amountFen: 5,
      subject: '草莓,蓝莓 "精选"',
      paidAt: at('2026-12-24T23:59:59'),
    })
    // Put straight into the books, so no notification goes out and the trade keeps its status. The
    // bill shows it as -30.00, and the record must come back as a refund of 3000.
    apples.refunds.push({
      refundNo: 'T20261224000000000001',
      amountFen: 3000,
      at: at('2026-12-24T18:30:00'),
    })
    // The day before and the day after stay out.
    fake.addTrade({
      outTradeNo: 'M20261223000000000009',
      amountFen: 700,
      subject: '梨',
      paidAt: at('2026-12-23T23:59:59'),
    })
    // Midnight is the first moment of the next day, one second after the last payment that counts.
    fake.addTrade({
      outTradeNo: 'M20261225000000000009',
      amountFen: 700,
      subject: '梨',
      paidAt: at('2026-12-25T00:00:00'),
    })

    const records = await gateway.dayRecords('2026-12-24')
    // Sorted by time so that the comparison does not depend on the bill's row order, which goes
    // trade by trade.
    expect(records.sort((a, b) => a.at - b.at)).toEqual([
      {
        provider: 'alipay',
        kind: 'payment',
        outTradeNo: apples.outTradeNo,
        providerNo: apples.tradeNo,
        amountFen: 12800,
        at: at('2026-12-24T00:00:01'),
      },
      {
        provider: 'alipay',
        kind: 'refund',
        outTradeNo: apples.outTradeNo,
        refundNo: 'T20261224000000000001',
        providerNo: apples.tradeNo,
        amountFen: 3000,
        at: at('2026-12-24T18:30:00'),
      },
      {
        provider: 'alipay',
        kind: 'payment',
        outTradeNo: fruit.outTradeNo,
        providerNo: fruit.tradeNo,
        amountFen: 5,
        at: at('2026-12-24T23:59:59'),
      },
    ])
  })

  it('is an error while Alipay has not made the day’s bill', async () => {
    // The address query is refused, so no file is fetched. The error keeps this apart from a day
    // without trades, and `subCode` tells the caller that the bill does not exist yet.
    fake.billsNotReady.add('2026-12-25')
    await expect(gateway.dayRecords('2026-12-25')).rejects.toMatchObject({
      refused: true,
      subCode: 'isp.bill_not_exist',
    })
  })
})

/*
 * Follows a provider-page payment through both halves: pay asks the shop for a page, remembers the
 * payment and leaves; resumeProviderPayment later takes that memory and asks the shop what came of
 * it. The memory is the only link between the halves, so the tests look at what is stored as
 * closely as at what is returned. The shop, the storage and the window are replaced by recorders,
 * while the code between them is the real one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  AWAY_KEY,
  AWAY_LIMIT_MS,
  BROWSER_PAYMENT_PATH,
  browserPayment,
  PAY_CONFIRMED,
  PAY_NOT_CONFIRMED,
  PAY_STATE_UNKNOWN,
  PAYMENT_STATE_PATH,
  providerPageOrder,
  resumeProviderPayment,
  sessionAway,
  type AwayPayment,
  type AwayPayments,
  type PaySheet,
} from './payment'
import type { ServerAnswer } from './ports'
import { flush, recordingPorts } from './testing'
import type { PayProvider, PayResult } from './types'

/** What the shop answers for a payment a real provider takes on its own page. */
const wechatReal = JSON.stringify({
  payIn: 'browser',
  outTradeNo: '20261225000000000042',
  totalFee: 2590,
  body: '赣南脐橙',
})
/**
 * The mark is a pair of its own, and the JSON is percent-encoded so that its characters cannot be
 * mistaken for separators when the string is split at "&".
 */
const alipayReal =
  'pay_in=browser&biz_content=' +
  encodeURIComponent(
    '{"out_trade_no":"R20261225000000123456","total_amount":"50.00","subject":"余额充值"}',
  )
/** A sandbox record: no word of a provider page. */
const wechatSandbox = JSON.stringify({
  appid: 'wx0000000000000001',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  sign: 'AB',
  outTradeNo: '20261225000000000042',
  totalFee: 2590,
})
const PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'

/** A memory storage and a window that notes where it went instead of going. */
function memoryAway() {
  const stored = new Map<string, string>()
  const left: string[] = []
  const storage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  }
  // The real sessionAway runs over the map, so writing as JSON and checking on reading are
  // exercised too.
  const away: AwayPayments = sessionAway(storage, (url) => void left.push(url))
  return { stored, left, away }
}

function shop(answers: Record<string, ServerAnswer>) {
  const posted: { path: string; params: Record<string, string> }[] = []
  const forms: string[] = []
  return {
    posted,
    forms,
    server: {
      post: async (path: string, params: Record<string, string>) => {
        posted.push({ path, params })
        // A path without a prepared answer is refused rather than null, in keeping with the
        // promise of `post` that a lost reply is a refusal.
        return answers[path] ?? { code: 500, message: '服务器开小差了', data: null }
      },
      postForm: async (path: string) => {
        forms.push(path)
        return { code: 200, message: '', data: null }
      },
    },
  }
}

let toasts: string[]
beforeEach(() => {
  // Toasts go through the connected app ports, not through an option of the functions under test,
  // so they are collected here before each test.
  toasts = recordingPorts().toasts
})

/**
 * pay turns a throwing sheet into a PAY_NOT_CONFIRMED result without a toast, so a result alone
 * may look the same on both roads; the toast and the posted requests tell them apart.
 */
const noSheet: PaySheet = async () => {
  throw new Error('the sandbox sheet is not for a real provider')
}

describe('a real provider in the browser', () => {
  it.each<[PayProvider, string, string, string]>([
    [
      'wxpay',
      wechatReal,
      '20261225000000000042',
      '/pages/order/orderDetail?orderNo=20261225000000000042',
    ],
    ['alipay', alipayReal, 'R20261225000000123456', '/pages/my/myWallet'],
  ])(
    '%s: opens the provider page the shop placed, remembering where to come back',
    async (provider, info, outTradeNo, returnTo) => {
      const { posted, forms, server } = shop({
        [BROWSER_PAYMENT_PATH]: { code: 200, message: '', data: { url: PAGE } },
      })
      const { stored, left, away } = memoryAway()
      // With "success" a sandbox record would go straight to postForm, so this setting shows that
      // the provider page is decided on before the simulator is looked at.
      const payment = browserPayment({ simulator: 'success', server, sheet: noSheet, away })
      let reported: PayResult | null = null
      // Not awaited, because after leaving the promise never settles and the test would hang.
      void payment.pay(provider, info, returnTo).then((r) => (reported = r))
      await flush()
      expect(posted).toEqual([
        { path: BROWSER_PAYMENT_PATH, params: { provider, outTradeNo, returnTo } },
      ])
      expect(left).toEqual([PAGE])
      // A partial match, since the stored record also holds the time of leaving, taken from the
      // real clock.
      expect(JSON.parse(stored.get(AWAY_KEY)!)).toMatchObject({ provider, outTradeNo, returnTo })
      // Nothing is reported while the page leaves: no screen shows a success it does not know.
      expect(reported).toBeNull()
      // The sandbox is not asked, whatever the simulator says.
      expect(forms).toEqual([])
    },
  )

  // A refusal passes the shop's own message on; a 200 answer without a usable https address gives
  // the general text, as its message would not explain a failure.
  it.each<[string, ServerAnswer, string]>([
    [
      'the shop refuses',
      { code: 500, message: '支付服务暂时不可用，请稍后再试', data: null },
      '支付服务暂时不可用，请稍后再试',
    ],
    ['no page comes back', { code: 200, message: '', data: {} }, PAY_NOT_CONFIRMED],
    [
      'the page is not on HTTPS',
      { code: 200, message: '', data: { url: 'http://pay.example/x' } },
      PAY_NOT_CONFIRMED,
    ],
    [
      'a script is given for a page',
      { code: 200, message: '', data: { url: 'javascript:alert(1)' } },
      PAY_NOT_CONFIRMED,
    ],
  ])('reports failure and stays when %s', async (_, answer, message) => {
    const { server } = shop({ [BROWSER_PAYMENT_PATH]: answer })
    const { stored, left, away } = memoryAway()
    const payment = browserPayment({ simulator: 'manual', server, sheet: noSheet, away })
    expect(await payment.pay('wxpay', wechatReal, '/pages/my/myWallet')).toEqual({
      ok: false,
      message,
    })
    expect(toasts).toEqual([message])
    expect(left).toEqual([])
    // The address is checked before anything is remembered, so a failed start leaves nothing to
    // resume.
    expect(stored.size).toBe(0)
  })

  it('keeps the sandbox sheet for a sandbox record', async () => {
    const { posted, server } = shop({})
    const shown: string[] = []
    // Returns without calling confirm, as a cancelling customer would, so the sandbox is not asked
    // either.
    const sheet: PaySheet = async (order) => {
      shown.push(order.outTradeNo)
      return { ok: false, message: '已取消支付' }
    }
    const { left, away } = memoryAway()
    const payment = browserPayment({ simulator: 'manual', server, sheet, away })
    expect(await payment.pay('wxpay', wechatSandbox, '/pages/my/myWallet')).toMatchObject({
      ok: false,
    })
    expect(shown).toEqual(['20261225000000000042'])
    expect(posted).toEqual([])
    expect(left).toEqual([])
  })

  // The mark must match as a whole pair, so "browserx" does not count. The last two records are
  // marked but still give null: one has no order number, the other a total of 0.
  it.each<[PayProvider, string, string | null]>([
    ['wxpay', wechatReal, '20261225000000000042'],
    ['alipay', alipayReal, 'R20261225000000123456'],
    ['wxpay', wechatSandbox, null],
    ['alipay', alipayReal.replace('pay_in=browser&', 'app_id=1&'), null],
    ['alipay', alipayReal.replace('pay_in=browser', 'pay_in=browserx'), null],
    ['wxpay', JSON.stringify({ payIn: 'browser', totalFee: 1 }), null],
    ['wxpay', JSON.stringify({ payIn: 'browser', outTradeNo: 'X', totalFee: 0 }), null],
  ])('%s: tells a provider page order from a sandbox one (%#)', (provider, info, outTradeNo) => {
    expect(providerPageOrder(provider, info)).toEqual(outTradeNo === null ? null : { outTradeNo })
  })
})

describe('back from the provider page', () => {
  const ADDRESS = '/pages/order/orderDetail?orderNo=20261225000000000042'
  // A fixed time of leaving; the tests pass their own `now`, so the age is plain arithmetic, such
  // as 60,000 ms for a return after one minute.
  const left: AwayPayment = {
    provider: 'wxpay',
    outTradeNo: '20261225000000000042',
    returnTo: ADDRESS,
    at: 1_000_000,
  }

  function awayWith(payment: AwayPayment | null) {
    const m = memoryAway()
    if (payment) m.away.remember(payment)
    return m
  }

  // Only the booleans true and false count as an answer: "yes" is truthy, yet it must end as
  // unknown and not as paid.
  it.each<[string, ServerAnswer, string, string]>([
    ['paid', { code: 200, message: '', data: { paid: true } }, 'paid', PAY_CONFIRMED],
    ['not paid', { code: 200, message: '', data: { paid: false } }, 'unpaid', PAY_NOT_CONFIRMED],
    [
      'refused',
      { code: 500, message: '支付服务暂时不可用，请稍后再试', data: null },
      'unknown',
      '支付服务暂时不可用，请稍后再试',
    ],
    ['unreadable', { code: 200, message: '', data: { paid: 'yes' } }, 'unknown', PAY_STATE_UNKNOWN],
  ])('says what the shop confirms when it is %s', async (_, answer, outcome, said) => {
    const { server, posted } = shop({ [PAYMENT_STATE_PATH]: answer })
    const { stored, away } = awayWith(left)
    expect(
      await resumeProviderPayment(ADDRESS, { server, away, now: () => left.at + 60_000 }),
    ).toBe(outcome)
    expect(posted).toEqual([
      { path: PAYMENT_STATE_PATH, params: { provider: 'wxpay', outTradeNo: left.outTradeNo } },
    ])
    expect(toasts).toEqual([said])
    // Asked once: a reload later asks nothing.
    expect(stored.size).toBe(0)
  })

  // The limit is 1,800,000 ms and the last case is one past it; an age of exactly the limit would
  // still be asked about.
  it.each<[string, AwayPayment | null, string, number]>([
    ['nothing was left for', null, ADDRESS, left.at],
    ['the app opens at another address', left, '/pages/my/myWallet', left.at],
    ['it left too long ago', left, ADDRESS, left.at + AWAY_LIMIT_MS + 1],
  ])('asks nothing when %s', async (_, payment, address, now) => {
    // The shop stands ready to say paid, so a request made by mistake would show up both in the
    // posts and as a toast.
    const { server, posted } = shop({
      [PAYMENT_STATE_PATH]: { code: 200, message: '', data: { paid: true } },
    })
    const { stored, away } = awayWith(payment)
    expect(await resumeProviderPayment(address, { server, away, now: () => now })).toBeNull()
    expect(posted).toEqual([])
    expect(toasts).toEqual([])
    // The memory is taken before address and age are compared, so a return that does not match
    // uses it up as well.
    expect(stored.size).toBe(0)
  })

  it('reads nothing from a damaged memory', async () => {
    const { stored, away } = memoryAway()
    for (const text of [
      '{',
      '{"provider":"paypal","outTradeNo":"1","returnTo":"/","at":1}',
      '{"provider":"wxpay"}',
    ]) {
      // Written past `remember`, which could not produce such texts: broken JSON, a provider
      // outside the two known ones, and a record lacking its other fields.
      stored.set(AWAY_KEY, text)
      expect(away.take()).toBeNull()
      // The entry is removed before its text is parsed, so damaged text is not met again on the
      // next start.
      expect(stored.size).toBe(0)
    }
  })
})

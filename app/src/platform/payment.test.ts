/*
 * Drives browserPayment from order information to payment result. The first groups script both
 * ends: a customer function stands in for the sheet and a recorder for the sandbox, so tests can
 * compare what was shown with what was sent. The last group passes no sheet and works the real one
 * through the document. Failures are expected as resolved results with ok false, not as rejected
 * promises.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  browserPayment,
  parsePaySimulator,
  PAY_CANCELLED,
  PAY_SIMULATED_FAILURE,
  SANDBOX_CONFIRM_PATH,
  type PaySheet,
  type PaySimulator,
} from './payment'
import { UNREADABLE_ORDER_INFO, type PayOrder } from './orderInfo'
import type { PayProvider } from './types'
import type { ServerAnswer } from './ports'
import { flush, OFFLINE_TEXT, recordingPorts } from './testing'

const wechatInfo = JSON.stringify({
  appid: 'wx0000000000000001',
  partnerid: '1900000109',
  prepayid: 'wx20261223094512345',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766483112',
  sign: 'C380BEC2',
  outTradeNo: 'D202612230001',
  totalFee: 1234,
})
/**
 * The amount is in yuan, so "0.50" must reach the sheet as 50 fen. The sign is written already
 * encoded, because only biz_content passes through encodeURIComponent here.
 */
const alipayInfo =
  'app_id=2021000000000001&biz_content=' +
  encodeURIComponent(
    '{"out_trade_no":"R202612230007","total_amount":"0.50","subject":"余额充值"}',
  ) +
  '&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&version=1.0&sign=ab%2Bcd%3D'

/** What the sandbox answers; null: nothing came back. */
type SandboxAnswer = ServerAnswer | null

interface SentForm {
  path: string
  form: Record<string, string>
  timeoutMs: number
}

/** The shop server's sandbox as a script: every form kept, each answered as told. */
function sandbox(answer: SandboxAnswer) {
  // Each call to sandbox starts its own list, so a test sees only the forms its own bridge sent.
  const requests: SentForm[] = []
  return {
    requests,
    // The form is noted before the answer is returned, so a refused or unanswered request is
    // recorded too.
    postForm: async (path: string, form: Record<string, string>, timeoutMs: number) => {
      requests.push({ path, form, timeoutMs })
      return answer
    },
  }
}
/**
 * Code 200 is what counts as success; the live sheet test below succeeds with data null as well.
 */
const accepted = { code: 200, message: '', data: { notified: true } }

beforeAll(() => {
  recordingPorts()
})

/** A customer in front of the sheet, who confirms or cancels and notes what was shown. */
function customer(choice: 'confirm' | 'cancel') {
  const shown: PayOrder[] = []
  // The order is noted before the choice is made. Confirming passes on whatever the bridge's
  // confirm function resolves to; cancelling never calls it, so nothing can reach the sandbox.
  const sheet: PaySheet = async (order, confirm) => {
    shown.push(order)
    return choice === 'confirm' ? confirm() : { ok: false, message: PAY_CANCELLED }
  }
  return { shown, sheet }
}

/**
 * The simulator defaults to manual, the setting in which the sheet is asked.
 */
function bridge(answer: SandboxAnswer, sheet: PaySheet, simulator: PaySimulator = 'manual') {
  const server = sandbox(answer)
  const payment = browserPayment({ simulator, server, sheet })
  return { payment, server }
}

describe('payment bridge in a browser', () => {
  it.each<[PayProvider, string, Partial<PayOrder>]>([
    ['wxpay', wechatInfo, { amountFen: 1234, outTradeNo: 'D202612230001' }],
    ['alipay', alipayInfo, { amountFen: 50, outTradeNo: 'R202612230007', subject: '余额充值' }],
  ])(
    '%s: confirming sends the order information to the sandbox and succeeds',
    async (provider, info, shownOrder) => {
      const person = customer('confirm')
      const { payment, server } = bridge(accepted, person.sheet)

      await expect(payment.pay(provider, info)).resolves.toEqual({ ok: true })

      // objectContaining is needed because the WeChat row does not state a subject.
      expect(person.shown).toEqual([expect.objectContaining({ provider, ...shownOrder })])
      // The sandbox must get the order information exactly as it was passed to pay, not a text
      // rebuilt from the decoded order. Comparing the whole list also proves that only one request
      // went out.
      expect(server.requests).toEqual([
        { path: SANDBOX_CONFIRM_PATH, form: { orderInfo: info, provider }, timeoutMs: 20000 },
      ])
    },
  )

  // The rows differ in where the message comes from: the sandbox's own words, a fallback when its
  // message is empty, and the offline text when no answer came.
  it.each<[string, SandboxAnswer, string]>([
    ['the sandbox refuses', { code: 400, message: '签名校验失败', data: null }, '签名校验失败'],
    ['the sandbox refuses without a word', { code: 500, message: '', data: null }, '支付未完成'],
    ['the network fails', null, OFFLINE_TEXT],
  ])('fails when %s', async (_case, answer, message) => {
    const { payment } = bridge(answer, customer('confirm').sheet)
    const result = await payment.pay('wxpay', wechatInfo)
    expect(result.ok).toBe(false)
    expect(result.message).toContain(message)
  })

  it('fails with a message and asks nothing of the sandbox when the customer cancels', async () => {
    const person = customer('cancel')
    const { payment, server } = bridge(accepted, person.sheet)
    // Cancelling is an ordinary outcome: the promise resolves, so callers read ok and need no
    // catch for it.
    await expect(payment.pay('alipay', alipayInfo)).resolves.toEqual({
      ok: false,
      message: PAY_CANCELLED,
    })
    expect(person.shown).toHaveLength(1)
    expect(server.requests).toEqual([])
  })

  // The two middle rows hand each provider the other's valid text, so a readable order still fails
  // under the wrong provider.
  it.each<[PayProvider, string]>([
    ['wxpay', 'not json'],
    ['wxpay', alipayInfo],
    ['alipay', wechatInfo],
    ['alipay', 'app_id=1&sign=x'],
  ])('%s: unreadable order information shows no sheet and fails', async (provider, info) => {
    const person = customer('confirm')
    const { payment, server } = bridge(accepted, person.sheet)
    await expect(payment.pay(provider, info)).resolves.toEqual({
      ok: false,
      message: UNREADABLE_ORDER_INFO,
    })
    // The customer would confirm and the sandbox would accept, so empty lists show that decoding
    // stopped the payment before either was asked.
    expect(person.shown).toEqual([])
    expect(server.requests).toEqual([])
  })

  it('fails when the sheet cannot be loaded', async () => {
    // The rejection plays a sheet whose code fails to load. The bridge has to turn it into a
    // result; otherwise the await below would throw.
    const { payment, server } = bridge(accepted, () => Promise.reject(new Error('chunk')))
    const result = await payment.pay('wxpay', wechatInfo)
    expect(result.ok).toBe(false)
    expect(server.requests).toEqual([])
  })
})

describe('answering by itself', () => {
  it('success: confirms with the sandbox without showing the sheet', async () => {
    // This customer would cancel, so a successful result cannot have come through the sheet.
    const person = customer('cancel')
    const { payment, server } = bridge(accepted, person.sheet, 'success')
    await expect(payment.pay('wxpay', wechatInfo)).resolves.toEqual({ ok: true })
    expect(person.shown).toEqual([])
    expect(server.requests.map((r) => r.form.orderInfo)).toEqual([wechatInfo])
  })

  // The success setting replaces only the customer's confirmation; the sandbox still decides the
  // outcome.
  it('success still fails when the sandbox refuses', async () => {
    const refusal = { code: 404, message: '订单不存在', data: null }
    const { payment } = bridge(refusal, customer('confirm').sheet, 'success')
    await expect(payment.pay('alipay', alipayInfo)).resolves.toEqual({
      ok: false,
      message: '订单不存在',
    })
  })

  it('fail: fails without the sheet and without the sandbox', async () => {
    const person = customer('confirm')
    const { payment, server } = bridge(accepted, person.sheet, 'fail')
    await expect(payment.pay('alipay', alipayInfo)).resolves.toEqual({
      ok: false,
      message: PAY_SIMULATED_FAILURE,
    })
    expect(person.shown).toEqual([])
    expect(server.requests).toEqual([])
  })

  it.each([
    [undefined, 'manual'],
    ['', 'manual'],
    ['manual', 'manual'],
    ['success', 'success'],
    [' FAIL ', 'fail'],
    ['yes', 'manual'],
  ])('the setting %j means %s', (setting, simulator) => {
    // Case and surrounding blanks do not matter, and an unknown word such as "yes" falls back to
    // manual, so a mistyped setting still asks the customer.
    expect(parsePaySimulator(setting)).toBe(simulator)
  })
})

describe('the confirmation sheet', () => {
  // The sheet's code loads on first use; loading it once here keeps a busy machine's first
  // compile of the view out of the tests' waiting time.
  beforeAll(async () => {
    await import('./paySheet')
  })

  afterEach(() => {
    // Some tests leave their sheet open. Without this, sheetShown could find the previous test's
    // dialog and return too early.
    document.body.innerHTML = ''
  })

  // The button is looked up on every call because it exists only while a sheet is in the document.
  const button = (name: 'confirm' | 'cancel') =>
    document.querySelector<HTMLButtonElement>(`[data-test="pay-${name}"]`)!

  /** The real sheet over a scripted sandbox that answers only when the test says so. */
  function liveBridge() {
    // Does nothing until a form is posted; postForm then puts the resolver of its pending promise
    // here.
    let answer: (reply: ServerAnswer) => void = () => undefined
    const requests: Record<string, string>[] = []
    const payment = browserPayment({
      simulator: 'manual',
      server: {
        postForm: (_path, form) => {
          requests.push(form)
          return new Promise((resolve) => {
            answer = resolve
          })
        },
      },
    })
    // The wrapper reads the variable at the time of the call. Returning answer directly would hand
    // the test the initial empty function for good.
    return { payment, requests, answer: (reply: ServerAnswer) => answer(reply) }
  }

  async function sheetShown() {
    // The sheet appears only after its code has loaded, so the dialog is polled for, with more
    // time than the default wait allows.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull(), {
      timeout: 5000,
    })
  }

  it.each<[PayProvider, string, string]>([
    ['wxpay', wechatInfo, '¥12.34'],
    ['alipay', alipayInfo, '¥0.50'],
  ])('%s: names the provider, the shop and the amount', async (provider, info, amount) => {
    const { payment } = liveBridge()
    // Nobody confirms or cancels in this test, so the payment stays pending and awaiting it would
    // hang.
    void payment.pay(provider, info)
    await sheetShown()
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.textContent).toContain(provider === 'wxpay' ? '微信支付' : '支付宝')
    expect(dialog.textContent).toContain('莓栗岛')
    expect(document.querySelector('[data-test="pay-amount"]')!.textContent!.trim()).toBe(amount)
    expect(button('confirm').textContent).toContain('确认支付')
    expect(button('cancel').textContent).toContain('取消')
  })

  it('confirming waits for the sandbox, then reports its answer', async () => {
    const live = liveBridge()
    // A marker that no payment result equals, so the test can tell "not settled yet" from any
    // outcome.
    let settled: unknown = 'pending'
    void live.payment.pay('wxpay', wechatInfo).then((r) => (settled = r))
    await sheetShown()

    button('confirm').click()
    await flush()
    expect(live.requests).toHaveLength(1)
    // Both buttons are locked while the sandbox answers, so the customer can neither pay twice nor
    // cancel a request already sent.
    expect(button('confirm').disabled).toBe(true)
    expect(button('cancel').disabled).toBe(true)
    // A second tap while the sandbox answers sends nothing more.
    button('confirm').click()
    await flush()
    expect(live.requests).toHaveLength(1)
    expect(settled).toBe('pending')

    live.answer({ code: 200, message: '', data: null })
    await vi.waitFor(() => expect(settled).toEqual({ ok: true }))
  })

  // The rows hold functions because the elements they click do not exist until the sheet is shown.
  it.each([
    ['the cancel button', () => button('cancel').click()],
    ['the shade', () => document.querySelector<HTMLElement>('[data-test="pay-overlay"]')!.click()],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('dismissing by %s fails and sends nothing', async (_case, dismiss) => {
    const live = liveBridge()
    // The promise is kept and not awaited yet, since it settles only after the dismissal below.
    const result = live.payment.pay('alipay', alipayInfo)
    await sheetShown()
    dismiss()
    await expect(result).resolves.toEqual({ ok: false, message: PAY_CANCELLED })
    expect(live.requests).toEqual([])
    // The result arrives before the sheet has left the screen, so its removal has to be waited
    // for.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
    // The host element added to the body must go too, not just the dialog inside it.
    expect(document.body.children).toHaveLength(0)
  })
})

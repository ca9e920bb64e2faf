import { loadOnce, PartNotLoaded } from './lazy'
import { decodeOrderInfo, type PayOrder } from './orderInfo'
import { PAY_CANCELLED, PAY_NOT_CONFIRMED, PAY_SIMULATED_FAILURE } from './payTexts'
import type { PaymentBridge, PayProvider, PayResult } from './types'
import { app, type ServerRoad } from './ports'
import { AWAY_KEY } from './payAway'

/**
 * The payment bridge of a browser, where no provider app exists: it plays the provider's app.
 * The customer sees the provider's confirmation sheet; confirming asks the shop server's payment
 * sandbox to send the provider's notification, exactly as the real provider would after a
 * payment, and the bridge reports success once the sandbox has accepted. The order's state is
 * then whatever the server made of that notification.
 *
 * The sandbox call, on the server root (not under /api), with no sign-in header since it stands
 * for the provider, not the customer:
 *
 *   POST /sandbox/pay/confirm
 *   Content-type: application/x-www-form-urlencoded
 *   orderInfo=<the order-information text, exactly as the bridge was given it>&provider=wxpay|alipay
 *
 * answered with the usual envelope: code 200 when the notification was delivered and accepted;
 * any other code (with its message) when the sandbox or the shop refused it.
 */
export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

/** `manual`: the customer confirms or cancels; `success` / `fail`: answered at once, no sheet. */
export type PaySimulator = 'manual' | 'success' | 'fail'

export function parsePaySimulator(setting: string | undefined): PaySimulator {
  const value = (setting ?? '').trim().toLowerCase()
  return value === 'success' || value === 'fail' ? value : 'manual'
}

export { PAY_CANCELLED, PAY_NOT_CONFIRMED, PAY_SIMULATED_FAILURE }

/**
 * Shows the provider's confirmation for an order. `confirm` runs when the customer confirms and
 * its result is what the sheet resolves with; a cancelled sheet resolves with a failure.
 */
export type PaySheet = (order: PayOrder, confirm: () => Promise<PayResult>) => Promise<PayResult>

export interface BrowserPaymentOptions {
  simulator: PaySimulator
  /** Defaults to the app's road to the shop server. */
  server?: Pick<ServerRoad, 'postForm'> & Partial<Pick<ServerRoad, 'post'>>
  /** Defaults to the app's own sheet, whose code loads with the first payment. */
  sheet?: PaySheet
  timeoutMs?: number
  /** Where a payment on the provider's page is remembered and how the window goes there. */
  away?: AwayPayments
}

/** Asks the shop for the provider's payment page of an order or recharge (signed in). */
export const BROWSER_PAYMENT_PATH = '/api/pay/browser'
/** Asks the shop whether it holds the payment as paid, the provider asked if need be (signed in). */
export const PAYMENT_STATE_PATH = '/api/pay/state'

export const PAY_CONFIRMED = '支付成功'
export const PAY_STATE_UNKNOWN = '暂未查到支付结果，请稍后在订单中查看'

/** A payment the app left for on the provider's page, kept until the customer is back. */
export interface AwayPayment {
  provider: PayProvider
  outTradeNo: string
  /** The app's address the provider brings the customer back to. */
  returnTo: string
  /** When the app left, ms since the epoch. */
  at: number
}

export interface AwayPayments {
  remember(payment: AwayPayment): void
  /** The payment remembered, forgotten as it is read. */
  take(): AwayPayment | null
  forget(): void
  /** Opens the provider's page in the whole window. */
  leave(url: string): void
}

export { AWAY_KEY }

/** A remembered payment older than this is no longer waited for on return. */
export const AWAY_LIMIT_MS = 30 * 60_000

/** The tab's own session storage: a payment is resumed only in the tab that left for it. */
export function sessionAway(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = typeof sessionStorage ===
  'undefined'
    ? null
    : sessionStorage,
  leave: (url: string) => void = (url) => window.location.assign(url),
): AwayPayments {
  return {
    remember(payment) {
      try {
        storage?.setItem(AWAY_KEY, JSON.stringify(payment))
      } catch {
        // Storage refused (full, private mode): the order's own state still tells on return.
      }
    },
    take() {
      try {
        const text = storage?.getItem(AWAY_KEY) ?? null
        storage?.removeItem(AWAY_KEY)
        return readAway(text)
      } catch {
        return null
      }
    },
    forget: () => storage?.removeItem(AWAY_KEY),
    leave,
  }
}

function readAway(text: string | null): AwayPayment | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const v = value as Partial<AwayPayment> | null
  if (!v || (v.provider !== 'wxpay' && v.provider !== 'alipay')) return null
  if (typeof v.outTradeNo !== 'string' || typeof v.returnTo !== 'string') return null
  if (typeof v.at !== 'number') return null
  return { provider: v.provider, outTradeNo: v.outTradeNo, returnTo: v.returnTo, at: v.at }
}

/**
 * The order a real provider takes on its own page, as the shop says it: WeChat Pay's record with
 * `payIn` "browser", Alipay's parameter string with `pay_in=browser`. Null for a sandbox's.
 */
export function providerPageOrder(
  provider: PayProvider,
  orderInfo: string,
): { outTradeNo: string } | null {
  const decoded = decodeOrderInfo(provider, orderInfo)
  if (!decoded.ok || decoded.order.outTradeNo === '') return null
  if (provider === 'wxpay') {
    try {
      const record = JSON.parse(orderInfo) as { payIn?: unknown }
      return record.payIn === 'browser' ? { outTradeNo: decoded.order.outTradeNo } : null
    } catch {
      return null
    }
  }
  const marked = orderInfo.split('&').some((pair) => pair.trim() === 'pay_in=browser')
  return marked ? { outTradeNo: decoded.order.outTradeNo } : null
}

export type ReturnOutcome = 'paid' | 'unpaid' | 'unknown'

/**
 * Back from the provider's page at `address`: the shop is asked what came of the payment the app
 * left for, and the customer is told what the shop confirms, never what the return suggests.
 * Nothing happens when the app did not leave for a payment from this address (a reload later,
 * another screen) or left too long ago.
 */
export async function resumeProviderPayment(
  address: string,
  options: { server?: Pick<ServerRoad, 'post'>; away?: AwayPayments; now?: () => number } = {},
): Promise<ReturnOutcome | null> {
  const away = (options.away ?? sessionAway()).take()
  const now = options.now ?? Date.now
  if (!away || away.returnTo !== address || now() - away.at > AWAY_LIMIT_MS) return null
  const server = options.server ?? { post: (...args) => app().server.post(...args) }
  let answer: { code: number; message: string; data: unknown }
  try {
    answer = await server.post(PAYMENT_STATE_PATH, {
      provider: away.provider,
      outTradeNo: away.outTradeNo,
    })
  } catch {
    answer = { code: 0, message: '', data: null }
  }
  const paid = (answer.data as { paid?: unknown } | null)?.paid
  if (answer.code === 200 && paid === true) {
    app().toast(PAY_CONFIRMED)
    return 'paid'
  }
  if (answer.code === 200 && paid === false) {
    app().toast(PAY_NOT_CONFIRMED)
    return 'unpaid'
  }
  app().toast(answer.code !== 200 && answer.message ? answer.message : PAY_STATE_UNKNOWN)
  return 'unknown'
}

const sheetCode = loadOnce(() => import('./paySheet'))

const lazySheet: PaySheet = async (order, confirm) => {
  const { showPaySheet } = await sheetCode()
  return showPaySheet(order, confirm)
}

export function browserPayment(options: BrowserPaymentOptions): PaymentBridge {
  const server = {
    postForm: options.server?.postForm ?? ((...args) => app().server.postForm(...args)),
    post: options.server?.post ?? ((...args) => app().server.post(...args)),
  } satisfies Pick<ServerRoad, 'postForm' | 'post'>
  const sheet = options.sheet ?? lazySheet
  const away = options.away ?? sessionAway()

  async function confirmWithSandbox(provider: PayProvider, orderInfo: string): Promise<PayResult> {
    const answer = await server.postForm(
      SANDBOX_CONFIRM_PATH,
      { orderInfo, provider },
      options.timeoutMs ?? 20000,
    )
    if (!answer) return { ok: false, message: app().noConnectionText }
    if (answer.code === 200) return { ok: true }
    return { ok: false, message: answer.message || PAY_NOT_CONFIRMED }
  }

  /**
   * A real provider's payment: the shop places it and gives the address of the provider's page,
   * which the whole window opens; the app keeps where it is to come back to, and the provider
   * brings the customer there. What the payment came to is asked of the shop on return.
   */
  async function payOnProviderPage(
    provider: PayProvider,
    outTradeNo: string,
    returnTo: string,
  ): Promise<PayResult> {
    const answer = await server.post(BROWSER_PAYMENT_PATH, { provider, outTradeNo, returnTo })
    const url = (answer.data as { url?: unknown } | null)?.url
    if (answer.code !== 200 || typeof url !== 'string' || !/^https:\/\//.test(url)) {
      const message = answer.code === 200 ? PAY_NOT_CONFIRMED : answer.message || PAY_NOT_CONFIRMED
      app().toast(message)
      return { ok: false, message }
    }
    away.remember({ provider, outTradeNo, returnTo, at: Date.now() })
    try {
      away.leave(url)
    } catch {
      away.forget()
      return { ok: false, message: PAY_NOT_CONFIRMED }
    }
    // The page is on its way to the provider: nothing is reported, so no screen reacts meanwhile.
    return new Promise<PayResult>(() => undefined)
  }

  return {
    async pay(provider, orderInfo, returnTo) {
      const real = providerPageOrder(provider, orderInfo)
      if (real) return payOnProviderPage(provider, real.outTradeNo, returnTo ?? '/')
      const decoded = decodeOrderInfo(provider, orderInfo)
      if (!decoded.ok) return { ok: false, message: decoded.message }
      if (options.simulator === 'fail') return { ok: false, message: PAY_SIMULATED_FAILURE }
      if (options.simulator === 'success') return confirmWithSandbox(provider, orderInfo)
      try {
        return await sheet(decoded.order, () => confirmWithSandbox(provider, orderInfo))
      } catch (err) {
        // The sheet could not be shown: nothing was confirmed.
        return {
          ok: false,
          message: err instanceof PartNotLoaded ? app().noConnectionText : PAY_NOT_CONFIRMED,
        }
      }
    },
  }
}

/** A bridge answering as told and keeping every request, for the tests of the paying screens. */
export function recordingPayment(answer: PayResult | ((provider: PayProvider) => PayResult)) {
  const calls: { provider: PayProvider; orderInfo: string; returnTo?: string }[] = []
  const bridge: PaymentBridge & { calls: typeof calls } = {
    calls,
    async pay(provider, orderInfo, returnTo) {
      calls.push({ provider, orderInfo, ...(returnTo === undefined ? {} : { returnTo }) })
      return typeof answer === 'function' ? answer(provider) : answer
    },
  }
  return bridge
}

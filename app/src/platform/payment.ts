import { loadOnce, PartNotLoaded } from './lazy'
import { decodeOrderInfo, type PayOrder } from './orderInfo'
import { PAY_CANCELLED, PAY_NOT_CONFIRMED, PAY_SIMULATED_FAILURE } from './payTexts'
import type { PaymentBridge, PayProvider, PayResult } from './types'
import { app, type ServerRoad } from './ports'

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
  server?: Pick<ServerRoad, 'postForm'>
  /** Defaults to the app's own sheet, whose code loads with the first payment. */
  sheet?: PaySheet
  timeoutMs?: number
}

const sheetCode = loadOnce(() => import('./paySheet'))

const lazySheet: PaySheet = async (order, confirm) => {
  const { showPaySheet } = await sheetCode()
  return showPaySheet(order, confirm)
}

export function browserPayment(options: BrowserPaymentOptions): PaymentBridge {
  const server = options.server ?? { postForm: (...args) => app().server.postForm(...args) }
  const sheet = options.sheet ?? lazySheet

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

  return {
    async pay(provider, orderInfo) {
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
  const calls: { provider: PayProvider; orderInfo: string }[] = []
  const bridge: PaymentBridge & { calls: typeof calls } = {
    calls,
    async pay(provider, orderInfo) {
      calls.push({ provider, orderInfo })
      return typeof answer === 'function' ? answer(provider) : answer
    },
  }
  return bridge
}

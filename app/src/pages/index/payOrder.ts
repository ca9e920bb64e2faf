import { device, type PayProvider } from '@/platform'
import {
  getAliPayInfo,
  getWxPayConfig,
  payFromBalance,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_WECHAT,
} from '@/records/order'
import { isSuccess, type ApiResponse } from '@/shell/api'
import { modal, toast } from '@/shell/ui'

/**
 * How a payment ended:
 * - paid: the provider's app reported success, or the server took the balance payment;
 * - failed: the provider's app reported anything but success;
 * - refused: the server would not prepare the payment or refused the balance payment (its
 *   message has been shown), or the way is none of the three ("请选择支付方式" has been shown);
 * - declined: the customer said no to paying from the balance; nothing was sent.
 */
export type PayOutcome = 'paid' | 'failed' | 'refused' | 'declined'

/**
 * The provider payment step: hands one order-information text to the phone's payment bridge.
 * Every report but success counts as failure. Recharge pays through the same step.
 */
export async function providerPay(
  provider: PayProvider,
  orderInfo: string,
  returnTo?: string,
): Promise<boolean> {
  try {
    const result = await device.payment.pay(provider, orderInfo, returnTo)
    return result.ok === true
  } catch {
    return false
  }
}

/** Where a payment made on the provider's own page comes back to: the order's detail. */
export const detailOf = (orderNo: string) =>
  `/pages/order/orderDetail?orderNo=${encodeURIComponent(orderNo)}`

/** Where a top-up made on the provider's own page comes back to. */
export const WALLET_RETURN = '/pages/my/myWallet'

/** Shown when the way to pay is none of the three. */
export const NO_PAY_WAY = '请选择支付方式'

function refused(res: ApiResponse): PayOutcome {
  toast(res.message)
  return 'refused'
}

/**
 * Pays an unpaid order by a pay way (1 WeChat Pay, 2 Alipay, 3 balance). It keeps nothing of
 * its own, so a caller may start it again for the same order after any outcome; the order's
 * status afterwards is whatever the server reports on the next load.
 */
export async function payOrder(orderNo: string, buyType: number | string): Promise<PayOutcome> {
  switch (Number(buyType)) {
    case PAY_WECHAT: {
      const res = await getWxPayConfig(orderNo)
      if (!isSuccess(res)) return refused(res)
      // The bridge takes the whole prepared record as JSON text, every field as received.
      return (await providerPay('wxpay', JSON.stringify(res.data), detailOf(orderNo)))
        ? 'paid'
        : 'failed'
    }
    case PAY_ALIPAY: {
      const res = await getAliPayInfo(orderNo)
      if (!isSuccess(res)) return refused(res)
      return (await providerPay('alipay', res.data, detailOf(orderNo))) ? 'paid' : 'failed'
    }
    case PAY_BALANCE: {
      const confirmed = await modal({ title: '温馨提示', content: '是否确认使用余额支付？' })
      if (!confirmed) return 'declined'
      const res = await payFromBalance(orderNo)
      return isSuccess(res) ? 'paid' : refused(res)
    }
    default:
      // No pay way the shop knows (the choice was lost or never made): say so, send nothing.
      toast(NO_PAY_WAY)
      return 'refused'
  }
}

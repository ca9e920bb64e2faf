import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '@/platform'
import { recordingPayment } from '@/platform/payment'
import { useAppState } from '@/shell/appState'
import { setStorage } from '@/shell/storage'
import { freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { modal, toast } from '@/shell/ui'
import { payOrder } from './payOrder'
import PaySuccess from './paySuccess.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

const wxRecord = {
  appid: 'wx0sandbox',
  partnerid: '1900000109',
  prepayid: 'wx20260110',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1768010400',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  outTradeNo: 'M2026011000001',
  totalFee: 2580,
}

let nav: ReturnType<typeof freshShell>

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('payOrder', () => {
  it.each([
    [true, 'paid'],
    [false, 'failed'],
  ])(
    'WeChat Pay hands the whole record as JSON text; the bridge reporting %s gives %s',
    async (ok, outcome) => {
      const bridge = recordingPayment({ ok })
      useDevice({ payment: bridge })
      const { requests } = scriptServer({ 'GET /api/wx/config': { data: wxRecord } })
      expect(await payOrder('M2026011000001', 1)).toBe(outcome)
      expect(requests.map((r) => r.url)).toEqual(['/api/wx/config?orderNo=M2026011000001'])
      expect(bridge.calls).toHaveLength(1)
      expect(bridge.calls[0].provider).toBe('wxpay')
      expect(JSON.parse(bridge.calls[0].orderInfo)).toEqual(wxRecord)
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('Alipay hands data.orderInfo unchanged, from the text radio value "2"', async () => {
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const orderInfo = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22M1%22%7D&sign=abc%2B%3D'
    const { requests } = scriptServer({ 'POST /api/ali/pay': { data: { orderInfo } } })
    expect(await payOrder('M1', '2')).toBe('paid')
    expect(requests[0].body).toBe('orderNo=M1')
    // A payment made on the provider's own page comes back to the order's detail.
    expect(bridge.calls).toEqual([
      { provider: 'alipay', orderInfo, returnTo: '/pages/order/orderDetail?orderNo=M1' },
    ])
  })

  it.each([
    ['WeChat Pay', 1, 'GET /api/wx/config'],
    ['Alipay', 2, 'POST /api/ali/pay'],
  ])(
    '%s refused by the server shows its message and opens no provider',
    async (_way, way, call) => {
      const bridge = recordingPayment({ ok: true })
      useDevice({ payment: bridge })
      scriptServer({ [call]: { code: 500, message: '订单已支付' } })
      expect(await payOrder('M1', way)).toBe('refused')
      expect(toast).toHaveBeenCalledWith('订单已支付')
      expect(bridge.calls).toHaveLength(0)
    },
  )

  it.each([
    ['no way at all', ''],
    ['a way the shop has not', 4],
    ['a way that is no number', 'wx'],
  ])('%s is refused with a message; nothing is sent or opened', async (_case, way) => {
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const { requests } = scriptServer({})
    expect(await payOrder('M1', way)).toBe('refused')
    expect(toast).toHaveBeenCalledWith('请选择支付方式')
    expect(modal).not.toHaveBeenCalled()
    expect(requests).toHaveLength(0)
    expect(bridge.calls).toHaveLength(0)
  })

  it('balance: declining the question sends nothing', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    const { requests } = scriptServer({ 'POST /api/order/balance_pay': { code: 200 } })
    expect(await payOrder('M1', 3)).toBe('declined')
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '是否确认使用余额支付？' })
    expect(requests).toHaveLength(0)
  })

  it.each([
    [{ code: 200 }, 'paid', null],
    [{ code: 500, message: '余额不足' }, 'refused', '余额不足'],
  ])(
    'balance: confirming sends orderNo and userId; a reply of %o gives %s',
    async (reply, outcome, message) => {
      vi.mocked(modal).mockResolvedValue(true)
      const { requests } = scriptServer({ 'POST /api/order/balance_pay': reply })
      expect(await payOrder('M1', 3)).toBe(outcome)
      expect(requests.map((r) => r.body)).toEqual(['orderNo=M1&userId=7'])
      if (message) expect(toast).toHaveBeenCalledWith(message)
      else expect(toast).not.toHaveBeenCalled()
    },
  )
})

describe('the pay-success screen', () => {
  it('shows the address chosen for the submission, the order number and the sum with "￥"', async () => {
    useAppState().setShippingAddress({
      id: 3,
      userId: 7,
      receiverName: '林小满',
      receiverPhone: '13800000001',
      receiverAddress: '西湖区保俶北路 宝石山下社区',
      defaultAddress: 0,
    })
    nav.switchTab('/pages/cart/cart')
    const { wrapper } = await mountScreen(
      PaySuccess,
      '/pages/index/paySuccess?payment=25.80&orderNo=M2026011000001',
    )
    expect(wrapper.text()).toContain('付款成功')
    expect(wrapper.text()).toContain('我们将尽快给您配送')
    expect(wrapper.find('[data-test="receiver"]').element.textContent?.trim()).toBe(
      '林小满\u00a0\u00a0\u00a013800000001',
    )
    expect(wrapper.text()).toContain('西湖区保俶北路 宝石山下社区')
    expect(wrapper.find('[data-test="order-no"]').text()).toBe('M2026011000001')
    expect(wrapper.find('[data-test="sum"]').text()).toBe('\uffe525.80')
    await wrapper.find('.paid__home').trigger('click')
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/index/index'])
  })
})

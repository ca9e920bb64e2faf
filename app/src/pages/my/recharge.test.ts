import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '@/platform'
import { recordingPayment } from '@/platform/payment'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import Recharge from './recharge.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

const wxRecord = { appid: 'wx0', prepayid: 'wx1', sign: 'S', outTradeNo: 'R1', totalFee: 1 }

function server(balance = '50.00') {
  return scriptServer({
    'GET /api/user/7': { data: { id: 7, balance } },
    'POST /api/ali/recharge': { data: { orderInfo: 'app_id=1&sign=x' } },
    'GET /api/wx/recharge': { data: wxRecord },
  })
}

async function open() {
  const mounted = await mountScreen(Recharge, '/pages/my/recharge?balance=1')
  const input = mounted.wrapper.find('input[name="money"]')
  const submit = () => mounted.wrapper.find('.recharge__submit').trigger('click').then(flush)
  return { ...mounted, input, submit }
}

beforeEach(() => {
  vi.clearAllMocks()
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('recharge', () => {
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['0.01', true],
    ['50', true],
    // Only an empty or zero amount is refused here; the server judges the rest.
    ['-1', true],
  ])('the amount "%s" is sent: %s', async (typed, sent) => {
    const { requests } = server()
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { input, submit } = await open()
    await input.setValue(typed)
    await submit()
    const asked = requests.filter((r) => r.path === '/api/ali/recharge')
    expect(asked).toHaveLength(sent ? 1 : 0)
    if (sent) expect(asked[0].params.get('totalAmount')).toBe(typed)
    else expect(toast).toHaveBeenCalledWith('请输入正确的金额')
  })

  it('sends the WeChat amount as payment and hands the whole record to the bridge', async () => {
    const { requests } = server()
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const { wrapper, input, submit } = await open()
    await input.setValue('12.5')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    await submit()
    const asked = requests.find((r) => r.path === '/api/wx/recharge')!
    expect(asked.params.get('payment')).toBe('12.5')
    expect(bridge.calls).toEqual([
      { provider: 'wxpay', orderInfo: JSON.stringify(wxRecord), returnTo: '/pages/my/myWallet' },
    ])
  })

  it('empties the amount and shows the success 200 ms after the bridge reports it', async () => {
    const { requests } = server()
    // The bridge answers when the test says so; the 200 ms are counted from that moment on.
    let report: (result: { ok: boolean }) => void = () => undefined
    const calls: { provider: string; orderInfo: string }[] = []
    useDevice({
      payment: {
        pay: (provider, orderInfo) => {
          calls.push({ provider, orderInfo })
          return new Promise((resolve) => (report = resolve))
        },
      },
    })
    const { input, submit } = await open()
    await input.setValue('20')
    await submit()
    await vi.waitFor(() =>
      expect(calls).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]),
    )
    vi.useFakeTimers()
    report({ ok: true })
    await flush()
    expect((input.element as HTMLInputElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(199)
    expect(toast).not.toHaveBeenCalledWith('充值成功')
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledWith('充值成功')
    // The balance is asked for again; its reply may take real time on a busy machine.
    vi.useRealTimers()
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/api/user/7')).toHaveLength(2))
  })

  it('keeps the amount and says so when the payment fails', async () => {
    server()
    useDevice({ payment: recordingPayment({ ok: false }) })
    const { input, submit } = await open()
    await input.setValue('20')
    await submit()
    expect(toast).toHaveBeenCalledWith('充值失败')
    expect((input.element as HTMLInputElement).value).toBe('20')
  })

  it("shows the server's refusal and starts no payment", async () => {
    scriptServer({
      'GET /api/user/7': { data: { id: 7, balance: '1' } },
      'POST /api/ali/recharge': { code: 400, message: '请输入正确的金额!' },
    })
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const { input, submit } = await open()
    await input.setValue('1.234')
    await submit()
    expect(toast).toHaveBeenCalledWith('请输入正确的金额!')
    expect(bridge.calls).toEqual([])
  })
})

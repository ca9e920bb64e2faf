import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useDevice } from '@/platform'
import { recordingPayment } from '@/platform/payment'
import { useAppState } from '@/shell/appState'
import { setStorage } from '@/shell/storage'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
  type ScriptedReply,
} from '@/shell/testing'
import { modal, toast } from '@/shell/ui'
import ManageAddress from './manageAddress.vue'
import SubmitOrder from './submitOrder.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

const NOW = Date.UTC(2026, 0, 10, 2, 0, 0)
const HOUR = 3_600_000

const address = {
  id: 3,
  userId: 7,
  receiverName: '林小满',
  receiverPhone: '13800000001',
  receiverAddress: '西湖区保俶北路 宝石山下社区',
  defaultAddress: 0,
}

const preview = (payment = '59.80') => ({
  simpleProductList: [
    {
      id: 51,
      pic: '/files/51.png',
      name: '丹东九九草莓',
      subtitle: '500g 软',
      price: '29.90',
      promotionPrice: '25.90',
      quantity: 2,
    },
    {
      id: 61,
      pic: '/files/61.png',
      name: '蓝莓',
      subtitle: '125g',
      price: '8.00',
      promotionPrice: '',
      quantity: 1,
    },
  ],
  totalPrice: '59.80',
  payment,
})

const coupon = (id: number, endTimeTemp: number) => ({
  id,
  name: `满50减${id}`,
  amount: `${id}`,
  demand: '50',
  endTime: '2026-01-13 10:00:00',
  endTimeTemp,
})

let nav: ReturnType<typeof freshShell>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/cart/cart')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function server(more: Record<string, ScriptedReply> = {}) {
  return scriptServer({
    'GET /api/order/info': { data: preview() },
    'GET /api/shipping/address': { data: address },
    'GET /api/shipping': { data: [address] },
    'POST /api/order/create': { data: { orderNo: 'M100' } },
    'POST /api/order/buy_now': { data: { orderNo: 'M200' } },
    'GET /api/wx/config': { data: { appid: 'wx0', prepayid: 'p1', sign: 's' } },
    'POST /api/ali/pay': { data: { orderInfo: 'app_id=1&sign=x' } },
    'POST /api/order/balance_pay': { code: 200 },
    ...more,
  })
}

async function open(url = '/pages/index/submitOrder') {
  const mounted = await mountScreen(SubmitOrder, url)
  await flush()
  return mounted
}

const pay = async (w: VueWrapper) => {
  await w.find('[data-test="pay"]').trigger('click')
  await flush()
}
const chooseWay = async (w: VueWrapper, way: string) => {
  await w.find(`[data-test="pay-way-${way}"]`).trigger('click')
  await flush()
}
const stack = () => nav.layers.map((l) => l.route)
const params = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body ?? '')))

describe('order submission', () => {
  it('from the cart: the preview has num and productSkuId empty, "支付" creates a cart order', async () => {
    const { requests } = server()
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { wrapper } = await open()
    const info = requests.find((r) => r.path === '/api/order/info')!
    expect(info.url).toBe('/api/order/info?discountRecordId=&num=&productSkuId=&userId=7')
    expect(wrapper.text()).toContain('林小满')
    expect(wrapper.text()).toContain('地址:西湖区保俶北路 宝石山下社区')
    expect(wrapper.find('.default-chip').text()).toBe('默认')
    const goods = wrapper.findAll('[data-test="goods"]')
    expect(goods[0].text()).toContain('规格：500g 软')
    expect(goods[0].find('.price-tag').text()).toBe('¥25.90¥29.90')
    expect(goods[1].find('.price-tag').text()).toBe('¥8.00')
    expect(goods[0].text()).toContain('x 2')
    expect(wrapper.find('[data-test="total"]').text()).toBe('\uffe559.80')
    expect(wrapper.find('[data-test="payment"]').text()).toBe('\uffe559.80')
    expect(wrapper.text()).toContain('配送员配送')
    await pay(wrapper)
    const create = requests.find((r) => r.path === '/api/order/create')!
    expect(create.body).toBe('discountRecordId=&paymentType=1&shippingId=3&userId=7')
    expect(requests.some((r) => r.path === '/api/order/buy_now')).toBe(false)
  })

  it('bought at once with num 2 and productSkuId 17: both go with the preview and the order', async () => {
    const { requests } = server()
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { wrapper } = await open('/pages/index/submitOrder?num=2&productSkuId=17')
    expect(requests.find((r) => r.path === '/api/order/info')!.url).toBe(
      '/api/order/info?discountRecordId=&num=2&productSkuId=17&userId=7',
    )
    await chooseWay(wrapper, '2')
    await pay(wrapper)
    expect(requests.find((r) => r.path === '/api/order/buy_now')!.body).toBe(
      'discountRecordId=&num=2&paymentType=2&productSkuId=17&shippingId=3&userId=7',
    )
    expect(requests.some((r) => r.path === '/api/order/create')).toBe(false)
  })

  it('without an address: "请先选择收货地址哦" and nothing is sent; the address row opens the book to choose', async () => {
    const { requests } = server({ 'GET /api/shipping/address': { data: null } })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('+ 请选择收货地址')
    await pay(wrapper)
    expect(toast).toHaveBeenCalledWith('请先选择收货地址哦')
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0)
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(nav.top()!.route).toBe('pages/index/manageAddress')
    expect(nav.top()!.awaitsAnswer).toBe(true)
  })

  it('the address chosen in the book is the one shown and sent, also when there was none before', async () => {
    const office = { ...address, id: 4, receiverName: '周一鸣', defaultAddress: 1 }
    const { requests } = server({
      'GET /api/shipping/address': { data: null },
      'GET /api/shipping': { data: [address, office] },
    })
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { wrapper } = await open()
    await wrapper.find('[data-test="address"]').trigger('click')
    const book = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    await book.wrapper.findAll('[data-test="address-row"]')[1].trigger('click')
    await flush()
    expect(stack()).toEqual(['pages/cart/cart', 'pages/index/submitOrder'])
    expect(useAppState().shippingAddress).toMatchObject({ id: 4 })
    expect(wrapper.text()).toContain('周一鸣')
    await pay(wrapper)
    expect(params(requests.find((r) => r.path === '/api/order/create')!.body).shippingId).toBe('4')
  })

  it('going back from the book without a choice keeps the address it had', async () => {
    const { requests } = server()
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { wrapper } = await open()
    await wrapper.find('[data-test="address"]').trigger('click')
    await mountScreen(ManageAddress, '/pages/index/manageAddress')
    nav.backAction()
    await flush()
    expect(stack()).toEqual(['pages/cart/cart', 'pages/index/submitOrder'])
    expect(wrapper.text()).toContain('林小满')
    await pay(wrapper)
    expect(params(requests.find((r) => r.path === '/api/order/create')!.body).shippingId).toBe('3')
  })

  it.each([
    ['WeChat Pay', '1'],
    ['Alipay', '2'],
  ])(
    'paid by %s: the pay-success screen replaces this one with the preview amount',
    async (_way, way) => {
      server()
      useDevice({ payment: recordingPayment({ ok: true }) })
      const { wrapper } = await open()
      await chooseWay(wrapper, way)
      await pay(wrapper)
      expect(stack()).toEqual(['pages/cart/cart', 'pages/index/paySuccess'])
      expect(nav.top()!.query).toEqual({ payment: '59.80', orderNo: 'M100' })
    },
  )

  it('paid from the balance after the question: the pay-success screen', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    const { requests } = server()
    const { wrapper } = await open()
    await chooseWay(wrapper, '3')
    await pay(wrapper)
    expect(requests.find((r) => r.path === '/api/order/balance_pay')!.body).toBe(
      'orderNo=M100&userId=7',
    )
    expect(stack()).toEqual(['pages/cart/cart', 'pages/index/paySuccess'])
  })

  it('a failed provider payment opens the dialog without a toast; "我知道了" opens the unpaid orders', async () => {
    server()
    useDevice({ payment: recordingPayment({ ok: false, message: '已取消支付' }) })
    const { wrapper } = await open()
    await pay(wrapper)
    expect(toast).not.toHaveBeenCalled()
    const dialog = wrapper.find('.pay-error')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('支付失败')
    expect(dialog.text()).toContain('未支付订单将在30分钟内取消')
    expect(dialog.text()).toContain('请尽快完成支付')
    await dialog.find('.pay-error__ok').trigger('click')
    expect(stack()).toEqual(['pages/cart/cart', 'pages/my/orderList'])
    expect(nav.top()!.query).toEqual({ status: '1' })
  })

  it('a refused preparation shows the message and stays', async () => {
    server({ 'GET /api/wx/config': { code: 500, message: '订单已超时' } })
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const { wrapper } = await open()
    await pay(wrapper)
    expect(toast).toHaveBeenCalledWith('订单已超时')
    expect(bridge.calls).toHaveLength(0)
    expect(stack()).toEqual(['pages/cart/cart', 'pages/index/submitOrder'])
    expect(wrapper.find('.pay-error').exists() && wrapper.find('.pay-error').isVisible()).toBe(
      false,
    )
  })

  it('a declined balance question stays; "支付" again creates a second order', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    const { requests } = server()
    const { wrapper } = await open()
    await chooseWay(wrapper, '3')
    await pay(wrapper)
    expect(toast).not.toHaveBeenCalled()
    expect(stack()).toEqual(['pages/cart/cart', 'pages/index/submitOrder'])
    await pay(wrapper)
    expect(requests.filter((r) => r.path === '/api/order/create')).toHaveLength(2)
    expect(requests.some((r) => r.path === '/api/order/balance_pay')).toBe(false)
  })

  it('a second tap while the order is being placed places no second order', async () => {
    let answer: (e: ScriptedEnvelope) => void = () => undefined
    const { requests } = server({
      'POST /api/order/create': () => new Promise((resolve) => (answer = resolve)),
    })
    useDevice({ payment: recordingPayment({ ok: true }) })
    const { wrapper } = await open()
    await pay(wrapper)
    await pay(wrapper)
    expect(requests.filter((r) => r.path === '/api/order/create')).toHaveLength(1)
    answer({ data: { orderNo: 'M300' } })
    await flush()
    expect(nav.top()!.query).toEqual({ payment: '59.80', orderNo: 'M300' })
  })

  it('a refused creation shows the message and pays nothing', async () => {
    server({ 'POST /api/order/create': { code: 500, message: '商品库存不足' } })
    const bridge = recordingPayment({ ok: true })
    useDevice({ payment: bridge })
    const { wrapper } = await open()
    await pay(wrapper)
    expect(toast).toHaveBeenCalledWith('商品库存不足')
    expect(bridge.calls).toHaveLength(0)
  })

  it('the coupon sheet opens at once, offers the usable coupons with the expiring mark, and a choice asks a new preview', async () => {
    let answerUsable: (e: ScriptedEnvelope) => void = () => undefined
    let answerPreview: (e: ScriptedEnvelope) => void = () => undefined
    let previews = 0
    const { requests } = server({
      'GET /api/discount/usable': () => new Promise((resolve) => (answerUsable = resolve)),
      'GET /api/order/info': () =>
        ++previews === 1
          ? { data: preview() }
          : new Promise((resolve) => (answerPreview = resolve)),
    })
    const { wrapper } = await open()
    await wrapper.find('[data-test="coupon-row"]').trigger('click')
    await flush()
    expect(wrapper.find('.coupon-sheet').isVisible()).toBe(true)
    expect(requests.find((r) => r.path === '/api/discount/usable')!.url).toBe(
      '/api/discount/usable?userId=7&payment=59.80',
    )
    answerUsable({ data: [coupon(5, NOW + 72 * HOUR), coupon(8, NOW + 72 * HOUR + 1)] })
    await flush()
    const entries = wrapper.findAll('.coupon-sheet__entry')
    expect(entries.map((e) => e.text().includes('即将过期'))).toEqual([true, false])
    await entries[1].trigger('click')
    await flush()
    expect(wrapper.find('.coupon-sheet').isVisible()).toBe(false)
    expect(requests.filter((r) => r.path === '/api/order/info')[1].url).toBe(
      '/api/order/info?discountRecordId=8&num=&productSkuId=&userId=7',
    )
    expect(wrapper.find('.submit__coupon-name').text()).toBe('满50减8')
    // The amount changes only when the new preview arrives.
    expect(wrapper.find('[data-test="payment"]').text()).toBe('\uffe559.80')
    answerPreview({ data: preview('51.80') })
    await flush()
    expect(wrapper.find('[data-test="payment"]').text()).toBe('\uffe551.80')
    vi.mocked(modal).mockResolvedValue(false)
    await chooseWay(wrapper, '3')
    await pay(wrapper)
    expect(
      params(requests.find((r) => r.path === '/api/order/create')!.body).discountRecordId,
    ).toBe('8')
  })

  it('no usable coupon: the sheet says "没有相关优惠券哦"', async () => {
    server({ 'GET /api/discount/usable': { data: [] } })
    const { wrapper } = await open()
    await wrapper.find('[data-test="coupon-row"]').trigger('click')
    await flush()
    expect(wrapper.find('.coupon-sheet').text()).toContain('没有相关优惠券哦')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TransportRequest } from '@/shell/api'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
} from '@/shell/testing'
import { toast } from '@/shell/ui'
import OrderDetail from './orderDetail.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

const order = (status: number, extra: object = {}) => ({
  orderNo: 'M2026011000001',
  status,
  payment: '25.80',
  paymentType: 1,
  createTime: '2026-01-10 10:00:00',
  paymentTime: '2026-01-10 10:01:00',
  logisticsName: '王师傅',
  logisticsNo: '13700000003',
  sendTime: '2026-01-10 15:00:00',
  shipping: {
    receiverName: '林小满',
    receiverPhone: '13800000001',
    receiverAddress: '宝石山下社区',
  },
  orderItemList: [
    {
      id: 1,
      productId: 5,
      productName: '丹东九九草莓',
      productAttr: '500g',
      productImage: '/p.png',
      currentUnitPrice: '12.90',
      quantity: 2,
      productType: 2,
    },
  ],
  ...extra,
})

function hotPages(total: number) {
  return (req: TransportRequest) => {
    const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
    const from = (pageNum - 1) * 6
    const count = Math.max(0, Math.min(6, total - from))
    return {
      data: Array.from({ length: count }, (_, i) => ({
        id: from + i + 1,
        name: `热卖${from + i + 1}`,
        price: '9.9',
      })),
      total,
    }
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  freshShell().switchTab('/pages/my/my')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(reply: ScriptedEnvelope, hotTotal = 2) {
  const { requests } = scriptServer({
    'GET /api/order/M2026011000001': reply,
    'GET /api/product/hot': hotPages(hotTotal),
  })
  const mounted = await mountScreen(OrderDetail, '/pages/order/orderDetail?orderNo=M2026011000001')
  await flush()
  return { ...mounted, requests }
}

const facts = (w: VueWrapper) => w.find('[data-test="facts"]').text()

describe('order detail', () => {
  // status, headline, thank-you and pay way, delivery way, courier block
  it.each([
    [1, '等待付款', false, false, false],
    [2, '等待配送', true, false, false],
    [3, '配送中', true, true, true],
    [4, '交易成功', true, true, false],
    [5, null, true, true, false],
  ])(
    'status %i: headline %s, pay way %s, delivery way %s, courier %s',
    async (status, headline, paid, way, courier) => {
      const { wrapper } = await open({ data: order(status) })
      const shownHeadline = wrapper.find('[data-test="headline"]')
      expect(shownHeadline.exists() ? shownHeadline.text() : null).toBe(headline)
      expect(wrapper.find('[data-test="thanks"]').exists()).toBe(paid)
      if (paid) expect(wrapper.text()).toContain('感谢您在莓栗岛购物，欢迎您再次光临！')
      expect(facts(wrapper).includes('支付方式:微信支付')).toBe(paid)
      expect(facts(wrapper).includes('支付时间:2026-01-10 10:01:00')).toBe(paid)
      expect(facts(wrapper).includes('配送方式:王师傅')).toBe(way)
      expect(wrapper.find('[data-test="courier"]').exists()).toBe(courier)
      if (courier)
        expect(wrapper.find('[data-test="courier"]').text()).toBe(
          '配送信息:配送人员王师傅联系电话13700000003配送时间2026-01-10 15:00:00',
        )
    },
  )

  it.each([
    [2, '支付宝支付'],
    [3, '余额支付'],
    [0, '积分支付'],
    [9, '积分支付'],
  ])('pay way %i is shown as "%s"', async (paymentType, label) => {
    const { wrapper } = await open({ data: order(4, { paymentType }) })
    expect(facts(wrapper)).toContain(`支付方式:${label}`)
  })

  it('shows the lines with the flash-sale badge, the address, numbers and money with "￥"', async () => {
    const { wrapper } = await open({ data: order(2) })
    expect(wrapper.find('[data-test="flash-badge"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="order-line"]').text()).toContain('\uffe512.90')
    expect(wrapper.find('[data-test="receiver"]').element.textContent?.trim()).toBe(
      '林小满\u00a0\u00a0\u00a013800000001',
    )
    expect(facts(wrapper)).toContain('订单编号:M2026011000001')
    expect(facts(wrapper)).toContain('下单时间:2026-01-10 10:00:00')
    expect(wrapper.text()).toContain('商品总额\uffe525.80')
    expect(wrapper.text()).toContain('配送费\uffe50.00')
    expect(wrapper.find('[data-test="paid"]').text()).toBe('\uffe525.80')
  })

  it('asks for the order and the best-sellers at once; a refused order leaves the screen blank', async () => {
    const { wrapper, requests } = await open({ code: 500, message: '订单不存在' })
    expect(requests.map((r) => r.url)).toEqual([
      '/api/order/M2026011000001',
      '/api/product/hot?pageSize=6&pageNum=1',
    ])
    expect(toast).toHaveBeenCalledWith('订单不存在')
    expect(wrapper.text()).toBe('')
  })

  it('draws the best-sellers’ footer with their first page, not before it, and a failed one with its retry', async () => {
    let answer: (envelope: ScriptedEnvelope) => void = () => {}
    scriptServer({
      'GET /api/order/M2026011000001': { data: order(4) },
      'GET /api/product/hot': () => new Promise<ScriptedEnvelope>((done) => (answer = done)),
    })
    const { wrapper } = await mountScreen(
      OrderDetail,
      '/pages/order/orderDetail?orderNo=M2026011000001',
    )
    await flush()
    expect(wrapper.find('[data-test="facts"]').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    answer({ code: 500, message: '系统繁忙' })
    await flush()
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('error')
  })

  it('13 best-sellers load in three pages as the customer scrolls, then no more', async () => {
    const { wrapper, ctx, requests } = await open({ data: order(4) }, 13)
    const tiles = () => wrapper.findAll('.product-card')
    expect(tiles()).toHaveLength(6)
    ctx.fire('reachBottom')
    await flush()
    ctx.fire('reachBottom')
    await flush()
    expect(tiles()).toHaveLength(13)
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
    ctx.fire('reachBottom')
    await flush()
    expect(requests.filter((r) => r.path === '/api/product/hot')).toHaveLength(3)
  })
})

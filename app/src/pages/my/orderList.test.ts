import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useDevice } from '@/platform'
import { recordingPayment } from '@/platform/payment'
import type { TransportRequest } from '@/shell/api'
import type { PageContext } from '@/shell/pageContext'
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
import OrderList from './orderList.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

const order = (orderNo: string, status: number, lines: object[] = [{}]) => ({
  orderNo,
  status,
  payment: '25.80',
  paymentType: 1,
  orderItemList: lines.map((line, i) => ({
    id: `${orderNo}-${i}`,
    productId: 5 + i,
    productName: `商品${i}`,
    productAttr: '500g',
    productImage: '/files/p.png',
    currentUnitPrice: '12.90',
    quantity: 2,
    ...line,
  })),
})

const statusOf = (req: TransportRequest) =>
  new URL(req.url, 'http://shop').searchParams.get('status') ?? ''

/** The customer's orders; each list request is answered from them, paged by 6. */
function ordersServer(all: ReturnType<typeof order>[], more: Record<string, ScriptedReply> = {}) {
  const server = scriptServer({
    'GET /api/order/list': (req) => {
      const q = new URL(req.url, 'http://shop').searchParams
      const status = q.get('status')
      const mine = all.filter((o) => status === '' || String(o.status) === status)
      const from = (Number(q.get('pageNum')) - 1) * 6
      return { data: mine.slice(from, from + 6), total: mine.length }
    },
    'POST /api/order/cancel': { code: 200 },
    'POST /api/order/confirm': { code: 200 },
    'GET /api/wx/config': { data: { appid: 'wx0', sign: 's' } },
    'POST /api/ali/pay': { data: { orderInfo: 'app_id=1&sign=x' } },
    ...more,
  })
  const lists = () => server.requests.filter((r) => r.path === '/api/order/list')
  return {
    requests: server.requests,
    /** The status and page of every list request, in order. */
    asked: () =>
      lists().map(
        (r) =>
          `${statusOf(r) || 'all'}:${new URL(r.url, 'http://shop').searchParams.get('pageNum')}`,
      ),
  }
}

let nav: ReturnType<typeof freshShell>

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/my/my')
  useDevice({ payment: recordingPayment({ ok: true }) })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(status: string | number = '') {
  const mounted = await mountScreen(OrderList, `/pages/my/orderList?status=${status}`)
  await flush()
  return mounted
}

/** The page of the tab shown; the other tabs' pages keep their lists beside it. */
const shown = (w: VueWrapper) => w.find('.swipe-tabs__pane--shown')
const items = (w: VueWrapper) => shown(w).findAll('[data-test="order"]')
const labels = (w: VueWrapper) => items(w).map((i) => i.find('[data-test="label"]').text())
const tab = async (w: VueWrapper, index: number) => {
  await w.findAll('.van-tab')[index].trigger('click')
  await flush()
}
const button = async (w: VueWrapper, itemIndex: number, text: string) => {
  const found = items(w)
    [itemIndex].findAll('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  await found.trigger('click')
  await flush()
}
const payBy = async (w: VueWrapper, itemIndex: number, way = '1') => {
  await button(w, itemIndex, '去支付')
  await w.find(`[data-test="pay-way-${way}"]`).trigger('click')
  await w.find('[data-test="confirm-pay"]').trigger('click')
  await flush()
}
const bottom = async (ctx: PageContext) => {
  ctx.fire('reachBottom')
  await flush()
}

describe('the order list', () => {
  it('labels each order under "全部" by its status and in its own tab by the tab', async () => {
    const { asked } = ordersServer([
      order('A1', 1),
      order('A2', 2),
      order('A3', 3),
      order('A4', 4),
      order('A6', 6),
      order('A5', 5),
    ])
    const { wrapper } = await open()
    expect(labels(wrapper)).toEqual(['待付款', '待发货', '已发货', '已完成', '无效订单', ''])
    // Status 5 has neither a label nor buttons.
    expect(items(wrapper)[5].findAll('button')).toHaveLength(0)
    await tab(wrapper, 2)
    expect(labels(wrapper)).toEqual(['买家已付款'])
    await tab(wrapper, 3)
    expect(labels(wrapper)).toEqual(['卖家已发货'])
    await tab(wrapper, 4)
    expect(labels(wrapper)).toEqual(['交易成功'])
    expect(asked()).toEqual(['all:1', '2:1', '3:1', '4:1'])
    expect(items(wrapper)[0].text()).toContain('订单总额：\uffe525.80')
    expect(items(wrapper)[0].text()).toContain('\uffe512.90')
  })

  it('opened with status 2 shows "待配送" loaded; "全部" loads only when first shown', async () => {
    const { asked } = ordersServer([order('B2', 2), order('B1', 1)])
    const { wrapper } = await open(2)
    expect(asked()).toEqual(['2:1'])
    expect(wrapper.find('.van-tab--active').text()).toBe('待配送')
    await tab(wrapper, 0)
    expect(asked()).toEqual(['2:1', 'all:1'])
    await tab(wrapper, 2)
    expect(asked()).toEqual(['2:1', 'all:1'])
  })

  it('13 orders come in pages of 6, 6 and 1; then the footer shows no more and scrolling asks nothing', async () => {
    const { asked } = ordersServer(Array.from({ length: 13 }, (_, i) => order(`C${i}`, 1)))
    const { wrapper, ctx } = await open(1)
    expect(items(wrapper)).toHaveLength(6)
    await bottom(ctx)
    expect(items(wrapper)).toHaveLength(12)
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('idle')
    await bottom(ctx)
    expect(items(wrapper)).toHaveLength(13)
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('done')
    await bottom(ctx)
    expect(asked()).toEqual(['1:1', '1:2', '1:3'])
  })

  it("scrolling a tab's own page to its end loads that tab's next page", async () => {
    const { asked } = ordersServer(Array.from({ length: 13 }, (_, i) => order(`P${i}`, 1)))
    const { wrapper } = await open(1)
    const page = shown(wrapper).element as HTMLElement
    expect(page.getAttribute('data-tab')).toBe('1')
    Object.defineProperty(page, 'scrollHeight', { configurable: true, value: 1400 })
    Object.defineProperty(page, 'clientHeight', { configurable: true, value: 756 })
    page.scrollTop = 644
    page.dispatchEvent(new Event('scroll'))
    await flush()
    expect(asked()).toEqual(['1:1', '1:2'])
    expect(items(wrapper)).toHaveLength(12)
  })

  it('a tab without orders shows "没有相关数据哦" and no more at once', async () => {
    ordersServer([])
    const { wrapper } = await open(3)
    expect(shown(wrapper).text()).toContain('没有相关数据哦')
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('done')
  })

  it('a reply goes to the tab of the status it asked for, after the customer switched tabs', async () => {
    const waiting: ((e: ScriptedEnvelope) => void)[] = []
    ordersServer([], {
      'GET /api/order/list': () => new Promise((resolve) => waiting.push(resolve)),
    })
    const { wrapper } = await open('')
    await tab(wrapper, 1)
    expect(waiting).toHaveLength(2)
    // The answer to "全部" arrives while "待付款" shows, then the answer to "待付款".
    waiting[0]({ data: [order('D1', 1), order('D2', 2)], total: 2 })
    await flush()
    expect(items(wrapper)).toHaveLength(0)
    waiting[1]({ data: [order('D1', 1)], total: 1 })
    await flush()
    expect(labels(wrapper)).toEqual(['待付款'])
    await tab(wrapper, 0)
    expect(labels(wrapper)).toEqual(['待付款', '待发货'])
    expect(waiting).toHaveLength(2)
  })

  it('paying from "全部": the entry stays as "待发货" without buttons; "待付款" and "待配送" reload when next shown', async () => {
    const { asked } = ordersServer([order('E1', 1), order('E2', 3)])
    const { wrapper } = await open()
    await tab(wrapper, 1)
    await tab(wrapper, 2)
    await tab(wrapper, 3)
    await tab(wrapper, 0)
    expect(asked()).toEqual(['all:1', '1:1', '2:1', '3:1'])
    await payBy(wrapper, 0)
    expect(toast).toHaveBeenCalledWith('支付成功')
    expect(labels(wrapper)).toEqual(['待发货', '已发货'])
    expect(items(wrapper)[0].findAll('button')).toHaveLength(0)
    for (const i of [1, 2, 3, 0]) await tab(wrapper, i)
    expect(asked().slice(4)).toEqual(['1:1', '2:1'])
  })

  it('paying from "待付款": the entry goes; "全部" and "待配送" reload when next shown', async () => {
    const { asked } = ordersServer([order('F1', 1), order('F2', 1)])
    const { wrapper } = await open(1)
    await tab(wrapper, 0)
    await tab(wrapper, 2)
    await tab(wrapper, 1)
    await payBy(wrapper, 0, '2')
    expect(items(wrapper).map((i) => i.attributes('data-test'))).toHaveLength(1)
    for (const i of [0, 2, 3, 1]) await tab(wrapper, i)
    expect(asked()).toEqual(['1:1', 'all:1', '2:1', 'all:1', '2:1', '3:1'])
  })

  it.each([
    ['1', '支付失败'],
    ['2', '支付失败！'],
  ])('a failed payment by way %s says "%s" and changes nothing', async (way, message) => {
    useDevice({ payment: recordingPayment({ ok: false }) })
    const { asked } = ordersServer([order('G1', 1)])
    const { wrapper } = await open()
    await payBy(wrapper, 0, way)
    expect(toast).toHaveBeenCalledWith(message)
    expect(labels(wrapper)).toEqual(['待付款'])
    await tab(wrapper, 1)
    await tab(wrapper, 0)
    expect(asked()).toEqual(['all:1', '1:1'])
  })

  it('the pay-way sheet starts on WeChat Pay each time it opens', async () => {
    const bridge = recordingPayment({ ok: false })
    useDevice({ payment: bridge })
    ordersServer([order('H1', 1)])
    const { wrapper } = await open()
    await payBy(wrapper, 0, '2')
    await button(wrapper, 0, '去支付')
    await wrapper.find('[data-test="confirm-pay"]').trigger('click')
    await flush()
    expect(bridge.calls.map((c) => c.provider)).toEqual(['alipay', 'wxpay'])
  })

  it.each([
    ['全部', '', 0, 'all', ['1:1']],
    ['待付款', 1, 1, '1', ['all:1']],
  ] as const)(
    'cancelling from "%s": the entry goes and only the other list is marked',
    async (_t, status, index, self, reloads) => {
      vi.mocked(modal).mockResolvedValue(true)
      const { asked, requests } = ordersServer([order('K1', 1), order('K2', 1)])
      const { wrapper } = await open(status)
      await tab(wrapper, 1 - index)
      await tab(wrapper, index)
      const before = asked().length
      await button(wrapper, 0, '取消订单')
      expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定取消吗?' })
      expect(requests.find((r) => r.path === '/api/order/cancel')!.body).toBe('orderNo=K1')
      expect(items(wrapper)).toHaveLength(1)
      await tab(wrapper, 1 - index)
      await tab(wrapper, index)
      expect(asked().slice(before)).toEqual(reloads)
      expect(asked()[0].startsWith(self)).toBe(true)
    },
  )

  it('a declined or refused cancel changes nothing', async () => {
    const { requests } = ordersServer([order('L1', 1)], {
      'POST /api/order/cancel': { code: 500, message: '订单不能取消' },
    })
    const { wrapper } = await open()
    vi.mocked(modal).mockResolvedValue(false)
    await button(wrapper, 0, '取消订单')
    expect(requests.some((r) => r.path === '/api/order/cancel')).toBe(false)
    vi.mocked(modal).mockResolvedValue(true)
    await button(wrapper, 0, '取消订单')
    expect(toast).toHaveBeenCalledWith('订单不能取消')
    expect(labels(wrapper)).toEqual(['待付款'])
  })

  it('confirming from "全部": the entry becomes "已完成" with its line buttons; "配送中" and "已完成" reload', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    const { asked } = ordersServer([order('M1', 3)])
    const { wrapper } = await open()
    await tab(wrapper, 3)
    await tab(wrapper, 4)
    await tab(wrapper, 0)
    await button(wrapper, 0, '确认收货')
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定收货吗?' })
    expect(labels(wrapper)).toEqual(['已完成'])
    expect(
      items(wrapper)[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['申请售后', '再次购买'])
    for (const i of [1, 3, 4, 0]) await tab(wrapper, i)
    expect(asked()).toEqual(['all:1', '3:1', '4:1', '1:1', '3:1', '4:1'])
  })

  it('confirming from "配送中": the entry goes; "全部" and "已完成" reload when next shown', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    const { asked } = ordersServer([order('N1', 3)])
    const { wrapper } = await open(3)
    await tab(wrapper, 0)
    await tab(wrapper, 4)
    await tab(wrapper, 3)
    await button(wrapper, 0, '确认收货')
    expect(items(wrapper)).toHaveLength(0)
    for (const i of [0, 4, 3]) await tab(wrapper, i)
    expect(asked()).toEqual(['3:1', 'all:1', '4:1', 'all:1', '4:1'])
  })

  it('an expired order under "全部" says "订单已过期" and opens nothing; another opens its detail', async () => {
    ordersServer([order('P6', 6), order('P2', 2)])
    const { wrapper } = await open()
    await items(wrapper)[0].trigger('click')
    expect(toast).toHaveBeenCalledWith('订单已过期')
    expect(nav.top()!.route).toBe('pages/my/orderList')
    await items(wrapper)[1].trigger('click')
    expect(nav.top()!.route).toBe('pages/order/orderDetail')
    expect(nav.top()!.query).toEqual({ orderNo: 'P2' })
  })

  it('a completed line with a request offers only "再次购买"; after-sales replaces the list', async () => {
    ordersServer([order('Q4', 4, [{ applyStatus: 1 }, { applyStatus: 0 }])])
    const { wrapper } = await open(4)
    const lines = items(wrapper)[0].findAll('[data-test="order-line"]')
    expect(lines.map((l) => l.findAll('button').map((b) => b.text()))).toEqual([
      ['再次购买'],
      ['申请售后', '再次购买'],
    ])
    expect(lines[0].find('[data-test="flash-badge"]').exists()).toBe(false)
    await lines[1].findAll('button')[0].trigger('click')
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my', 'pages/afterSales/applyCheck'])
    expect(nav.top()!.query).toEqual({ productId: '6', orderNo: 'Q4' })
  })

  it('"再次购买" opens the product; a flash-sale line carries the badge', async () => {
    ordersServer([order('R4', 4, [{ productType: '2' }])])
    const { wrapper } = await open()
    expect(shown(wrapper).find('[data-test="flash-badge"]').exists()).toBe(true)
    await button(wrapper, 0, '再次购买')
    expect(nav.top()!.route).toBe('pages/index/shopDetail')
    expect(nav.top()!.query).toEqual({ id: '5' })
  })

  it('a pull-down after the last page returns the footer to more-may-come while page 1 loads', async () => {
    const waiting: ((e: ScriptedEnvelope) => void)[] = []
    let first = true
    ordersServer([], {
      'GET /api/order/list': () => {
        if (first) return ((first = false), { data: [order('S1', 1)], total: 1 })
        return new Promise((resolve) => waiting.push(resolve))
      },
    })
    const { wrapper, ctx } = await open()
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('done')
    ctx.fire('pullDownRefresh')
    await flush()
    expect(shown(wrapper).find('.load-more').attributes('data-state')).toBe('loading')
    expect(shown(wrapper).find('.load-more').text()).toBe('加载中...')
    expect(waiting).toHaveLength(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/shell/storage'
import type { TransportRequest } from '@/shell/api'
import {
  flush,
  flushFrames,
  freshShell,
  mountScreen,
  scriptServer,
  stubLayout,
  type ScriptedEnvelope,
} from '@/shell/testing'
import { toast } from '@/shell/ui'
import MyWallet from '@/pages/my/myWallet.vue'
import MyRebate from '@/pages/my/myRebate.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

const user = { id: 7, balance: '50.00', brokerage: '12.50', role: 2 }
const movement = (id: number, paySource: number, payPrice: string) => ({
  id,
  paySource,
  payPrice,
  createTime: '2026-01-10 10:00:00',
})

beforeEach(() => {
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the wallet and the rebate screen', () => {
  it.each([
    [1, '充值', '+￥10', true],
    [2, '消费', '-￥10', false],
    [3, '返利', '+￥10', true],
    [4, '提现', '-￥10', false],
    [5, '退款', '+￥10', true],
    [6, '提现退回', '+￥10', true],
    [7, '返利退回', '-￥10', false],
    [8, '调整', '+￥10', true],
    [9, '调整', '-￥10', false],
    [42, '提现', '+￥10', true],
  ])('paySource %i reads %s with %s', async (paySource, label, amount, red) => {
    scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': { data: [movement(1, paySource, '10')], total: 1 },
    })
    const { wrapper } = await mountScreen(MyWallet, '/pages/my/myWallet')
    expect(wrapper.find('.movement__line').text()).toContain(label)
    const shown = wrapper.find('.movement__amount')
    expect(shown.text()).toBe(amount)
    expect(shown.classes('movement__amount--in')).toBe(red)
  })

  it('shows the balance, asks for takeType 1 and opens the cash-out with it', async () => {
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': { data: [], total: 0 },
    })
    const { wrapper, nav } = await mountScreen(MyWallet, '/pages/my/myWallet')
    expect(wrapper.find('.wallet__amount').text()).toBe('50.00')
    expect(wrapper.text()).toContain('当前总余额')
    expect(wrapper.text()).toContain('没有相关记录哦')
    const list = requests.find((r) => r.path === '/api/user/consume')!
    expect(list.params.get('takeType')).toBe('1')
    expect(list.params.get('pageSize')).toBe('6')
    const buttons = wrapper.findAll('.wallet__button')
    expect(buttons.map((b) => b.text())).toEqual(['充值', '提现'])
    await buttons[1].trigger('click')
    await flush()
    expect(nav.top()?.route).toBe('pages/my/cashOut')
    expect(nav.top()?.query).toMatchObject({ takeType: '1' })
  })

  it('the rebate variant shows the brokerage, asks for takeType 2 and offers no recharge', async () => {
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': { data: [movement(1, 3, '2.5')], total: 1 },
    })
    const { wrapper, nav } = await mountScreen(MyRebate, '/pages/my/myRebate')
    expect(wrapper.find('.wallet__amount').text()).toBe('12.50')
    expect(wrapper.text()).toContain('当前总返利')
    expect(wrapper.text()).toContain('返利明细')
    const list = requests.find((r) => r.path === '/api/user/consume')!
    expect(list.params.get('takeType')).toBe('2')
    const buttons = wrapper.findAll('.wallet__button')
    expect(buttons.map((b) => b.text())).toEqual(['提现'])
    await buttons[0].trigger('click')
    await flush()
    expect(nav.top()?.query).toMatchObject({ takeType: '2' })
  })
})

/** `total` rebate movements, newest first; the oldest (the last) is the leader's first rebate. */
function movements(total: number, refuseFrom = Infinity) {
  return (req: TransportRequest): ScriptedEnvelope => {
    const params = new URL(req.url, 'http://shop').searchParams
    const pageNum = Number(params.get('pageNum'))
    if (pageNum >= refuseFrom) return { code: 500, message: '网络连接失败，请检查网络后重试' }
    const size = Number(params.get('pageSize'))
    const from = (pageNum - 1) * size
    const data = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => {
      const n = from + i + 1
      return movement(n, 3, n === total ? '655.6' : '1')
    })
    return { data, total }
  }
}

/** The screen as laid out at 390 x 844: the band and heading take 300 px, a movement 64 px. */
function layOutMovements() {
  return stubLayout((el) => {
    if (!el.classList.contains('list-end')) return null
    const rows = document.querySelectorAll('.movement').length
    return { top: 300 + 64 * rows, height: 0 }
  })
}

describe('a list shorter than the screen', () => {
  let restore: () => void = () => {}
  const opened: { unmount(): void }[] = []
  // Where the browser has no intersection observer the list reads its layout; these cases lay the
  // screen out by hand (the observer's own way is in ListEnd.test.ts).
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    restore()
    opened.splice(0).forEach((wrapper) => wrapper.unmount())
  })
  const open = async (screen: typeof MyWallet, url: string) => {
    const { wrapper } = await mountScreen(screen, url)
    opened.push(wrapper)
    await flushFrames()
    return wrapper
  }

  const pagesAsked = (requests: { path: string; params: URLSearchParams }[]) =>
    requests.filter((r) => r.path === '/api/user/consume').map((r) => r.params.get('pageNum'))

  it('goes on to the next pages until it reaches the last record, without scrolling', async () => {
    restore = layOutMovements()
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': movements(7),
    })
    const wrapper = await open(MyRebate, '/pages/my/myRebate')
    expect(pagesAsked(requests)).toEqual(['1', '2'])
    const amounts = wrapper.findAll('.movement__amount').map((a) => a.text())
    expect(amounts).toHaveLength(7)
    expect(amounts[6]).toBe('+￥655.6')
  })

  it('stops once the screen is full and waits for the customer to scroll', async () => {
    restore = layOutMovements()
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': movements(30),
    })
    const wrapper = await open(MyWallet, '/pages/my/myWallet')
    // 6 rows end at 684 px: one more page; 12 rows end at 1068 px, beyond the window.
    expect(pagesAsked(requests)).toEqual(['1', '2'])
    expect(wrapper.findAll('.movement')).toHaveLength(12)
  })

  it('asks for a page that failed only once, not again and again', async () => {
    restore = layOutMovements()
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': movements(20, 2),
    })
    const wrapper = await open(MyRebate, '/pages/my/myRebate')
    window.dispatchEvent(new Event('resize'))
    await flushFrames()
    expect(pagesAsked(requests)).toEqual(['1', '2'])
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.movement')).toHaveLength(6)
  })

  it('asks again after a resize shows more room', async () => {
    restore = stubLayout((el) =>
      el.classList.contains('list-end')
        ? { top: 300 + 64 * document.querySelectorAll('.movement').length, height: 0 }
        : null,
    )
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 600 })
    const { requests } = scriptServer({
      'GET /api/user/7': { data: user },
      'GET /api/user/consume': movements(30),
    })
    await open(MyWallet, '/pages/my/myWallet')
    // 6 rows end at 684 px, below a 600 px window.
    expect(pagesAsked(requests)).toEqual(['1'])
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
    window.dispatchEvent(new Event('resize'))
    await flushFrames()
    expect(pagesAsked(requests)).toEqual(['1', '2'])
  })
})

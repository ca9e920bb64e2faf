import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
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
    [9, '提现', '+￥10', true],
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

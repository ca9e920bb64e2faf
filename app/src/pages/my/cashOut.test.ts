import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransportRequest } from '@/shell/api'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import CashOut from './cashOut.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

const alipay = [
  { id: 11, name: '张三', type: 2 },
  { id: 12, name: '李四', type: 2 },
]

function server(wechat: unknown[] = []) {
  return scriptServer({
    'GET /api/user/7': { data: { id: 7, balance: '50', brokerage: '20' } },
    'GET /api/bank/my': (req: TransportRequest) => {
      const type = new URL(req.url, 'http://shop').searchParams.get('type')
      return { data: type === '2' ? alipay : wechat }
    },
    'POST /api/withdraw': { data: null },
  })
}

async function open(takeType = 1) {
  const mounted = await mountScreen(CashOut, `/pages/my/cashOut?takeType=${takeType}`)
  const w = mounted.wrapper
  return {
    ...mounted,
    type: (v: string) => w.find('input[name="money"]').setValue(v),
    submit: () => w.find('.cash-out__submit').trigger('click').then(flush),
    tab: (i: number) => w.findAll('.van-tab')[i].trigger('click').then(flush),
    row: () => w.find('.cash-out__account .cash-out__name').text(),
  }
}

const sent = (requests: ReturnType<typeof server>['requests']) =>
  requests.filter((r) => r.path === '/api/withdraw')

beforeEach(() => {
  vi.clearAllMocks()
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('cash-out', () => {
  it('draws the current tab title in red, at the normal weight', async () => {
    server()
    const s = await open(1)
    const active = s.wrapper.find('.van-tab--active')
    expect(active.attributes('style')).toContain('color: var(--shop-red)')
    expect(s.wrapper.find('.swipe-tabs__row--red').exists()).toBe(true)
  })

  it.each([
    ['', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['0.00', '请输入正确的金额'],
    ['-1', '请输入正确的金额'],
    ['50.01', '提现金额不能大于总余额!'],
    ['0.01', null],
    ['50', null],
  ])('against a balance of 50, "%s" gives %s', async (money, refusal) => {
    const { requests } = server()
    const s = await open(1)
    await s.type(money)
    await s.submit()
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal)
      expect(sent(requests)).toHaveLength(0)
    } else {
      expect(sent(requests)).toHaveLength(1)
      const p = sent(requests)[0].params
      expect([p.get('bankId'), p.get('money'), p.get('takeType')]).toEqual(['11', money, '1'])
    }
  })

  it('from the rebate screen offers the brokerage and sends takeType 2', async () => {
    const { requests } = server()
    const s = await open(2)
    expect(s.wrapper.find('.cash-out__money').text()).toBe('20')
    await s.type('20.01')
    await s.submit()
    expect(toast).toHaveBeenCalledWith('提现金额不能大于总余额!')
    await s.type('20')
    await s.submit()
    expect(sent(requests)[0].params.get('takeType')).toBe('2')
  })

  it('swiping to WeChat without accounts drops the Alipay choice; back chooses the first again', async () => {
    const { requests } = server([])
    const s = await open(1)
    expect(s.row()).toBe('张三')
    await s.tab(1)
    expect(s.row()).toBe('请添加微信')
    await s.type('1')
    await s.submit()
    expect(toast).toHaveBeenCalledWith('请先选择微信')
    expect(sent(requests)).toHaveLength(0)
    await s.tab(0)
    expect(s.row()).toBe('张三')
    await s.submit()
    expect(sent(requests)[0].params.get('bankId')).toBe('11')
  })

  it('choosing in the sheet sets the account; the add line opens the registration', async () => {
    const { requests } = server()
    const s = await open(1)
    await s.wrapper.find('.cash-out__account').trigger('click')
    await flush()
    const choices = document.querySelectorAll<HTMLButtonElement>('.cash-out__choice')
    choices[1].click()
    await flush()
    expect(s.row()).toBe('李四')
    expect(document.querySelector('[aria-checked="true"]')?.parentElement?.textContent).toContain(
      '李四',
    )
    await s.type('5')
    await s.submit()
    expect(sent(requests)[0].params.get('bankId')).toBe('12')
    document.querySelector<HTMLButtonElement>('.cash-out__add')!.click()
    await flush()
    expect(s.nav.top()?.route).toBe('pages/my/addZhifubao')
  })
})

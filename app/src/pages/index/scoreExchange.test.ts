/*
 * Checks the list of a customer's points exchanges and the detail of one of them against a
 * scripted server. The list loads its records by request and, on a tap, leaves the chosen one in
 * storage under `exchangeDetail` before the detail opens. The detail tests script no route and
 * write that storage entry themselves, so the record has to come from there. Both groups run over
 * the same table of states, which holds the two screens to the same wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { getStorageText, setStorage } from '@/shell/storage'
import type { Navigator } from '@/shell/navigator'
import ExchangeDetail from './exchangeDetail.vue'
import MyScoreExchange from './myScoreExchange.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

/**
 * The shipping time is empty in state 0 and filled in otherwise, in step with the last column of
 * `STATES`. The id ends the order number, so `record(4, 1)` carries 20260601000004.
 */
const record = (id: number, orderState: number) => ({
  id,
  productImg: `/p${id}.png`,
  productName: `花果茶${id}`,
  score: 30,
  num: 2,
  totalScore: 60,
  orderNo: `2026060100000${id}`,
  orderState,
  createTime: '2026-06-01 09:00:00',
  sendTime: orderState === 0 ? '' : '2026-06-02 10:00:00',
})

let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/myScoreExchange')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Each row holds the order state, its text, and whether the detail shows a shipping time. States 2
 * and 5 share one text.
 */
const STATES = [
  [0, '未发货', false],
  [1, '已发货', true],
  [2, '交易成功', true],
  [5, '交易成功', true],
] as const

describe('the exchange list', () => {
  it('shows each state by its chip', async () => {
    scriptServer({
      'GET /api/product/exchange': {
        data: STATES.map(([state], i) => record(i + 1, state)),
        total: STATES.length,
      },
    })
    const { wrapper } = await mountScreen(MyScoreExchange, '/pages/index/myScoreExchange')
    expect(wrapper.findAll('.my-exchange__state').map((c) => c.text())).toEqual(
      STATES.map(([, text]) => text),
    )
    // Reads the first row: the chip shows `score` (30), not `totalScore` (60).
    expect(wrapper.find('.my-exchange__score').text()).toBe('30积分')
  })

  it('shows the no-data note for a customer without exchanges', async () => {
    scriptServer({ 'GET /api/product/exchange': { data: [], total: 0 } })
    const { wrapper } = await mountScreen(MyScoreExchange, '/pages/index/myScoreExchange')
    expect(wrapper.text()).toContain('没有相关数据哦')
  })

  it('hands the tapped record to the detail through storage', async () => {
    scriptServer({ 'GET /api/product/exchange': { data: [record(4, 1)], total: 1 } })
    const { wrapper } = await mountScreen(MyScoreExchange, '/pages/index/myScoreExchange')
    await wrapper.find('.my-exchange__row').trigger('click')
    await flush()
    // The record is stored as JSON text, so it is parsed before the order number is compared.
    expect(JSON.parse(getStorageText('exchangeDetail'))).toMatchObject({
      orderNo: '20260601000004',
    })
    expect(nav.top()?.route).toBe('pages/index/exchangeDetail')
  })
})

describe('the exchange detail', () => {
  it.each(STATES)('of state %i reads "%s", shipping time shown: %s', async (state, text, sent) => {
    scriptServer({})
    setStorage('exchangeDetail', JSON.stringify(record(1, state)))
    const { wrapper } = await mountScreen(ExchangeDetail, '/pages/index/exchangeDetail')
    expect(wrapper.find('[data-test="state"]').text()).toBe(text)
    expect(wrapper.find('[data-test="send-time"]').exists()).toBe(sent)
    expect(wrapper.text()).toContain('快递 免邮')
    expect(wrapper.text()).toContain('x 2')
  })
})

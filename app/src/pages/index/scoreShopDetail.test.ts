import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SpecPicker from '@/components/SpecPicker.vue'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { NO_CONNECTION_MESSAGE } from '@/shell/api'
import { toast, toastSuccess } from '@/shell/ui'
import type { Navigator } from '@/shell/navigator'
import ScoreShopDetail from './scoreShopDetail.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
}))

const spData = (size: string, flavour: string) =>
  JSON.stringify([
    { key: '规格', value: size },
    { key: '口味', value: flavour },
  ])

function detail(stock = 12) {
  return {
    product: {
      id: 9,
      name: '花果茶礼盒',
      mainImage: '/tea.png',
      subImages: '/a.png,/b.png',
      detail: '<p>好茶</p>',
      score: 30,
      price: 39.9,
      buyNum: 4,
      stock,
      type: 3,
    },
    skuStockVoList: [
      {
        id: 91,
        spData: spData('小盒', '玫瑰'),
        score: 30,
        price: 39.9,
        name: '小盒 玫瑰',
        stock: 8,
        pic: '/s.png',
      },
      {
        id: 92,
        spData: spData('大盒', '玫瑰'),
        score: 80,
        price: 99,
        name: '大盒 玫瑰',
        stock: 4,
        pic: '/l.png',
      },
    ],
  }
}

let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/scoreShopDetail?id=9')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(stock = 12) {
  scriptServer({ 'GET /api/product/9': { data: detail(stock) } })
  const { wrapper } = await mountScreen(ScoreShopDetail, '/pages/index/scoreShopDetail?id=9')
  const picker = () => wrapper.findComponent(SpecPicker)
  const choose = async (...values: string[]) => {
    for (const value of values)
      await picker()
        .findAll('.spec-picker__tag')
        .find((t) => t.text() === value)!
        .trigger('click')
    await flush()
  }
  const submit = async () => (
    await picker().find('.spec-picker__submit').trigger('click'),
    await flush()
  )
  const openPicker = async () => (
    await wrapper.find('[data-test="exchange"]').trigger('click'),
    await flush()
  )
  return { wrapper, picker, choose, submit, openPicker }
}

describe('the points product picker', () => {
  it('shows points in its header: the product before a variant is matched, the variant after', async () => {
    const { picker, choose, openPicker, wrapper } = await open()
    await openPicker()
    const header = () => picker().find('.spec-picker__header')
    expect(header().find('[data-test="picker-price"]').text()).toBe('30 积分¥39.9')
    expect(header().text()).toContain('库存 : 12件')
    await choose('大盒', '玫瑰')
    expect(header().find('.score-shop__score').element.textContent).toBe('80  积分')
    expect(header().find('s').text()).toBe('¥99')
    expect(header().text()).toContain('大盒 玫瑰')
    expect(header().text()).toContain('库存 : 4件')
    expect(wrapper.find('[data-test="line-score"]').text()).toBe('80')
    expect(picker().find('.spec-picker__submit').text()).toBe('确定')
  })

  it('keeps the quantity at 1 or above, without an upper bound', async () => {
    const { picker, openPicker } = await open()
    await openPicker()
    await picker().find('.van-stepper__minus').trigger('click')
    await flush()
    expect((picker().find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
    for (let i = 0; i < 20; i++) await picker().find('.van-stepper__plus').trigger('click')
    await flush()
    expect((picker().find('.van-stepper__input').element as HTMLInputElement).value).toBe('21')
  })

  it('refuses an incomplete choice and stays', async () => {
    const { choose, submit, openPicker } = await open()
    await openPicker()
    await choose('大盒')
    await submit()
    expect(toast).toHaveBeenCalledWith('请选择完对应的规格哦~')
    expect(nav.top()?.route).toBe('pages/index/scoreShopDetail')
  })

  it('confirms the choice to the exchange confirmation with quantity and variant', async () => {
    const { picker, choose, submit, openPicker } = await open()
    await openPicker()
    await picker().find('.van-stepper__plus').trigger('click')
    await choose('小盒', '玫瑰')
    await submit()
    expect(nav.top()?.route).toBe('pages/index/submitScoreOrder')
    expect(nav.top()?.query).toEqual({ num: '2', productSkuId: '91' })
  })

  it('does not open without stock', async () => {
    const { picker, openPicker } = await open(0)
    await openPicker()
    expect(toastSuccess).toHaveBeenCalledWith('暂时没有库存了哦')
    expect(picker().props('show')).toBe(false)
  })
})

describe('a points product whose detail did not arrive', () => {
  it('asks its frame for the load-failure note, and draws once a new try is answered', async () => {
    let online = false
    const { requests } = scriptServer({
      'GET /api/product/9': () => {
        if (!online) throw new TypeError('Failed to fetch')
        return { data: detail() }
      },
    })
    const { wrapper, ctx } = await mountScreen(ScoreShopDetail, '/pages/index/scoreShopDetail?id=9')
    expect(toast).toHaveBeenCalledWith(NO_CONNECTION_MESSAGE)
    expect(wrapper.find('.score-shop').exists()).toBe(false)
    expect(ctx.view.retry).toBeTypeOf('function')

    online = true
    ctx.takeRetry()!()
    await flush()
    expect(wrapper.find('.score-shop').exists()).toBe(true)
    expect(ctx.view.retry).toBeNull()
    expect(requests.map((r) => r.path)).toEqual(['/api/product/9', '/api/product/9'])
  })

  it('leaves a refusal as a refusal', async () => {
    scriptServer({ 'GET /api/product/9': { code: 500, message: '商品已下架' } })
    const { ctx } = await mountScreen(ScoreShopDetail, '/pages/index/scoreShopDetail?id=9')
    expect(toast).toHaveBeenCalledWith('商品已下架')
    expect(ctx.view.retry).toBeNull()
  })
})

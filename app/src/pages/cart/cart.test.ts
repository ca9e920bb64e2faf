import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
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
import Cart from './cart.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

function line(id: number, checked: boolean, extra: object = {}) {
  return {
    id,
    productName: `商品${id}`,
    quantity: 1,
    productChecked: checked,
    productSkuStock: {
      id: id * 10,
      pic: `/files/${id}.png`,
      spData: '[{"key":"重量","value":"500g"}]',
      price: '29.90',
      promotionPrice: '25.90',
    },
    ...extra,
  }
}

function cart(lines: ReturnType<typeof line>[], extra: object = {}) {
  const selected = lines.filter((l) => l.productChecked)
  return {
    cartProductVoList: lines,
    allChecked: lines.length > 0 && selected.length === lines.length,
    cartTotalPrice: `${selected.length * 25.9}`,
    selectCount: selected.length,
    ...extra,
  }
}

/** A reply the test lets arrive when it wants. */
function held() {
  const waiting: ((envelope: ScriptedEnvelope) => void)[] = []
  const reply: ScriptedReply = () => new Promise((resolve) => waiting.push(resolve))
  return { reply, answer: (i: number, envelope: ScriptedEnvelope) => waiting[i](envelope), waiting }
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

async function open(routes: Record<string, ScriptedReply>) {
  const server = scriptServer(routes)
  const mounted = await mountScreen(Cart, '/pages/cart/cart')
  return { ...mounted, requests: server.requests }
}

const lines = (w: VueWrapper) => w.findAll('[data-test="cart-line"]')
const ticked = (w: VueWrapper) =>
  lines(w).map((l) => l.find('.van-checkbox').attributes('aria-checked') === 'true')
const click = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flush()
}

describe('the cart tab', () => {
  it('an empty cart shows the empty state, no mode switch and no bottom bar', async () => {
    const { wrapper } = await open({ 'GET /api/cart/list': { data: cart([]) } })
    expect(wrapper.text()).toContain('购物车竟然是空的')
    expect(wrapper.find('[data-test="mode"]').exists()).toBe(false)
    expect(wrapper.find('.cart__bar').exists()).toBe(false)
    await wrapper.find('.cart__go-home').trigger('click')
    expect(nav.top()!.route).toBe('pages/index/index')
  })

  it('shows each line with its price tag, variant text and the total with "¥"', async () => {
    const plain = line(2, false)
    plain.productSkuStock.promotionPrice = ''
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true), plain]) },
    })
    expect(requests.map((r) => r.url)).toEqual(['/api/cart/list?userId=7'])
    const [first, second] = lines(wrapper)
    expect(first.find('.price-tag').text()).toBe('¥25.90¥29.90')
    expect(second.find('.price-tag').text()).toBe('¥29.90')
    expect(first.find('.line__spec').text()).toBe('重量：500g')
    expect(wrapper.find('.cart__total').text()).toBe('合计：¥25.9')
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('结算（1）')
    expect(wrapper.text()).toContain('不含运费')
  })

  it('every show returns to normal mode and reloads the cart', async () => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true)]) },
    })
    await click(wrapper, '[data-test="mode"]')
    expect(wrapper.find('[data-test="mode"]').text()).toBe('完成')
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="checkout"]').exists()).toBe(false)
    nav.switchTab('/pages/my/my')
    nav.switchTab('/pages/cart/cart')
    await flush()
    expect(wrapper.find('[data-test="mode"]').text()).toBe('管理')
    expect(requests.filter((r) => r.path === '/api/cart/list')).toHaveLength(2)
  })

  it('nothing selected: checkout shows 0 and refuses with "至少选中一个商品哦~"', async () => {
    const { wrapper } = await open({
      'GET /api/cart/list': { data: cart([line(1, false)]) },
    })
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('结算（0）')
    await click(wrapper, '[data-test="checkout"]')
    expect(toast).toHaveBeenCalledWith('至少选中一个商品哦~')
    expect(nav.top()!.route).toBe('pages/cart/cart')
  })

  it('with lines selected, checkout pushes order submission with no query', async () => {
    const { wrapper } = await open({ 'GET /api/cart/list': { data: cart([line(1, true)]) } })
    await click(wrapper, '[data-test="checkout"]')
    expect(toast).not.toHaveBeenCalled()
    expect(nav.top()!.route).toBe('pages/index/submitOrder')
    expect(nav.top()!.pairs).toEqual([])
  })

  it.each([
    ['a selected line unselects by its variant', true, '/api/cart/un_select'],
    ['an unselected line selects by its variant', false, '/api/cart/select'],
  ])('%s', async (_case, checked, path) => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true), line(2, checked)]) },
      'GET /api/cart/select': { data: cart([line(1, true), line(2, true)]) },
      'GET /api/cart/un_select': { data: cart([line(1, true), line(2, false)]) },
    })
    await lines(wrapper)[1].find('.van-checkbox').trigger('click')
    await flush()
    expect(requests[1].url).toBe(`${path}?productSkuId=20&userId=7`)
    expect(ticked(wrapper)).toEqual([true, !checked])
  })

  it('"全选" with some lines unselected selects all; ids hold every line before the reply', async () => {
    const selectAll = held()
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true), line(2, false), line(3, false)]) },
      'GET /api/cart/select_all': selectAll.reply,
      'DELETE /api/cart': { data: cart([]) },
    })
    vi.mocked(modal).mockResolvedValue(true)
    await click(wrapper, '[data-test="select-all"]')
    expect(requests[1].url).toBe('/api/cart/select_all?userId=7')
    expect(selectAll.waiting).toHaveLength(1)
    // Still unanswered: a removal now takes every line.
    await click(wrapper, '[data-test="mode"]')
    await click(wrapper, '[data-test="delete"]')
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认删除该商品吗?' })
    expect(requests[2].body).toBe('ids=1%2C2%2C3&userId=7')
    expect(wrapper.text()).toContain('购物车竟然是空的')
    expect(wrapper.find('[data-test="mode"]').exists()).toBe(false)
  })

  it('"全选" with every line selected unselects all and empties ids; "删除" then asks for a line', async () => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true), line(2, true)]) },
      'GET /api/cart/un_select_all': { data: cart([line(1, false), line(2, false)]) },
    })
    await click(wrapper, '[data-test="select-all"]')
    expect(requests[1].url).toBe('/api/cart/un_select_all?userId=7')
    expect(ticked(wrapper)).toEqual([false, false])
    await click(wrapper, '[data-test="mode"]')
    await click(wrapper, '[data-test="delete"]')
    expect(toast).toHaveBeenCalledWith('至少选择一项哦~')
    expect(modal).not.toHaveBeenCalled()
    expect(requests).toHaveLength(2)
  })

  it('after a removal only the lines still selected stay ticked for the next removal', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true), line(2, false), line(3, true)]) },
      'DELETE /api/cart': (req) => ({
        data: String(req.body).startsWith('ids=1%2C3')
          ? cart([line(2, false), line(4, true)])
          : cart([line(2, false)]),
      }),
    })
    await click(wrapper, '[data-test="mode"]')
    await click(wrapper, '[data-test="delete"]')
    await click(wrapper, '[data-test="delete"]')
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([
      'ids=1%2C3&userId=7',
      'ids=4&userId=7',
    ])
  })

  it('a declined removal sends nothing', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true)]) },
    })
    await click(wrapper, '[data-test="mode"]')
    await click(wrapper, '[data-test="delete"]')
    expect(modal).toHaveBeenCalled()
    expect(requests).toHaveLength(1)
  })

  it('the stepper sends the new quantity; a cart that brings a new quantity sends nothing more', async () => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true, { quantity: 2 })]) },
      'PUT /api/cart': { data: cart([line(1, true, { quantity: 3 })]) },
    })
    await lines(wrapper)[0].find('.van-stepper__plus').trigger('click')
    await flush()
    expect(requests.slice(1).map((r) => r.body)).toEqual(['userId=7&quantity=3&cartId=1'])
    expect((lines(wrapper)[0].find('input').element as HTMLInputElement).value).toBe('3')
  })

  it.each([
    [
      '"+" at the stock',
      async (w: VueWrapper) => {
        await lines(w)[0].find('.van-stepper__plus').trigger('click')
      },
      'userId=7&quantity=3&cartId=1',
    ],
    [
      'a typed number above the stock',
      async (w: VueWrapper) => {
        await lines(w)[0].find('input').setValue('500')
      },
      'userId=7&quantity=500&cartId=1',
    ],
  ])('%s: refused, the stepper goes back to what the server holds', async (_case, act, body) => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true, { quantity: 2 })]) },
      'PUT /api/cart': { code: 500, message: '库存不足' },
    })
    await act(wrapper)
    await flush()
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([body])
    expect(toast).toHaveBeenCalledWith('库存不足')
    expect((lines(wrapper)[0].find('input').element as HTMLInputElement).value).toBe('2')
    // The next step starts from the quantity held, not from the refused one.
    await lines(wrapper)[0].find('.van-stepper__plus').trigger('click')
    await flush()
    expect(requests.filter((r) => r.method === 'PUT').at(-1)!.body).toBe(
      'userId=7&quantity=3&cartId=1',
    )
  })

  it('a refused quantity shows the quantity the server holds after the refusal', async () => {
    // Another device changed the line meanwhile: the server's number is the one to show.
    let held = 2
    const { wrapper } = await open({
      'GET /api/cart/list': () => ({ data: cart([line(1, true, { quantity: held })]) }),
      'PUT /api/cart': () => {
        held = 4
        return { code: 500, message: '库存不足' }
      },
    })
    await lines(wrapper)[0].find('input').setValue('500')
    await flush()
    expect((lines(wrapper)[0].find('input').element as HTMLInputElement).value).toBe('4')
  })

  it('the stepper does not go below 1', async () => {
    const { wrapper, requests } = await open({
      'GET /api/cart/list': { data: cart([line(1, true)]) },
      'PUT /api/cart': { data: cart([line(1, true)]) },
    })
    await lines(wrapper)[0].find('.van-stepper__minus').trigger('click')
    await flush()
    expect(requests).toHaveLength(1)
  })

  it('replies are applied in the order they arrive: the last to arrive stays', async () => {
    const put = held()
    const { wrapper } = await open({
      'GET /api/cart/list': { data: cart([line(1, true, { quantity: 1 })]) },
      'PUT /api/cart': put.reply,
    })
    const plus = lines(wrapper)[0].find('.van-stepper__plus')
    await plus.trigger('click')
    await plus.trigger('click')
    await flush()
    expect(put.waiting).toHaveLength(2)
    const total = () => wrapper.find('.cart__total').text()
    // The second request's reply comes first, the first request's reply last.
    put.answer(1, { data: cart([line(1, true, { quantity: 3 })], { cartTotalPrice: '77.70' }) })
    await flush()
    expect(total()).toBe('合计：¥77.70')
    put.answer(0, { data: cart([line(1, true, { quantity: 2 })], { cartTotalPrice: '51.80' }) })
    await flush()
    expect(total()).toBe('合计：¥51.80')
  })

  it('a refused change keeps the cart shown and tells why', async () => {
    const { wrapper } = await open({
      'GET /api/cart/list': { data: cart([line(1, true)]) },
      'GET /api/cart/un_select': { code: 500, message: '购物车商品不存在' },
    })
    await lines(wrapper)[0].find('.van-checkbox').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('购物车商品不存在')
    expect(ticked(wrapper)).toEqual([true])
  })
})

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Wire from '@shop/wire'
import type { VueWrapper } from '@vue/test-utils'
import { useDevice, type PhoneRuntime } from '@/platform'
import { memoryClipboard } from '@/platform/clipboard'
import { useAppState } from '@/shell/appState'
import { shareTokenProductId } from '@/shell/shareToken'
import { setStorage } from '@/shell/storage'
import { NO_CONNECTION_MESSAGE } from '@/shell/api'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
  type ScriptedReply,
} from '@/shell/testing'
import { toast, toastPicture, toastSuccess } from '@/shell/ui'
import { ShareSheet } from 'vant'
import SpecPicker from '@/components/SpecPicker.vue'
import ShopDetail from './shopDetail.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  toastPicture: vi.fn(),
}))

const spData = (weight: string, ripeness: string) =>
  JSON.stringify([
    { key: '重量', value: weight },
    { key: '熟度', value: ripeness },
  ])

function detail(product: Record<string, unknown> = {}) {
  return {
    product: {
      id: 5,
      name: '丹东九九草莓',
      type: 1,
      stock: 20,
      buyNum: 130,
      price: '39.90',
      discountPrice: '29.90',
      mainImage: '/files/main.png',
      subImages: '/files/a.png,/files/b.png',
      detail: '<p>香甜多汁</p>',
      categoryId: 3,
      killEndTime: null,
      ...product,
    },
    skuStockVoList: [
      {
        id: 51,
        spData: spData('500g', '软'),
        price: '29.90',
        stock: 8,
        pic: '/files/51.png',
        name: '500g 软',
      },
      {
        id: 52,
        spData: spData('500g', '脆'),
        price: '31.90',
        stock: 6,
        pic: '/files/52.png',
        name: '500g 脆',
      },
      {
        id: 53,
        spData: spData('1kg', '软'),
        price: '55.00',
        stock: 3,
        pic: '/files/53.png',
        name: '1kg 软',
      },
    ],
  }
}

const DETAIL = 'GET /api/product/5'
const RECOMMEND = 'GET /api/product'
const COUNT = 'GET /api/cart/count'
const ADD = 'POST /api/cart'
const SHARE = 'POST /api/user/share'

const recommendations = [1, 5, 7].map((id) => ({
  id,
  name: `商品${id}`,
  price: '9.9',
  mainImage: `/files/${id}.png`,
}))

function server(overrides: Record<string, ScriptedReply> = {}) {
  return scriptServer({
    [DETAIL]: { code: 200, data: detail() },
    [RECOMMEND]: { code: 200, data: recommendations },
    [COUNT]: { code: 200, data: 4 satisfies Wire.CartCount },
    [ADD]: { code: 200 },
    [SHARE]: { code: 200 },
    ...overrides,
  })
}

function fakeRuntime(
  os: 'ios' | 'android' | 'other' = 'android',
  installed: string[] = [],
): PhoneRuntime {
  return {
    versionName: async () => '1.1.1',
    osName: () => os,
    lockPortrait: vi.fn(),
    openUrl: vi.fn(),
    isAppInstalled: vi.fn((name: string) => installed.includes(name)),
    launchApp: vi.fn(),
    confirm: vi.fn(async () => 0),
  }
}

let nav: ReturnType<typeof freshShell>
let clipboard: ReturnType<typeof memoryClipboard>
let runtime: PhoneRuntime

/** Lets a part's import, already loaded once, come in and be drawn. */
async function flushParts() {
  for (let i = 0; i < 4; i++) await flush()
}

async function open() {
  const mounted = await mountScreen(ShopDetail, '/pages/index/shopDetail?id=5')
  await flush()
  return { ...mounted, ...actions(mounted.wrapper) }
}

function actions(wrapper: VueWrapper) {
  const byText = (selector: string, label: string) => {
    const found = wrapper.findAll(selector).find((el) => el.text() === label)
    if (!found) throw new Error(`nothing reads ${label}`)
    return found
  }
  const tap = async (selector: string, label: string) => (
    await byText(selector, label).trigger('click'),
    await flushParts()
  )
  const picker = (index: 0 | 1) => wrapper.findAllComponents(SpecPicker)[index]
  return {
    tap,
    picker,
    /** The variant sheets shown: none until one is opened, their code coming with the first. */
    openSheets: () =>
      wrapper.findAllComponents(SpecPicker).filter((sheet) => sheet.props('show')).length,
    badge: () => wrapper.find('.van-action-bar-icon .van-badge').text(),
    footer: (label: string) => tap('.van-action-bar-button, .van-action-bar-icon', label),
    choose: async (index: 0 | 1, ...values: string[]) => {
      for (const value of values)
        await picker(index)
          .findAll('.spec-picker__tag')
          .find((t) => t.text() === value)!
          .trigger('click')
      await flush()
    },
    submit: async (index: 0 | 1) => (
      await picker(index).find('.spec-picker__submit').trigger('click'),
      await flush()
    ),
    // The customer leaves for the chat app and comes back: the screen shows again.
    show: async () => {
      nav.setAppVisible(false)
      nav.setAppVisible(true)
      await flush()
    },
    share: async (target: 1 | 2 | 3) => {
      await wrapper.find('[aria-label="分享"]').trigger('click')
      await flushParts()
      await wrapper.findAll('.van-share-sheet__option')[target - 1].trigger('click')
      await flush()
      await wrapper.find('.shop-detail__token-go').trigger('click')
      await flush()
    },
  }
}

// The variant sheets and the share sheet are parts of their own: loaded here ahead, so that the
// screen's import finds them at once (shopDetailParts.test.ts has them arrive late or not at all).
beforeAll(async () => {
  await Promise.all([import('./shopPickers'), import('./ShopShareSheets.vue')])
})

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/shopDetail?id=5')
  setStorage('userId', 42)
  clipboard = memoryClipboard()
  runtime = fakeRuntime()
  useDevice({
    clipboard,
    runtime,
    images: { preview: vi.fn(), pick: vi.fn(), capture: vi.fn(), saveToAlbum: vi.fn() },
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('product detail', () => {
  it('shows the product, and recommends its category without it', async () => {
    const { requests } = server()
    const preview = vi.fn()
    useDevice({ images: { preview, pick: vi.fn(), capture: vi.fn(), saveToAlbum: vi.fn() } })
    const { wrapper } = await open()
    expect(wrapper.find('h1').text()).toBe('丹东九九草莓')
    expect(wrapper.find('.shop-detail__sales').text()).toBe('已售130件，仅剩20件')
    // The first picture stands still until the screen's first frame is drawn; then the carousel.
    expect(wrapper.findAll('.product-gallery__picture')).toHaveLength(1)
    await vi.waitFor(() => expect(wrapper.findAll('.product-gallery__picture')).toHaveLength(2))
    expect(
      wrapper.findAll('.product-gallery__picture').map((img) => img.attributes('src')),
    ).toEqual(['/files/a.png', '/files/b.png'])
    // The pictures open full screen by a tap or by the keyboard, saying what they show.
    const second = wrapper.findAll('.product-gallery [role="button"]')[1]
    await second.trigger('click')
    expect(preview).toHaveBeenCalledWith(['/files/a.png', '/files/b.png'], 1, '丹东九九草莓')
    await second.trigger('keydown', { key: 'Enter' })
    expect(preview).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.product-card__name').map((n) => n.text())).toEqual(['商品1', '商品7'])
    const recommend = requests.find((r) => r.path === '/api/product')!
    expect([...recommend.params]).toEqual([
      ['categoryId', '3'],
      ['pageSize', '6'],
      ['pageNum', '1'],
    ])
  })

  it('draws nothing, not even the back button, when the detail is refused', async () => {
    server({ [DETAIL]: { code: 500, message: '商品已下架' } })
    const { wrapper } = await open()
    expect(toast).toHaveBeenCalledWith('商品已下架')
    expect(wrapper.find('.shop-detail').exists()).toBe(false)
  })

  it('asks its frame for the load-failure note when the detail did not arrive, and tries again from it', async () => {
    let online = false
    const { requests } = server({
      [DETAIL]: () => {
        if (!online) throw new TypeError('Failed to fetch')
        return { code: 200, data: detail() }
      },
    })
    const { wrapper, ctx } = await open()
    expect(toast).toHaveBeenCalledWith(NO_CONNECTION_MESSAGE)
    expect(wrapper.find('.shop-detail').exists()).toBe(false)
    expect(ctx.view.retry).toBeTypeOf('function')

    online = true
    ctx.takeRetry()!()
    await flush()
    expect(wrapper.find('h1').text()).toBe('丹东九九草莓')
    expect(ctx.view.retry).toBeNull()
    expect(requests.filter((r) => r.path === '/api/product/5')).toHaveLength(2)
  })

  it('keeps the refusal a refusal: no note offers a new try', async () => {
    server({ [DETAIL]: { code: 500, message: '商品已下架' } })
    const { ctx } = await open()
    expect(ctx.view.retry).toBeNull()
  })

  it.each([[''], [-1]])(
    'asks for no cart count when the stored user id is %j, and shows 0',
    async (userId) => {
      setStorage('userId', userId)
      const { requests } = server()
      const { badge } = await open()
      expect(requests.map((r) => r.path)).not.toContain('/api/cart/count')
      expect(badge()).toBe('0')
    },
  )

  it('shows the cart count of a signed-in customer', async () => {
    const { requests } = server()
    const { badge } = await open()
    expect(requests.find((r) => r.path === '/api/cart/count')?.params.get('userId')).toBe('42')
    expect(badge()).toBe('4')
  })
})

describe('adding to the cart', () => {
  it('sends the chosen variant and raises the badge by the quantity without asking again', async () => {
    const { requests } = server()
    const { footer, choose, submit, picker, badge, openSheets } = await open()
    await footer('加入购物车')
    expect(openSheets()).toBe(1)
    await choose(1, '1kg', '软')
    expect(picker(1).find('.spec-picker__name').text()).toBe('1kg 软')
    await picker(1).find('.van-stepper__plus').trigger('click')
    await picker(1).find('.van-stepper__plus').trigger('click')
    await submit(1)

    const add = requests.find((r) => r.path === '/api/cart')!
    expect(add.body).toBe('userId=42&quantity=3&productSkuId=53&productId=5')
    expect(toastPicture).toHaveBeenCalledWith('已加入购物车', { mask: true })
    expect(badge()).toBe('7')
    expect(requests.filter((r) => r.path === '/api/cart/count')).toHaveLength(1)
    expect(picker(1).props('show')).toBe(false)
  })

  it('takes a double tap on the picker’s button as one addition', async () => {
    const { requests } = server()
    const { footer, choose, picker } = await open()
    await footer('加入购物车')
    await choose(1, '1kg', '软')
    const button = picker(1).find('.spec-picker__submit')
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(requests.filter((r) => r.path === '/api/cart')).toHaveLength(1)
  })

  it('shows a refusal and leaves the badge as it was', async () => {
    server({ [ADD]: { code: 500, message: '库存不足' } })
    const { footer, choose, submit, badge } = await open()
    await footer('加入购物车')
    await choose(1, '500g', '脆')
    await submit(1)
    expect(toast).toHaveBeenCalledWith('库存不足')
    expect(toastPicture).not.toHaveBeenCalled()
    expect(badge()).toBe('4')
  })

  it('refuses an incomplete choice and keeps the sheet open', async () => {
    const { requests } = server()
    const { footer, choose, submit, picker } = await open()
    await footer('加入购物车')
    await choose(1, '500g')
    expect(picker(1).find('.spec-picker__name').text()).toBe('丹东九九草莓')
    await submit(1)
    expect(toast).toHaveBeenCalledWith('请选择完对应的规格哦~')
    expect(picker(1).props('show')).toBe(true)
    expect(requests.map((r) => r.path)).not.toContain('/api/cart')
  })
})

describe('buying at once', () => {
  it('hands the chosen variant and the quantity to order submission', async () => {
    server()
    const { footer, choose, submit } = await open()
    await footer('立即购买')
    await choose(0, '500g', '脆')
    await submit(0)
    expect(nav.top()?.route).toBe('pages/index/submitOrder')
    expect(nav.top()?.pairs).toEqual([
      ['num', '1'],
      ['productSkuId', '52'],
    ])
  })

  it('takes a double tap on the buy-now picker’s button as one order screen', async () => {
    server()
    const { footer, choose, picker } = await open()
    await footer('立即购买')
    await choose(0, '1kg', '软')
    const button = picker(0).find('.spec-picker__submit')
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(nav.layers.filter((layer) => layer.route === 'pages/index/submitOrder')).toHaveLength(1)
  })

  it.each([
    ['立即购买', toast],
    ['加入购物车', toastSuccess],
  ])('out of stock, %s opens no sheet and says so', async (button, how) => {
    server({ [DETAIL]: { code: 200, data: detail({ stock: 0 }) } })
    const { footer, openSheets } = await open()
    await footer(button)
    expect(how).toHaveBeenCalledWith('暂时没有库存了哦')
    expect(openSheets()).toBe(0)
  })
})

describe('the flash-sale countdown', () => {
  const FLASH = (killEndTime: string) => ({
    [DETAIL]: { code: 200, data: detail({ type: 2, killEndTime }) },
  })

  it('shows 已结束 for an end time already past, and buying is then refused', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00+08:00') })
    server(FLASH('2026-03-01 11:59:00'))
    const { wrapper, footer, openSheets } = await open()
    expect(wrapper.find('.shop-detail__kill').text()).toBe('结束时间已结束')
    expect(wrapper.findAll('.van-action-bar-button').map((b) => b.text())).toEqual(['立即购买'])
    await footer('立即购买')
    expect(toast).toHaveBeenCalledWith('活动已经结束了哦,请下次再来~')
    expect(openSheets()).toBe(0)
  })

  it('counts down on the shop clock and ends on screen', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00+08:00') })
    server(FLASH('2026-03-01 12:00:03'))
    const { wrapper } = await open()
    expect(wrapper.find('[role="timer"]').text()).toBe('00:00:03')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[role="timer"]').text()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.shop-detail__kill').text()).toBe('结束时间已结束')
  })
})

describe('sharing', () => {
  it('offers three targets in a sheet that closes when dismissed, without a cancel row', async () => {
    server()
    const { wrapper } = await open()
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await flushParts()
    const sheet = wrapper.findComponent(ShareSheet)
    expect(sheet.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual([
      '微信好友',
      '微信朋友圈',
      '新浪微博',
    ])
    expect(sheet.find('.van-share-sheet__cancel').exists()).toBe(false)
    await document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flush()
    expect(sheet.props('show')).toBe(false)
  })

  it('copies a text whose token leads back to this product', async () => {
    server()
    const { share } = await open()
    await share(1)
    expect(clipboard.text).toMatch(/^复制这段话\$[A-Z]{8}5\$打开莓栗岛APP 【丹东九九草莓】$/)
    expect(shareTokenProductId(clipboard.text)).toBe('5')
    expect(useAppState().hasShared).toBe(true)
    expect(runtime.openUrl).toHaveBeenCalledWith('weixin://')
  })

  it('claims the reward on the second showing after each share, once', async () => {
    const { requests } = server()
    const { share, show } = await open()
    const claims = () => requests.filter((r) => r.path === '/api/user/share')

    await share(2)
    await show()
    expect(claims()).toHaveLength(0)
    await show()
    expect(claims().map((r) => r.body)).toEqual(['userId=42'])
    expect(toast).toHaveBeenCalledWith('分享成功,积分已到账~')
    await show()
    expect(claims()).toHaveLength(1)

    await share(1)
    await show()
    expect(claims()).toHaveLength(1)
    await show()
    expect(claims()).toHaveLength(2)
  })

  it('shows a refused claim and does not send it again', async () => {
    const { requests } = server({ [SHARE]: { code: 500, message: '今日分享积分已领取' } })
    const { share, show } = await open()
    await share(1)
    await show()
    await show()
    await show()
    await show()
    expect(toast).toHaveBeenCalledWith('今日分享积分已领取')
    expect(requests.filter((r) => r.path === '/api/user/share')).toHaveLength(1)
  })

  it.each([
    ['ios', [], 'sinaweibo://', null],
    ['android', ['com.sina.weibo'], null, null],
    ['android', [], null, 'app未安装'],
    ['other', ['com.sina.weibo'], null, null],
    ['other', [], null, 'app未安装'],
  ] as const)(
    'on %s with %j installed, Weibo opens %s and says %s',
    async (os, installed, url, message) => {
      runtime = fakeRuntime(os, [...installed])
      useDevice({ runtime })
      server()
      const { share } = await open()
      await share(3)
      expect(vi.mocked(runtime.openUrl).mock.calls).toEqual(url ? [[url]] : [])
      expect(vi.mocked(runtime.launchApp).mock.calls).toEqual(
        installed.length ? [['com.sina.weibo']] : [],
      )
      if (message) expect(toast).toHaveBeenCalledWith(message)
      else expect(toast).not.toHaveBeenCalled()
    },
  )
})

describe('points goods', () => {
  it('a recommended points good opens the points product screen, an ordinary one product detail', async () => {
    server({
      [RECOMMEND]: {
        code: 200,
        data: [
          { ...recommendations[0], type: 3, score: 200 },
          { ...recommendations[2], type: 1 },
        ],
      },
    })
    const { wrapper } = await open()
    const cards = wrapper.findAll('.product-card')
    await cards[0].trigger('click')
    expect(nav.top()?.route).toBe('pages/index/scoreShopDetail')
    expect(nav.top()?.query).toEqual({ id: '1' })
    nav.back()
    await flush()
    await cards[1].trigger('click')
    expect(nav.top()?.route).toBe('pages/index/shopDetail')
    expect(nav.top()?.query).toEqual({ id: '7' })
  })

  it('opened with a points good, it hands the good to the points product screen', async () => {
    const { requests } = server({ [DETAIL]: { code: 200, data: detail({ type: 3, score: 300 }) } })
    const { wrapper } = await open()
    expect(nav.top()?.route).toBe('pages/index/scoreShopDetail')
    expect(nav.top()?.query).toEqual({ id: '5' })
    // The money screen never drew the good, and its back leads where the detail's would.
    expect(wrapper.find('.shop-detail').exists()).toBe(false)
    expect(requests.filter((r) => r.path === '/api/product')).toHaveLength(0)
  })
})

describe('coming back to the screen', () => {
  it('from a recommendation it reloads nothing and has closed the share sheet', async () => {
    const { requests } = server()
    const { wrapper } = await open()
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await flushParts()
    const sheet = () => wrapper.findComponent(ShareSheet)
    expect(sheet().props('show')).toBe(true)

    await wrapper.findAll('.product-card')[0].trigger('click')
    await flush()
    expect(nav.top()?.query).toEqual({ id: '1' })
    nav.back()
    await flush()

    expect(nav.top()?.query).toEqual({ id: '5' })
    expect(sheet().props('show')).toBe(false)
    expect(requests.filter((r) => r.path === '/api/product/5')).toHaveLength(1)
    expect(requests.filter((r) => r.path === '/api/cart/count')).toHaveLength(1)
  })
})

describe('customer service', () => {
  it('opens the QQ chat with the shop account', async () => {
    server()
    const { footer } = await open()
    await footer('客服')
    expect(runtime.openUrl).toHaveBeenCalledWith(
      'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web',
    )
  })
})

describe('product detail: the description below the recommendations', () => {
  // Its code is a part of its own: loaded here ahead, so that the screen's import finds it at once.
  beforeAll(async () => {
    await import('@/components/ProductDescription.vue')
  })
  // The description's place is in view as soon as it is there (a short screen).
  beforeEach(() => {
    class InView {
      constructor(readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() {
        this.report([{ isIntersecting: true }])
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', InView)
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['answered', { code: 200, data: recommendations }],
    ['refused', { code: 500, message: '推荐加载失败' }],
  ])('is drawn once the recommendations are %s, not before', async (_case, reply) => {
    let answer: (value: ScriptedEnvelope) => void = () => undefined
    server({ [RECOMMEND]: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await open()
    expect(wrapper.find('.shop-detail').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('香甜多汁')
    answer(reply)
    await flush()
    // Its code comes apart from the screen's, when its place nears the view (here: at once).
    await vi.waitFor(() => expect(wrapper.text()).toContain('香甜多汁'))
  })
})

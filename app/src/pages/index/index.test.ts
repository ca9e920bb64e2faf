/*
 * Mounts the home screen against a scripted server and checks what it requests, draws and opens.
 * `homeServer` supplies default answers that a case can override, `openHome` mounts the screen,
 * and `settle` waits until replies and the first frame have gone through. Cases then tap elements
 * through `wrapper`, fire page events through `ctx` and read the screen stack from `nav`; these
 * three are set anew for the cases and shared by the helpers. The last group runs
 * `startHomeRequests` before mounting, to compare the early requests with the screen's own and to
 * see the early replies used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { useAppState } from '@/shell/appState'
import { modal, toast } from '@/shell/ui'
import type { TransportRequest } from '@/shell/api'
import type { Navigator } from '@/shell/navigator'
import type { PageContext } from '@/shell/pageContext'
import { fixedLocation } from '@/platform/location'
import { useDevice, type LocationFix, type PhoneRuntime } from '@/platform'
import Home from './index.vue'
import { HOME_PATHS, HOME_QUERIES, startHomeRequests } from './earlyHome'
import { EARLY_REQUESTS, withEarlyReplies } from '@/shell/earlyReplies'
import { configureApi } from '@/shell/client'

// Vitest lifts this call above the imports, so the screen gets the mocks. The factory stands for
// the whole module, which is why `TOAST_MS` has to be listed as well.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

/**
 * The city is shown in the head by itself, while district, street and `poiName` are joined without
 * separators into the place text expected further down.
 */
const FIX: LocationFix = {
  longitude: 120.1551,
  latitude: 30.2741,
  city: '杭州市',
  district: '西湖区',
  street: '保俶北路',
  poiName: '宝石山下社区',
}

/**
 * The version name equals the one `homeServer` announces by default, so the update dialog stays
 * away unless a case overrides the server's version.
 */
const runtime: PhoneRuntime = {
  versionName: async () => '1.1.1',
  osName: () => 'android',
  lockPortrait: () => undefined,
  openUrl: () => undefined,
  isAppInstalled: () => false,
  launchApp: () => undefined,
  confirm: async () => 1,
}

/**
 * `extra` is spread last, so it can add fields such as `score` or replace the defaults.
 */
const product = (id: number, extra: object = {}) => ({
  id,
  name: `商品${id}`,
  subtitle: '新鲜',
  mainImage: `/p/${id}.png`,
  price: '9.90',
  ...extra,
})

/**
 * Serves a list of `total` products in pages of six. With 13, page 1 holds products 1 to 6, page 3
 * starts at 12 and holds product 13 alone, and page 4 would be empty because the negative
 * remainder is raised to 0.
 */
function hotPages(total: number) {
  return (req: TransportRequest) => {
    // The base address is there because `URL` refuses a relative address without one; its host
    // plays no part in the result.
    const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
    const from = (pageNum - 1) * 6
    const count = Math.max(0, Math.min(6, total - from))
    return { data: Array.from({ length: count }, (_, i) => product(from + i + 1)), total }
  }
}

/**
 * Picks the answer by the value of one query parameter. A missing parameter is looked up as the
 * empty string, and a value with no entry gets a reply with code 404.
 */
function byParam(name: string, answers: Record<string, object>) {
  return (req: TransportRequest) =>
    answers[new URL(req.url, 'http://shop').searchParams.get(name) ?? ''] ?? {
      code: 404,
      message: 'unscripted',
    }
}

/**
 * The tap cases address these by index. The first has `isOpen` set and the other four cover one
 * `openType` each; the fourth uses `false` where the rest use 0, so both forms have to count as
 * not set.
 */
const BANNERS = [
  { id: 1, imgUrl: '/b/1.png', isOpen: 1, openType: 1, openName: '5' },
  { id: 2, imgUrl: '/b/2.png', isOpen: 0, openType: 1, openName: '5' },
  { id: 3, imgUrl: '/b/3.png', isOpen: 0, openType: 2, openName: '8' },
  { id: 4, imgUrl: '/b/4.png', isOpen: false, openType: 3, openName: '11' },
  { id: 5, imgUrl: '/b/5.png', isOpen: 0, openType: 4, openName: '3' },
]

/**
 * Overrides are spread after the defaults and replace the whole answer for a route; nothing is
 * merged inside it.
 */
function homeServer(overrides: Record<string, unknown> = {}) {
  return scriptServer({
    'GET /api/common/version': { data: { version: '1.1.1', updateUrl: '' } },
    'GET /api/category': byParam('navStatus', {
      '0': { data: [{ id: 1, name: '车厘子' }] },
      '1': { data: [{ id: 8, name: '时令水果', logo: '/c/8.png' }] },
    }),
    'GET /api/banner': { data: BANNERS },
    'GET /api/headline': { data: [{ id: 11, title: '本周草莓上新' }] },
    'GET /api/product': byParam('type', {
      '2': { data: [product(21)] },
      '3': { data: [product(31, { score: 200 })] },
    }),
    'GET /api/product/hot': hotPages(13),
    'POST /api/banner/click': {},
    ...(overrides as object),
  } as Parameters<typeof scriptServer>[0])
}

/** Replies applied and the first frame drawn (the carousels start after it). */
async function settle() {
  // The first timeout and flush let the replies arrive and be rendered. `usePainted` raises its
  // flag in a timeout set from a frame callback, so the same pair is repeated here, and the last
  // flush renders what that flag releases.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flush()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flush()
}

let nav: Navigator
let wrapper: VueWrapper | null = null
let ctx: PageContext

/**
 * Leaving `agreed` out counts as agreed. The flag has to be stored before mounting, because the
 * screen pushes the guide as soon as it is shown without it.
 */
async function openHome(options: { agreed?: boolean } = {}) {
  if (options.agreed !== false) setStorage('isFirstLoad', true)
  ;({ wrapper, ctx } = await mountScreen(Home, '/pages/index/index'))
  await settle()
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // Reset goes further than clear: it also drops the resolved value an invitation case has given
  // `modal`, which would otherwise carry over.
  vi.mocked(modal).mockReset()
  nav = freshShell()
  nav.start('/pages/index/index')
  // This id turns up again in the click report as `userId=7` and in the route `/api/user/7`.
  setStorage('userId', 7)
  useDevice({ runtime, location: fixedLocation(FIX) })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('home screen: showing', () => {
  it('pushes the guide on every showing until the terms are agreed, drawing nothing meanwhile', async () => {
    homeServer()
    await openHome({ agreed: false })
    expect(nav.top()?.route).toBe('pages/banner/banner')
    expect(wrapper!.find('.head').exists()).toBe(false)

    // Going back shows the home screen again, which pushes the guide again.
    nav.back()
    await flush()
    expect(nav.top()?.route).toBe('pages/banner/banner')
    // The depth shows that the second guide took the place of the first and was not stacked on it.
    expect(nav.depth).toBe(1)

    // Stored while the guide is still on top: the next showing of the home screen has to read the
    // flag afresh, as the screen is not mounted again.
    setStorage('isFirstLoad', true)
    nav.back()
    await flush()
    expect(nav.top()?.route).toBe('pages/index/index')
    expect(wrapper!.find('.head').exists()).toBe(true)
  })
})

describe('home screen: opening', () => {
  it('asks for the banners and the hot list, then the rest of the catalogue in order, then for the version once the first frame is drawn', async () => {
    const { requests } = homeServer()
    // Mounts by hand because `openHome` would settle at once, and the check below needs the moment
    // before the first frame.
    setStorage('isFirstLoad', true)
    ;({ wrapper, ctx } = await mountScreen(Home, '/pages/index/index'))
    // Drawn, but no frame yet: the version waits.
    expect(requests.map((r) => r.path)).not.toContain('/api/common/version')
    await settle()
    // The list fixes both content and order. Requests without parameters end in a bare `?`, since
    // the query string is appended even when empty.
    expect(requests.map((r) => `${r.path}?${r.params}`)).toEqual([
      '/api/banner?type=1',
      '/api/product/hot?pageSize=6&pageNum=1',
      '/api/category?navStatus=0',
      '/api/category?navStatus=1',
      '/api/headline?',
      '/api/product?type=2&pageSize=6&pageNum=1',
      '/api/product?type=3&pageSize=6&pageNum=1',
      '/api/common/version?',
    ])
    const text = wrapper!.text()
    // One text or more from each block: 商品21 comes from the `type=2` query, 200积分 from the score
    // of product 31, and 商品1 from the hot list.
    for (const shown of [
      '杭州市',
      '请输入关键词进行搜索',
      '搜搜看',
      '车厘子',
      '时令水果',
      '抢购活动',
      '商品21',
      '积分商城',
      '200积分',
      '立即兑换',
      '商品1',
    ]) {
      expect(text).toContain(shown)
    }
  })

  it('hands the location fix to the shared state', async () => {
    homeServer()
    await openHome()
    const state = useAppState()
    // The fix keeps just the coordinates, and a place found by the device is recorded as neither
    // chosen by hand nor inside the delivery area.
    expect(state.location).toEqual({
      fix: { longitude: 120.1551, latitude: 30.2741 },
      place: '西湖区保俶北路宝石山下社区',
      inArea: false,
      chosenByHand: false,
    })
  })

  it('stays silent and unchanged when the location cannot be had', async () => {
    // Runs after `beforeEach` has set a working location, and before mounting, so the screen meets
    // the failing one.
    useDevice({ location: fixedLocation(null) })
    homeServer()
    await openHome()
    expect(useAppState().location).toBeNull()
    expect(wrapper!.find('.head__city-name').text()).toBe('')
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows a refusal and keeps that part empty', async () => {
    // The refusal lies in the `code` field of the body; its message is what the toast has to show.
    homeServer({ 'GET /api/banner': { code: 500, message: '轮播图加载失败' } })
    await openHome()
    expect(toast).toHaveBeenCalledWith('轮播图加载失败')
    expect(wrapper!.findAll('.banner__picture')).toHaveLength(0)
  })
})

describe('home screen: update dialog', () => {
  it('is not drawn while the versions agree', async () => {
    homeServer()
    await openHome()
    await vi.waitFor(() => expect(wrapper!.find('.head').exists()).toBe(true))
    // A missing dialog proves nothing until the version reply has been handled, and that request
    // is sent after the first frame.
    await settle()
    expect(wrapper!.find('.app-updater').exists()).toBe(false)
  })

  it('draws the dialog with the notes when the server announces another version; cancel closes it', async () => {
    homeServer({
      'GET /api/common/version': { data: { version: '1.2.0', updateUrl: '/files/app/new.apk' } },
    })
    await openHome()
    // Retries until the dialog is there, so the case does not depend on how many ticks the late
    // version check takes.
    await vi.waitFor(() => expect(wrapper!.find('.app-updater').exists()).toBe(true))
    expect(wrapper!.find('.app-updater__notes').text()).toBe(
      '检测到您的app有最新版本，点击升级为您升级到最新版本，优化体验！',
    )
    await wrapper!.find('.app-updater__cancel').trigger('click')
    expect(wrapper!.find('.app-updater').exists()).toBe(false)
  })
})

describe('home screen: headline row', () => {
  /** Which of the row's four places each child fills. */
  const places = () =>
    [...wrapper!.find('.headlines').element.children].map(
      (el) =>
        ['headlines__label', 'headlines__bar', 'headlines__ticker', 'more-link'].find((name) =>
          el.classList.contains(name),
        ) ?? el.className,
    )

  // `places` names a child by its known class, or by its full class text if it has none of them,
  // so a foreign element would make the comparison fail. Without headlines the ticker still has to
  // be there, or the last link would move up into its place.
  it.each([
    ['answered', {}],
    ['refused', { 'GET /api/headline': { code: 500, message: '头条加载失败' } }],
    ['empty', { 'GET /api/headline': { data: [] } }],
  ])(
    'keeps label, ticker and "更多" in their places when the headlines are %s',
    async (_case, reply) => {
      homeServer(reply)
      await openHome()
      expect(places()).toEqual([
        'headlines__label',
        'headlines__bar',
        'headlines__ticker',
        'more-link',
      ])
    },
  )
})

describe('home screen: banner tap', () => {
  // The columns are the index into `BANNERS`, whether the tap is reported to the server, and the
  // screen it opens, with null for staying at home. Reporting and opening are separate: `openType`
  // 4 is reported and opens nothing.
  it.each([
    ['isOpen set', 0, false, null],
    ['openType 1', 1, true, 'pages/index/shopDetail?id=5'],
    ['openType 2', 2, true, 'pages/index/indexCategory?id=8'],
    ['openType 3', 3, true, 'pages/index/newsDetail?id=11'],
    ['openType 4', 4, true, null],
  ])('%s', async (_case, index, reported, opened) => {
    const { requests } = homeServer()
    await openHome()
    await wrapper!.findAll('.banner .van-swipe-item')[index].trigger('click')
    await settle()
    const reports = requests.filter((r) => r.path === '/api/banner/click')
    // Index 1 is banner 2, so its report reads `bannerId=2&userId=7`, while the screen opened
    // takes its id from `openName`, here 5.
    expect(reports.map((r) => r.body)).toEqual(
      reported ? [`bannerId=${BANNERS[index].id}&userId=7`] : [],
    )
    const top = nav.top()!
    // Rebuilds the address from the ordered pairs, so the parameter name is checked together with
    // the route.
    const where =
      top.route + (top.pairs.length ? `?${top.pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : '')
    expect(where).toBe(opened ?? 'pages/index/index')
  })
})

describe('home screen: hot list', () => {
  const footer = () => wrapper!.find('.load-more').attributes('data-state')
  const hotAsked = (requests: { path: string; params: URLSearchParams }[]) =>
    requests.filter((r) => r.path === '/api/product/hot').map((r) => r.params.get('pageNum'))

  it('loads three pages of 13 as the bottom is reached, then asks for nothing more', async () => {
    const { requests } = homeServer()
    await openHome()
    expect(footer()).toBe('idle')
    // Two of the three events have a page left to fetch (6 + 6 + 1 products); the third must send
    // nothing, which the list of page numbers confirms.
    for (let i = 0; i < 3; i++) {
      ctx.fire('reachBottom')
      await settle()
    }
    expect(hotAsked(requests)).toEqual(['1', '2', '3'])
    expect(wrapper!.findAll('.hot__row')).toHaveLength(13)
    expect(footer()).toBe('done')
    expect(wrapper!.text()).toContain('没有更多了')
  })

  it('is complete after the first answer when there are no products', async () => {
    // The first page comes back empty with total 0, so the footer must already be done before the
    // bottom is reached.
    const { requests } = homeServer({ 'GET /api/product/hot': hotPages(0) })
    await openHome()
    ctx.fire('reachBottom')
    await settle()
    expect(hotAsked(requests)).toEqual(['1'])
    expect(wrapper!.findAll('.hot__row')).toHaveLength(0)
    expect(footer()).toBe('done')
  })
})

describe('home screen: pull-down refresh', () => {
  it('checks the place again, starts the hot list over and skips the update check', async () => {
    let killGoods: object[] = []
    const { requests } = homeServer({
      'GET /api/product': byParam('type', {
        '2': {
          // A getter is evaluated when the answer is read, so assigning `killGoods` later changes
          // the next reply without scripting the server again.
          get data() {
            return killGoods
          },
        },
        '3': { data: [] },
      }),
    })
    await openHome()
    expect(wrapper!.text()).toContain('没有相关活动哦')
    expect(wrapper!.text()).toContain('没有相关数据哦')
    // Brings the list to twelve rows first. Six rows after the refresh then show that it was
    // replaced, not added to.
    ctx.fire('reachBottom')
    await settle()

    // Set by hand so that the refresh has something to take back.
    useAppState().setInArea(true)
    killGoods = [product(21)]
    // Empties the array in place, because the server keeps recording into this same one; what
    // follows counts requests of the refresh alone.
    requests.length = 0
    ctx.fire('pullDownRefresh')
    // Checked before anything is awaited: the mark has to fall at once, not when a reply comes in.
    expect(useAppState().inArea).toBe(false)
    await settle()

    expect(requests.some((r) => r.path === '/api/common/version')).toBe(false)
    expect(
      requests.filter((r) => r.path === '/api/product/hot').map((r) => r.params.get('pageNum')),
    ).toEqual(['1'])
    expect(wrapper!.findAll('.hot__row')).toHaveLength(6)
    expect(wrapper!.text()).not.toContain('没有相关活动哦')
  })
})

describe('home screen: invitation entry', () => {
  // Role 2 goes straight to the poster. Role 1 is asked first, and the third column is the answer
  // given to that dialog; it has no effect in the leader's row, where the dialog must not open.
  it.each([
    ['a group leader opens the poster', 2, true, 'pages/index/myInvite'],
    ['a customer may apply to lead', 1, true, 'pages/my/applyLeader'],
    ['a customer who declines stays', 1, false, 'pages/index/index'],
  ])('%s', async (_case, role, confirm, route) => {
    vi.mocked(modal).mockResolvedValue(confirm)
    homeServer({ 'GET /api/user/7': { data: { id: 7, role } } })
    await openHome()
    await wrapper!.find('.invite').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe(route)
    if (role === 1) {
      expect(modal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '只有团长可以邀请好友哦，点击确定去申请成为团长！',
      })
    } else expect(modal).not.toHaveBeenCalled()
  })
})

describe('home screen: started with the page', () => {
  // Runs the page's early start at `path` and returns the requests it sent. The address is set
  // first because it decides whether anything is sent, and the stub is removed right after the
  // call, so just the requests sent during it are recorded.
  const startInPage = (path: string, answer: (url: string) => string = () => '{}') => {
    const seen: { url: string; headers: Record<string, string> }[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers as Record<string, string> })
      return new Response(answer(url), { status: 200 })
    })
    history.replaceState(null, '', path)
    startHomeRequests('', EARLY_REQUESTS, HOME_QUERIES, HOME_PATHS, 20000)
    vi.unstubAllGlobals()
    return seen
  }
  afterEach(() => {
    // A leftover entry could answer requests of a later case, and a leftover path would change
    // where it starts.
    delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS]
    history.replaceState(null, '', '/')
  })

  it('sends the very requests the opening sends, in their order, with the same headers', async () => {
    // Stored as JSON, so the raw text includes quotes; the header compared at the end must be the
    // bare value.
    localStorage.setItem('shop:token', JSON.stringify('abc123'))
    setStorage('token', 'abc123')
    const early = startInPage('/')
    localStorage.removeItem('shop:token')

    const { requests } = homeServer()
    await openHome()
    // The version check is left out because it waits for the first frame and has no early
    // counterpart.
    const catalogue = requests.filter((r) => r.path !== '/api/common/version')
    expect(early.map((e) => e.url)).toEqual(catalogue.map((r) => r.url))
    for (const [i, e] of early.entries()) expect(e.headers).toEqual(catalogue[i].headers)
    expect(early[0].headers.authorization).toBe('abc123')
  })

  it.each(['/pages/index/shopDetail', '/pages/my/orderList'])(
    'sends nothing when the page opens on %s',
    (path) => {
      expect(startInPage(path)).toEqual([])
      // On other screens the entry must not exist at all, not even as an empty list.
      expect((window as unknown as Record<string, unknown>)[EARLY_REQUESTS]).toBeUndefined()
    },
  )

  it('draws the early replies and sends only what was not sent yet; a refresh asks afresh', async () => {
    // Product 91 and this category name do not occur in `homeServer`, so seeing them on screen
    // proves that they came from the early replies.
    startInPage('/', (url) =>
      JSON.stringify(
        url.startsWith('/api/product/hot')
          ? { code: 200, message: '', data: [product(91)], total: 1 }
          : url.startsWith('/api/category?navStatus=1')
            ? { code: 200, message: '', data: [{ id: 8, name: '早到的分类', logo: '' }] }
            : { code: 200, message: '', data: [] },
      ),
    )
    const { requests, transport } = homeServer()
    // Wrapped before mounting, so the opening requests find their early replies and do not reach
    // the scripted server.
    configureApi({ transport: withEarlyReplies(transport) })
    await openHome()
    expect(requests.map((r) => r.path)).toEqual(['/api/common/version'])
    expect(wrapper!.text()).toContain('早到的分类')
    expect(wrapper!.text()).toContain('商品91')

    ctx.fire('pullDownRefresh')
    await settle()
    // An early reply serves one request; the refresh repeats the same query and must reach the
    // server, whose category name replaces the early one.
    expect(requests.filter((r) => r.path === '/api/product/hot')).toHaveLength(1)
    expect(wrapper!.text()).toContain('时令水果')
  })
})

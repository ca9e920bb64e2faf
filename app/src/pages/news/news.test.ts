/*
 * Mounts the headline screen against a scripted server and checks which requests go out, in what
 * order, and which list each reply fills. The two lists are told apart by kind, 2 for 推荐 and 1 for
 * 新闻, and that number runs through the query, the generated titles and the `data-kind` selectors.
 * Each test scripts the server before mounting, because opening the screen already sends requests.
 * `nav` and `wrapper` are shared by the helpers and renewed from test to test. The last group
 * mounts the pushed variant of the screen and checks its back arrow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
} from '@/shell/testing'
import { toast } from '@/shell/ui'
import type { TransportRequest } from '@/shell/api'
import type { Navigator } from '@/shell/navigator'
import { Swipe } from 'vant'
import News from './news.vue'
import TopNews from '../index/topNews.vue'

// The factory replaces the whole module, so the screen sees just these three names. `toast` is a
// spy, which lets the failure tests count messages.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

/**
 * The title carries the kind as well as the id, so a reply that landed in the wrong list shows up
 * in the titles read back.
 */
const headline = (kind: number, id: number) => ({
  id,
  title: `${kind === 2 ? '推荐' : '新闻'}${id}`,
  publisher: '莓栗岛社区',
  updateTime: '2026-12-20 10:00:00',
  img: `/h/${id}.svg`,
})

/**
 * Request URLs are relative and `URL` refuses those without a base. The host is there for parsing
 * alone.
 */
const paramsOf = (req: TransportRequest) => new URL(req.url, 'http://shop').searchParams

/** `total` headlines of each kind, five a page. */
function headlines(total: number) {
  // Worked for a total of 11 and kind 2: page 3 starts at 10, so min(5, 1) leaves one row with id
  // 200 + 10 + 0 + 1 = 211. Page 4 would start at 15, and the max with 0 turns the negative count
  // into an empty page. `total` stays 11 on each page.
  return (req: TransportRequest): ScriptedEnvelope => {
    const params = paramsOf(req)
    const kind = Number(params.get('type'))
    const from = (Number(params.get('pageNum')) - 1) * 5
    const count = Math.max(0, Math.min(5, total - from))
    return {
      data: Array.from({ length: count }, (_, i) => headline(kind, kind * 100 + from + i + 1)),
      total,
    }
  }
}

const BANNERS = [{ id: 7, imgUrl: '/b/7.svg', isOpen: false, openType: 0, openName: '' }]

let nav: Navigator
let wrapper: VueWrapper

beforeEach(() => {
  // The spy is made once for the file, so calls from an earlier test would otherwise count in the
  // next one.
  vi.mocked(toast).mockClear()
  nav = freshShell()
})
afterEach(() => wrapper?.unmount())

async function openTab() {
  ;({ wrapper } = await mountScreen(News, '/pages/news/news'))
  await flush()
}

const titlesOf = (kind: 1 | 2) =>
  wrapper.findAll(`[data-kind="${kind}"] .headlines__title`).map((t) => t.text())
/**
 * Boils the log down to "kind:page" in the order sent, leaving out the banner request; "2:3" is
 * the third page of 推荐.
 */
const headlineCalls = (requests: { path: string; params: URLSearchParams }[]) =>
  requests
    .filter((r) => r.path === '/api/headline')
    .map((r) => `${r.params.get('type')}:${r.params.get('pageNum')}`)

/**
 * The test DOM has no layout, so the sizes are set by hand: 400 scrolled plus 600 visible equals
 * the full 1000, which is the very end of the list.
 */
async function reachEnd(kind: 1 | 2) {
  const list = wrapper.find(`[data-kind="${kind}"]`)
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 400
  await list.trigger('scroll')
  await flush()
}

describe('headline tab', () => {
  it('opens with the recommended list and the banners; 新闻 is asked for when first shown', async () => {
    const { requests } = scriptServer({
      'GET /api/headline': headlines(3),
      'GET /api/banner': { data: BANNERS },
    })
    await openTab()
    // The exact match also proves that no request for type 1 went out on opening.
    expect(requests.map((r) => r.url)).toEqual([
      '/api/headline?type=2&pageNum=1&pageSize=5',
      '/api/banner?type=3',
    ])
    expect(titlesOf(2)).toEqual(['推荐201', '推荐202', '推荐203'])
    expect(titlesOf(1)).toEqual([])
    expect(wrapper.findAll('.headlines__banner[src="/b/7.svg"]').length).toBeGreaterThan(0)

    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    expect(titlesOf(1)).toEqual(['新闻101', '新闻102', '新闻103'])

    // Shown again later, the loaded list is not asked for again.
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    expect(headlineCalls(requests)).toEqual(['2:1', '1:1'])
  })

  it('routes each reply to the tab that asked, whatever is shown when it comes', async () => {
    // Holds one release function per kind, so the test decides the order in which replies arrive.
    // Each reply is built from its own request, whatever is on show by then.
    const pending: Record<string, () => void> = {}
    scriptServer({
      'GET /api/headline': (req) =>
        new Promise<ScriptedEnvelope>((resolve) => {
          const kind = Number(paramsOf(req).get('type'))
          pending[kind] = () => resolve(headlines(2)(req))
        }),
      'GET /api/banner': { data: [] },
    })
    await openTab()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    // The news reply comes first, then the recommended one, while 新闻 is shown.
    pending[1]()
    await flush()
    pending[2]()
    await flush()
    expect(titlesOf(1)).toEqual(['新闻101', '新闻102'])
    expect(titlesOf(2)).toEqual(['推荐201', '推荐202'])
  })

  // Eleven headlines come as 5, 5 and 1. Opening loads the first page and two scrolls load the
  // rest; the third scroll must ask nothing, as the list is done.
  it('pages each list by the end of its own scrolling: total 11 is three pages', async () => {
    const { requests } = scriptServer({
      'GET /api/headline': headlines(11),
      'GET /api/banner': { data: [] },
    })
    await openTab()
    await reachEnd(2)
    await reachEnd(2)
    expect(titlesOf(2)).toHaveLength(11)
    expect(wrapper.find('[data-kind="2"] .load-more').attributes('data-state')).toBe('done')
    await reachEnd(2)
    expect(headlineCalls(requests)).toEqual(['2:1', '2:2', '2:3'])
    // The other list keeps its own counter.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    await reachEnd(1)
    expect(headlineCalls(requests)).toEqual(['2:1', '2:2', '2:3', '1:1', '1:2'])
    expect(titlesOf(1)).toHaveLength(10)
  })

  it('asks for 新闻 again on a later showing while no load of it has succeeded', async () => {
    // Read at each request, so flipping it later changes the answers without scripting the server
    // again.
    let refuse = true
    const { requests } = scriptServer({
      'GET /api/headline': (req) =>
        refuse && paramsOf(req).get('type') === '1'
          ? { code: 500, message: '资讯加载失败' }
          : headlines(2)(req),
      'GET /api/banner': { data: [] },
    })
    await openTab()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('资讯加载失败')
    refuse = false
    // 新闻 has to be left and shown again, since it is the showing that asks for it.
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    // The second "1:1" shows that the failed load did not move the page counter on.
    expect(headlineCalls(requests)).toEqual(['2:1', '1:1', '1:1'])
    expect(titlesOf(1)).toEqual(['新闻101', '新闻102'])
  })

  it.each([
    ['a tap on "新闻", then the pages come to rest on it', true],
    ['a swipe that comes to rest on "新闻"', false],
  ])('%s: one load and one toast while the load fails', async (_case, tapped) => {
    const { requests } = scriptServer({
      'GET /api/headline': (req) =>
        paramsOf(req).get('type') === '1'
          ? { code: 500, message: '网络连接失败，请检查网络后重试' }
          : headlines(2)(req),
      'GET /api/banner': { data: [] },
    })
    await openTab()
    if (tapped) await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    // No real swipe happens in the test DOM, so the pager's event is raised by hand. After a tap
    // the tab is already chosen when it arrives; after a swipe the event is what chooses it.
    wrapper.findComponent<typeof Swipe>('.headlines__pager').vm.$emit('change', 1)
    await flush()
    expect(headlineCalls(requests)).toEqual(['2:1', '1:1'])
    // Comparing the full call list fails on a second toast, which `toHaveBeenCalledWith` would let
    // through.
    expect(vi.mocked(toast).mock.calls).toEqual([['网络连接失败，请检查网络后重试']])
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })

  it('a row opens the headline detail', async () => {
    scriptServer({ 'GET /api/headline': headlines(2), 'GET /api/banner': { data: [] } })
    await openTab()
    await wrapper.findAll('[data-kind="2"] .headlines__row')[1].trigger('click')
    expect(nav.top()?.route).toBe('pages/index/newsDetail')
    // The second row is 200 + 2, and the id arrives in the query as a string.
    expect(nav.top()?.query).toEqual({ id: '202' })
    expect(wrapper.find('[data-kind="2"] .headlines__source').text()).toBe(
      '来源：莓栗岛社区 2026-12-20 10:00:00',
    )
  })
})

describe('headlines pushed from the home screen', () => {
  it('has a back arrow the tab has not', async () => {
    scriptServer({ 'GET /api/headline': headlines(1), 'GET /api/banner': { data: [] } })
    await openTab()
    expect(wrapper.find('.headlines__back').exists()).toBe(false)
    // `wrapper` is about to be overwritten and `afterEach` unmounts just the last one, so the
    // first screen is taken down here.
    wrapper.unmount()
    // Puts the home screen underneath first, so that the back arrow has a screen to return to.
    nav.switchTab('/pages/index/index')
    ;({ wrapper } = await mountScreen(TopNews, '/pages/index/topNews'))
    await flush()
    expect(titlesOf(2)).toEqual(['推荐201'])
    await wrapper.find('.headlines__back').trigger('click')
    await flush()
    expect(nav.top()?.route).toBe('pages/index/index')
  })
})

/*
 * Drives the product search screen through its box, its word chips and its paging, with a scripted
 * server that records each request. Every test scripts the server first, then mounts the screen
 * with `open()`, which fills the shared `wrapper` and `ctx` that the helpers read. Two things are
 * followed side by side: the requests sent for products, and the history kept in storage as one
 * text of words parted by spaces. Only a search submitted from the box writes that history;
 * opening with a word or tapping a chip searches without recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { getStorage, setStorage } from '@/shell/storage'
import { modal, toast } from '@/shell/ui'
import type { TransportRequest } from '@/shell/api'
import type { Navigator } from '@/shell/navigator'
import type { PageContext } from '@/shell/pageContext'
import Search from './search.vue'

// `modal` has no answer of its own here, so a test that reaches the confirmation must queue one
// first.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

const product = (id: number) => ({ id, name: `草莓${id}`, mainImage: `/p/${id}.svg`, price: '9.9' })

/** Result pages of `total` goods for any name; every request is kept by the scripted server. */
function results(total: number) {
  // Pages hold six goods, numbered on from the page before. With a total of 7, page 1 gives ids 1
  // to 6; page 2 starts from 6 and gives min(6, 1) = 1 good, id 7; page 3 would come to -5, which
  // the lower bound turns into an empty page. The host is there only because `URL` cannot parse a
  // bare path.
  return (req: TransportRequest) => {
    const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
    const from = (pageNum - 1) * 6
    const count = Math.max(0, Math.min(6, total - from))
    return { data: Array.from({ length: count }, (_, i) => product(from + i + 1)), total }
  }
}

/**
 * `extra` is spread last, so a route given there replaces the standard one, for instance to refuse
 * the product search.
 */
function searchServer(total = 2, extra: Parameters<typeof scriptServer>[0] = {}) {
  return scriptServer({
    'GET /api/category': {
      data: [
        { id: 1, name: '车厘子' },
        { id: 2, name: '礼盒' },
      ],
    },
    'GET /api/product': results(total),
    ...extra,
  })
}

let nav: Navigator
let wrapper: VueWrapper
let ctx: PageContext

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // A reset, unlike the clear above, also drops answers that were queued but not used, so they
  // cannot leak into the next test.
  vi.mocked(modal).mockReset()
  nav = freshShell()
  nav.start('/pages/index/index')
})
// The optional call covers a run in which the first test fails before anything was mounted.
afterEach(() => wrapper?.unmount())

async function open(url = '/pages/index/search') {
  ;({ wrapper, ctx } = await mountScreen(Search, url))
  await flush()
}

const chips = (where: 'history' | 'hot-words') =>
  wrapper.findAll(`[data-${where}] button`).map((b) => b.text())
const resultNames = () => wrapper.findAll('.product-card__name').map((n) => n.text())
/**
 * Keeps the product requests only, leaving out the one for categories. Whole parameter sets are
 * returned, so an equality check also catches a parameter too many.
 */
const productSearches = (requests: { path: string; params: URLSearchParams }[]) =>
  requests.filter((r) => r.path === '/api/product').map((r) => Object.fromEntries(r.params))

/**
 * Submitting the form stands for the keyboard's search key, the one path that records the word.
 */
async function typeAndSearch(text: string) {
  await wrapper.find('input[name="searchValue"]').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flush()
}

describe('search: opening', () => {
  it('shows the ready-made words and the history once per word, and searches nothing', async () => {
    setStorage('searchHistory', '苹果 香蕉 苹果')
    const { requests } = searchServer()
    await open()
    expect(chips('hot-words')).toEqual(['车厘子', '礼盒'])
    // The stored text repeats 苹果, but the chips show it once, at its first place.
    expect(chips('history')).toEqual(['苹果', '香蕉'])
    expect(productSearches(requests)).toEqual([])
    expect(wrapper.find('.no-data').exists()).toBe(false)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('with a word searches it at once without recording it', async () => {
    const { requests } = searchServer()
    await open('/pages/index/search?name=%E8%BD%A6%E5%8E%98%E5%AD%90')
    // The ready-made words are requested before the search that the address asks for. The encoded
    // name in that address is 车厘子.
    expect(requests[0].url).toBe('/api/category?navStatus=0')
    expect(productSearches(requests)).toEqual([{ pageSize: '6', pageNum: '1', name: '车厘子' }])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('车厘子')
    expect(resultNames()).toEqual(['草莓1', '草莓2'])
    expect(getStorage('searchHistory')).toBe('')
  })

  it('asks for the keyboard when the box is empty', async () => {
    searchServer()
    await open()
    expect(document.activeElement).toBe(wrapper.find('input').element)
  })
})

describe('search: the history', () => {
  it('appends a keyboard search to the stored text; a word searched before keeps its place', async () => {
    setStorage('searchHistory', '苹果 香蕉 苹果')
    const { requests } = searchServer()
    await open()
    await typeAndSearch('香蕉')
    // Storage keeps the repeat; only the chips drop it. That is why 香蕉 is now stored twice and yet
    // stays the second chip.
    expect(getStorage('searchHistory')).toBe('苹果 香蕉 苹果 香蕉')
    expect(chips('history')).toEqual(['苹果', '香蕉'])
    await typeAndSearch('榴莲')
    expect(chips('history')).toEqual(['苹果', '香蕉', '榴莲'])
    expect(productSearches(requests).map((p) => p.name)).toEqual(['香蕉', '榴莲'])
  })

  it('keeps every word: no cap on the stored history', async () => {
    const words = Array.from({ length: 30 }, (_, i) => `词${i}`)
    setStorage('searchHistory', words.join(' '))
    searchServer()
    await open()
    await typeAndSearch('新词')
    // 30 stored words and the new one make 31 chips, with the oldest still first.
    expect(chips('history')).toEqual([...words, '新词'])
  })

  it('records nothing for an empty search, but still asks the server', async () => {
    setStorage('searchHistory', '苹果')
    const { requests } = searchServer()
    await open()
    // Two spaces count as an empty search: the history stays as it was, while one product request
    // still goes out.
    await typeAndSearch('  ')
    expect(getStorage('searchHistory')).toBe('苹果')
    expect(productSearches(requests)).toHaveLength(1)
  })

  it('searching a chip never changes the stored history', async () => {
    setStorage('searchHistory', '苹果 香蕉')
    const { requests } = searchServer()
    await open()
    // The second ready-made word is 礼盒 and the first history word is 苹果, which gives the order of
    // names expected below.
    await wrapper.findAll('[data-hot-words] button')[1].trigger('click')
    await flush()
    await wrapper.findAll('[data-history] button')[0].trigger('click')
    await flush()
    expect(getStorage('searchHistory')).toBe('苹果 香蕉')
    expect(productSearches(requests).map((p) => p.name)).toEqual(['礼盒', '苹果'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('苹果')
  })

  it('clears the history after its confirmation; the next search stores only its own word', async () => {
    setStorage('searchHistory', '苹果 香蕉')
    searchServer()
    await open()
    // The first press on the bin is answered with no and must leave both storage and chips alone;
    // the second is answered with yes.
    vi.mocked(modal).mockResolvedValueOnce(false)
    await wrapper.find('.search__bin').trigger('click')
    await flush()
    expect(getStorage('searchHistory')).toBe('苹果 香蕉')
    expect(chips('history')).toEqual(['苹果', '香蕉'])

    vi.mocked(modal).mockResolvedValueOnce(true)
    await wrapper.find('.search__bin').trigger('click')
    await flush()
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示' }))
    expect(getStorage('searchHistory')).toBe('')
    expect(chips('history')).toEqual([])

    await typeAndSearch('草莓')
    // The old words must not return, so clearing has to reach whatever the next search appends to,
    // not just the chips.
    expect(getStorage('searchHistory')).toBe('草莓')
  })

  it('keeps the written history when the search is refused', async () => {
    searchServer(0, { 'GET /api/product': { code: 500, message: '搜索失败' } })
    await open()
    await typeAndSearch('草莓')
    expect(toast).toHaveBeenCalledWith('搜索失败')
    // The word stays recorded although the server refused the search.
    expect(getStorage('searchHistory')).toBe('草莓')
  })
})

describe('search: results', () => {
  it('pages to the end: total 7 loads page 2 once, then the footer is complete', async () => {
    const { requests } = searchServer(7)
    await open()
    await typeAndSearch('草莓')
    expect(resultNames()).toHaveLength(6)
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('idle')
    // Reaching the bottom asks for page 2, which brings the seventh and last good. The second
    // time, all 7 are loaded, so no page 3 may be requested.
    ctx.fire('reachBottom')
    await flush()
    expect(resultNames()).toHaveLength(7)
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
    ctx.fire('reachBottom')
    await flush()
    expect(productSearches(requests).map((p) => p.pageNum)).toEqual(['1', '2'])
  })

  it('a new search starts the results over from page 1', async () => {
    const { requests } = searchServer(7)
    await open()
    await typeAndSearch('草莓')
    ctx.fire('reachBottom')
    await flush()
    await typeAndSearch('车厘子')
    expect(resultNames()).toHaveLength(6)
    // Page 2 was already loaded for the earlier word, so the count has to fall back to 1 and the
    // old goods have to go.
    expect(productSearches(requests).at(-1)).toEqual({
      pageSize: '6',
      pageNum: '1',
      name: '车厘子',
    })
  })

  it('an answer with total 0 shows the no-data note and no footer', async () => {
    searchServer(0)
    await open()
    await typeAndSearch('榴莲')
    expect(wrapper.find('.no-data').text()).toBe('没有相关数据哦')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('a result opens the product; 取消 goes back', async () => {
    searchServer()
    // The search page is pushed over the home page so that there is something to return to. The
    // first step back leaves the product; the cancel button then leaves the search.
    nav.push('/pages/index/search')
    await open()
    await typeAndSearch('草莓')
    await wrapper.findAll('.product-card')[1].trigger('click')
    expect(nav.top()?.route).toBe('pages/index/shopDetail')
    expect(nav.top()?.query).toEqual({ id: '2' })
    nav.back()
    await flush()
    await wrapper.find('.search__cancel').trigger('click')
    await flush()
    expect(nav.top()?.route).toBe('pages/index/index')
  })

  it.each([
    ['an ordinary good', 1, 'pages/index/shopDetail'],
    ['a flash-sale good', 2, 'pages/index/shopDetail'],
    ['a points good', 3, 'pages/index/scoreShopDetail'],
  ])('%s found by search opens the screen that sells it', async (_case, type, route) => {
    // The product route is replaced, so the total of 0 passed here has no effect. Type 3 alone
    // leads to the points screen.
    searchServer(0, {
      'GET /api/product': { data: [{ ...product(4), type, score: 300 }], total: 1 },
    })
    await open()
    await typeAndSearch('草莓')
    await wrapper.find('.product-card').trigger('click')
    expect(nav.top()?.route).toBe(route)
    expect(nav.top()?.query).toEqual({ id: '4' })
  })

  it('the clear icon empties the box and nothing else', async () => {
    const { requests } = searchServer()
    await open()
    await typeAndSearch('草莓')
    await wrapper.find('.search-box__clear').trigger('click')
    await flush()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    // The two results stay and no second request is sent; only the text goes, and the focus
    // returns to the box.
    expect(resultNames()).toHaveLength(2)
    expect(productSearches(requests)).toHaveLength(1)
    expect(document.activeElement).toBe(wrapper.find('input').element)
  })
})

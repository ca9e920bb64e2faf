/*
 * Mounts the category tab and the category screen against a scripted server and checks loading,
 * the highlight that follows scrolling, the in-list search and navigation. A test scripts the
 * server first, then mounts, and only then calls `layOut`, which can give boxes just to sections
 * and rows that are already drawn. From there on, positions come from each element's modelled
 * place and the column's current `scrollTop`, so moving the column moves the rows. The mounted
 * wrapper and the navigator are shared variables, renewed for the tests and cleaned up after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import type { Navigator } from '@/shell/navigator'
import type { ScriptedReply } from '@/shell/testing'
import Category from './category.vue'
import IndexCategory from '../index/indexCategory.vue'
import { INITIAL_SCROLL_MS } from './useCategoryBrowse'

// Vitest hoists this above the imports, so the `toast` imported here and the one the screens call
// are the same mock.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

const CATEGORIES = [
  { id: 1, name: '时令水果' },
  { id: 2, name: '新鲜蔬菜' },
  { id: 3, name: '菌菇豆品' },
  { id: 4, name: '礼盒' },
]

/**
 * Raw reply data, before any decoding. Type 1 is the default; the points test spreads over it to
 * get type 3.
 */
const product = (id: number, categoryId: number, name: string) => ({
  id,
  categoryId,
  name,
  subtitle: '新鲜',
  mainImage: `/p/${id}.svg`,
  price: '9.90',
  type: 1,
})

// Fruit has six goods, vegetables none, mushrooms two, gift boxes one.
const GOODS = [
  ...[0, 1, 2, 3, 4, 5].map((i) => product(10 + i, 1, `水果${i}`)),
  product(30, 3, '古田香菇'),
  product(31, 3, '手工卤水豆腐'),
  product(40, 4, '坚果年货礼盒'),
  product(90, 9, '别处的商品'),
]

/**
 * Overrides are spread last, so a test replaces one endpoint's reply by its key and keeps the
 * default for the other.
 */
function shopServer(overrides: Record<string, ScriptedReply> = {}) {
  return scriptServer({
    'GET /api/category': { data: CATEGORIES },
    'GET /api/product': { data: GOODS },
    ...overrides,
  })
}

// happy-dom lays nothing out: each drawn element gets a box from a simple model of the column.
const WINDOW = 800
const COLUMN_TOP = 60
const BANNER = 120
const TITLE = 40
const ROW = 100

/** Gives every section and row of the right column its place, as a browser would lay them out. */
function layOut(wrapper: VueWrapper) {
  const column = wrapper.find('.browse__right').element as HTMLElement
  // An own property hides the DOM's method on that element. `top` is a function so that each
  // measurement uses the column's scroll offset of that moment rather than the one at layout time.
  const place = (el: Element, top: () => number, height: number) =>
    Object.defineProperty(el, 'getBoundingClientRect', {
      configurable: true,
      value: () => ({ top: top(), height, bottom: top() + height, left: 0, right: 0 }),
    })
  place(column, () => COLUMN_TOP, WINDOW - COLUMN_TOP)
  Object.defineProperty(column, 'clientHeight', { configurable: true, value: WINDOW - COLUMN_TOP })
  // Content offsets that follow: fruit title 120, fruit rows 160 to 660, vegetables title 760,
  // mushroom title 800 with rows 840 and 940, gift title 1040 with its row at 1080.
  let y = BANNER
  for (const section of column.querySelectorAll('section')) {
    // A constant per section is needed because `y` goes on growing; a closure over `y` itself
    // would put each section at the end of the content.
    const sectionTop = y
    place(section, () => COLUMN_TOP + sectionTop - column.scrollTop, 0)
    y += TITLE
    for (const row of section.querySelectorAll<HTMLElement>('[data-row]')) {
      const rowTop = y
      place(row, () => COLUMN_TOP + rowTop - column.scrollTop, ROW)
      Object.defineProperty(row, 'offsetHeight', { configurable: true, value: ROW })
      y += ROW
    }
  }
  // Measure again, as after a change of the window's size.
  window.dispatchEvent(new Event('resize'))
  return column
}

/** Where a section or row of the right column starts in the modelled content. */
function contentTop(column: HTMLElement, scrollId: string) {
  const el = column.querySelector(`[data-scroll-id="${scrollId}"]`)!
  return el.getBoundingClientRect().top - COLUMN_TOP + column.scrollTop
}

/**
 * Sets the offset before firing the event, so the handler reads the new position, and waits for
 * Vue to redraw the highlight.
 */
async function scrollRight(wrapper: VueWrapper, column: HTMLElement, scrollTop: number) {
  column.scrollTop = scrollTop
  await wrapper.find('.browse__right').trigger('scroll')
}

/**
 * Returns a list rather than one name, so an expectation also proves that no second category is
 * highlighted.
 */
const highlighted = (wrapper: VueWrapper) =>
  wrapper.findAll('.browse__cate--on').map((b) => b.text())

let nav: Navigator
let wrapper: VueWrapper

// The mock keeps its calls between tests, so it is cleared here. The window height of 800 puts the
// half-way line of the follower at 400.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  nav = freshShell()
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: WINDOW })
})
// Real timers come back here because the category screen tests switch to fake ones, which would
// otherwise stay on for later tests.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function openTab() {
  ;({ wrapper } = await mountScreen(Category, '/pages/category/category'))
  await flush()
  return wrapper
}

describe('category tab: loading', () => {
  it('asks for the categories and the whole range at once, and draws one section per category', async () => {
    const { requests } = shopServer()
    await openTab()
    // Sorted, so the expectation does not depend on which request went out first.
    expect(requests.map((r) => r.url).sort()).toEqual([
      '/api/category?navStatus=1',
      '/api/product?type=1',
    ])
    expect(wrapper.findAll('.browse__cate').map((b) => b.text())).toEqual(
      CATEGORIES.map((c) => c.name),
    )
    expect(wrapper.findAll('.browse__title').map((t) => t.text())).toEqual(
      CATEGORIES.map((c) => c.name),
    )
    expect(highlighted(wrapper)).toEqual(['时令水果'])
  })

  it('shows a category without goods as its title only and no goods of other categories', async () => {
    shopServer()
    await openTab()
    const sections = wrapper.findAll('.browse__section')
    expect(sections[1].findAll('[data-row]')).toHaveLength(0)
    expect(sections[2].findAll('.browse__name').map((n) => n.text())).toEqual([
      '古田香菇',
      '手工卤水豆腐',
    ])
    expect(wrapper.text()).not.toContain('别处的商品')
  })

  // Both queries are refused, and comparing the full list of calls shows that the product message
  // never reaches the toast.
  it('stops after a refused category query: only its message, both columns empty', async () => {
    shopServer({
      'GET /api/category': { code: 500, message: '分类加载失败' },
      'GET /api/product': { code: 500, message: '商品加载失败' },
    })
    await openTab()
    expect(vi.mocked(toast).mock.calls).toEqual([['分类加载失败']])
    expect(wrapper.findAll('.browse__cate')).toHaveLength(0)
    expect(wrapper.findAll('.browse__section')).toHaveLength(0)
  })

  it('draws nothing from goods that came before their categories were refused', async () => {
    // The scripted reply stores its resolver here once the request is made. Calling this earlier
    // would do nothing, so the tab must be opened first.
    let refuseCategories: () => void = () => undefined
    shopServer({
      'GET /api/category': () =>
        new Promise((resolve) => {
          refuseCategories = () => resolve({ code: 500, message: '分类加载失败' })
        }),
    })
    // After this the goods have been answered while the category reply is still pending.
    await openTab()
    refuseCategories()
    await flush()
    expect(wrapper.findAll('.browse__section')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('古田香菇')
  })

  it('keeps the left column after a refused product query; the right shows its picture only', async () => {
    shopServer({ 'GET /api/product': { code: 500, message: '商品加载失败' } })
    await openTab()
    expect(toast).toHaveBeenCalledWith('商品加载失败')
    expect(wrapper.findAll('.browse__cate')).toHaveLength(4)
    expect(wrapper.findAll('.browse__section')).toHaveLength(0)
    expect(wrapper.find('.browse__banner').exists()).toBe(true)
  })

  it('leaves both columns empty for an empty category list', async () => {
    shopServer({ 'GET /api/category': { data: [] } })
    await openTab()
    expect(wrapper.findAll('.browse__cate')).toHaveLength(0)
    expect(wrapper.findAll('.browse__section')).toHaveLength(0)
  })
})

describe('category tab: the following index', () => {
  it('highlights the category of the first row in the lower half of the window', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    // The last fruit row stands exactly at half the window: fruit is highlighted.
    const lastFruit = contentTop(column, 'products15')
    // Row 15 starts at 660, so the offset is 60 + 660 - 400 = 320 and its window top is exactly
    // 400. At 321 it stands at 399, and the next row, at 840, stands at 579.
    await scrollRight(wrapper, column, COLUMN_TOP + lastFruit - WINDOW / 2)
    expect(highlighted(wrapper)).toEqual(['时令水果'])
    // One pixel on, it is above the middle: the first mushroom row is the first below it.
    await scrollRight(wrapper, column, COLUMN_TOP + lastFruit - WINDOW / 2 + 1)
    expect(highlighted(wrapper)).toEqual(['菌菇豆品'])
  })

  it('reaches the last category at the end of the column and a tap on the first scrolls back', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    await scrollRight(wrapper, column, 0)
    const end = wrapper.find('.browse__end').element as HTMLElement
    // The room under the last row comes from the component's own style. At the end of the column
    // the gift row's window top is 700 minus this room and the row before it stands at 560 minus
    // it, so the gift box is picked only for a room above 160 and up to 300.
    const room = parseFloat(end.style.minHeight)
    // The column's end: the last row's top stands where the room under it leaves it.
    const lastRow = contentTop(column, 'products40')
    const height = lastRow + ROW + room
    await scrollRight(wrapper, column, height - (WINDOW - COLUMN_TOP))
    expect(highlighted(wrapper)).toEqual(['礼盒'])
    expect(wrapper.find('.browse__cate--on').attributes('data-scroll-id')).toBe('cate4')

    // The jump ends at the section's title, offset 120. The first row at or below 400 is then a
    // fruit row, so the highlight agrees with the tap.
    await wrapper.findAll('.browse__cate')[0].trigger('click')
    expect(column.scrollTop).toBe(contentTop(column, 'productList1'))
    expect(highlighted(wrapper)).toEqual(['时令水果'])
  })

  it('changes nothing when no row is in the lower half', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    // At this offset even the last row is far above the window, so the follower finds no row and
    // the earlier highlight stays.
    await scrollRight(wrapper, column, 5000)
    expect(highlighted(wrapper)).toEqual(['时令水果'])
  })
})

describe('category tab: the in-list search', () => {
  // Types the text, then starts the search either by submitting the form or by clicking the
  // button, so both ways can run the same expectation.
  async function searchFor(text: string, how: 'confirm' | 'button') {
    const input = wrapper.find('input[name="searchValue"]')
    await input.setValue(text)
    if (how === 'confirm') await wrapper.find('form').trigger('submit')
    else await wrapper.find('.browse__go').trigger('click')
  }

  it.each(['confirm', 'button'] as const)(
    'scrolls to the first product holding the text (%s)',
    async (how) => {
      shopServer()
      await openTab()
      const column = layOut(wrapper)
      await searchFor('豆腐', how)
      expect(column.scrollTop).toBe(contentTop(column, 'products31'))
    },
  )

  it('finds a product of the last section', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    await searchFor('年货', 'confirm')
    expect(column.scrollTop).toBe(contentTop(column, 'products40'))
  })

  it('leaves the columns where they are when nothing matches, without a message', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    // A non-zero offset, so that a wrong jump to the top would be noticed.
    await scrollRight(wrapper, column, 250)
    await searchFor('榴莲', 'confirm')
    expect(column.scrollTop).toBe(250)
    expect(toast).not.toHaveBeenCalled()
  })

  it('the clear control goes back to the first goods', async () => {
    shopServer()
    await openTab()
    const column = layOut(wrapper)
    await searchFor('年货', 'confirm')
    await wrapper.find('.search-box__clear').trigger('click')
    expect((wrapper.find('input[name="searchValue"]').element as HTMLInputElement).value).toBe('')
    // The target is the first product row at 160, not the section title at 120.
    expect(column.scrollTop).toBe(contentTop(column, 'products10'))
  })

  it('a row opens the product', async () => {
    shopServer()
    await openTab()
    // Index 6 is the first mushroom row: six fruit rows come before it and vegetables have none.
    await wrapper.findAll('[data-row]')[6].trigger('click')
    expect(nav.top()?.route).toBe('pages/index/shopDetail')
    expect(nav.top()?.query).toEqual({ id: '30' })
  })

  it('a points good among the goods opens the points product screen', async () => {
    shopServer({ 'GET /api/product': { data: [{ ...product(40, 1, '积分兑·草莓'), type: 3 }] } })
    await openTab()
    await wrapper.find('[data-row]').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/scoreShopDetail')
    expect(nav.top()?.query).toEqual({ id: '40' })
  })
})

describe('category screen', () => {
  // Fake timers are set before mounting so the delayed first scroll waits for the test. The mount
  // is awaited only after the clock has been advanced, since a timer it waits on would not fire by
  // itself. The boxes are in place before the delay runs out, and the index page started first is
  // what the back arrow returns to.
  async function openScreen(id: string) {
    vi.useFakeTimers()
    nav.start('/pages/index/index')
    const opened = mountScreen(IndexCategory, `/pages/index/indexCategory?id=${id}`)
    await vi.advanceTimersByTimeAsync(0)
    ;({ wrapper } = await opened)
    await vi.advanceTimersByTimeAsync(0)
    return layOut(wrapper)
  }

  it('starts on its category and scrolls to its section 100 ms after the goods are in', async () => {
    shopServer()
    const column = await openScreen('3')
    expect(highlighted(wrapper)).toEqual(['菌菇豆品'])
    // Still at the top: no fake time has passed yet. After the delay the column stands at the
    // mushroom title, offset 800.
    expect(column.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(INITIAL_SCROLL_MS)
    expect(column.scrollTop).toBe(contentTop(column, 'productList3'))
  })

  it('highlights nothing and does not scroll for an id outside the categories', async () => {
    shopServer()
    const column = await openScreen('77')
    await vi.advanceTimersByTimeAsync(INITIAL_SCROLL_MS)
    expect(highlighted(wrapper)).toEqual([])
    expect(column.scrollTop).toBe(0)
  })

  // Category 3 is the third of four. Both events report offset 0, where fruit row 12 at 420 is the
  // first low enough, so only the second event moves the highlight.
  it('ignores the first scroll event while on the second-to-last category', async () => {
    shopServer()
    const column = await openScreen('3')
    await scrollRight(wrapper, column, 0)
    expect(highlighted(wrapper)).toEqual(['菌菇豆品'])
    await scrollRight(wrapper, column, 0)
    expect(highlighted(wrapper)).toEqual(['时令水果'])
  })

  it('goes back with its arrow', async () => {
    shopServer()
    await openScreen('1')
    await wrapper.find('.browse__back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.top()?.route).toBe('pages/index/index')
  })
})

/*
 * Mounts the flash-sale screen against a paged product list and checks how it splits the goods:
 * the first one goes to the featured card and the others to the grid. `flashSales` builds the
 * answers, `open` mounts the screen, and two small readers return the names in each part. Further
 * pages are loaded by firing `reachBottom` through `ctx`, and taps are judged by the screen on top
 * of `nav`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast } from '@/shell/ui'
import type { TransportRequest } from '@/shell/api'
import type { Navigator } from '@/shell/navigator'
import type { PageContext } from '@/shell/pageContext'
import Kill from './kill.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

/**
 * The number in the name lets a test tell from the text alone which product stands where.
 */
const product = (id: number) => ({
  id,
  name: `秒杀${id}`,
  subtitle: '限时',
  mainImage: `/p/${id}.svg`,
  price: '19.9',
  discountPrice: '9.9',
  type: 2,
})

/**
 * Pages of six: with 8 products, page 2 starts after the sixth and holds 7 and 8; past the end the
 * count stops at 0.
 */
function flashSales(total: number) {
  return (req: TransportRequest) => {
    const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
    const from = (pageNum - 1) * 6
    const count = Math.max(0, Math.min(6, total - from))
    return { data: Array.from({ length: count }, (_, i) => product(from + i + 1)), total }
  }
}

let nav: Navigator
let wrapper: VueWrapper
let ctx: PageContext

beforeEach(() => {
  vi.mocked(toast).mockClear()
  nav = freshShell()
  nav.start('/pages/index/index')
})
// The optional call covers a test that fails before its screen is mounted.
afterEach(() => wrapper?.unmount())

async function open() {
  ;({ wrapper, ctx } = await mountScreen(Kill, '/pages/index/kill'))
  await flush()
}

const featuredName = () => wrapper.find('[data-featured] .kill__featured-name').text()
const tileNames = () => wrapper.findAll('.kill__tile-name').map((n) => n.text())

describe('flash-sale list', () => {
  it('asks for flash-sale goods page by page', async () => {
    const { requests } = scriptServer({ 'GET /api/product': flashSales(8) })
    await open()
    // The whole list is compared, so a second page asked for without scrolling would fail here.
    expect(requests.map((r) => r.url)).toEqual(['/api/product?type=2&pageSize=6&pageNum=1'])
  })

  it('features the first entry and puts every further one in the grid, never the first again', async () => {
    scriptServer({ 'GET /api/product': flashSales(8) })
    await open()
    expect(featuredName()).toBe('秒杀1')
    // Six products arrive and one is featured, which leaves five tiles.
    expect(tileNames()).toEqual(['秒杀2', '秒杀3', '秒杀4', '秒杀5', '秒杀6'])
    ctx.fire('reachBottom')
    await flush()
    expect(featuredName()).toBe('秒杀1')
    // The second page goes to the grid in full: the place of the featured product is taken once
    // for the list, not once per page.
    expect(tileNames()).toEqual(['秒杀2', '秒杀3', '秒杀4', '秒杀5', '秒杀6', '秒杀7', '秒杀8'])
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
  })

  it('shows a single product only as the featured card', async () => {
    scriptServer({ 'GET /api/product': flashSales(1) })
    await open()
    expect(featuredName()).toBe('秒杀1')
    expect(tileNames()).toEqual([])
  })

  it('an answer with total 0 shows its note, no picture band and no footer', async () => {
    scriptServer({ 'GET /api/product': flashSales(0) })
    await open()
    expect(wrapper.find('.no-data').text()).toBe('没有相关活动哦')
    expect(wrapper.find('.kill__band').exists()).toBe(false)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('opens the featured product by its button only, and a tile anywhere', async () => {
    scriptServer({ 'GET /api/product': flashSales(3) })
    await open()
    // A tap on the featured picture must leave the screen where it is.
    await wrapper.find('[data-featured] .kill__featured-picture').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/kill')
    await wrapper.find('[data-featured] .kill__button').trigger('click')
    expect(nav.top()?.query).toEqual({ id: '1' })
    nav.back()
    await flush()
    // Tiles begin with product 2, so index 1 is product 3. The tap lands on the picture inside to
    // show that the whole tile reacts.
    await wrapper.findAll('.kill__tile')[1].find('.kill__tile-picture').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/shopDetail')
    expect(nav.top()?.query).toEqual({ id: '3' })
  })

  it('keeps its list after a refused page and shows the message', async () => {
    let refuse = false
    // The flag is read on each request, so the first page succeeds and the next is refused by the
    // same script.
    scriptServer({
      'GET /api/product': (req) =>
        refuse ? { code: 500, message: '活动加载失败' } : flashSales(8)(req),
    })
    await open()
    refuse = true
    ctx.fire('reachBottom')
    await flush()
    expect(toast).toHaveBeenCalledWith('活动加载失败')
    // Five tiles remain from the first page.
    expect(tileNames()).toHaveLength(5)
  })
})

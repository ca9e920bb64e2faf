/*
 * Mounts the points mall on a scripted server and checks what it draws and which requests it
 * sends. The product route answers by the `name` parameter, so one script serves both the full
 * list and a search without results. The second test depends on order: it searches first, then
 * clears, and expects the main part to go and come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Search } from 'vant'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import ScoreMall from './scoreMall.vue'

// The mock replaces the whole module, so a further export used by the screen has to be added here
// too.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

const good = (id: number) => ({
  id,
  name: `积分好物${id}`,
  mainImage: `/g${id}.png`,
  score: 10 * id,
})

beforeEach(() => {
  vi.clearAllMocks()
  const nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/scoreMall')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Goods come back only for a request with no name or an empty one; any other name gets an empty
 * page with total 0.
 */
function server() {
  return scriptServer({
    'GET /api/user/7': { data: { id: 7, score: 88 } },
    'GET /api/banner': { data: [{ id: 1, imgUrl: '/b.png' }] },
    'GET /api/product/score/hot': { data: [good(1)] },
    'GET /api/product': (request) => {
      // The text after the question mark holds the parameters; a URL without one yields an empty
      // set.
      const params = new URLSearchParams(request.url.split('?')[1])
      const name = params.get('name') ?? ''
      if (name === '') return { data: [good(1), good(2)], total: 2 }
      return { data: [], total: 0 }
    },
  })
}

describe('the points mall', () => {
  it('shows the balance, the hot strip and the points goods', async () => {
    const { requests } = server()
    const { wrapper } = await mountScreen(ScoreMall, '/pages/index/scoreMall')
    expect(wrapper.find('[data-test="my-score"]').text()).toContain('积分:88')
    // The hot strip holds `good(1)`, whose score is 10 * 1.
    expect(wrapper.find('.score-mall__score').text()).toBe('10积分')
    expect(wrapper.findAll('.points-tile')).toHaveLength(2)
    const page = requests.find((r) => r.path === '/api/product')!
    expect(page.params.get('type')).toBe('3')
    expect(page.params.get('pageSize')).toBe('6')
    expect(requests.find((r) => r.path === '/api/banner')?.params.get('type')).toBe('2')
  })

  it('hides the main part for a search that finds nothing and shows it again once cleared', async () => {
    const { requests } = server()
    const { wrapper } = await mountScreen(ScoreMall, '/pages/index/scoreMall')
    await wrapper.find('input').setValue('榴莲')
    // Key code 13 is Enter, which makes the search box submit its text.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flush()
    expect(requests.at(-1)?.params.get('name')).toBe('榴莲')
    expect(wrapper.find('.score-mall__row').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有相关数据哦')
    // The box's clear control, shown while it has the focus.
    wrapper.findComponent(Search).vm.$emit('clear')
    await flush()
    // Clearing may send an empty name or leave the parameter out; both pass.
    expect(requests.at(-1)?.params.get('name') ?? '').toBe('')
    expect(wrapper.find('.score-mall__row').exists()).toBe(true)
    expect(wrapper.findAll('.points-tile')).toHaveLength(2)
  })
})

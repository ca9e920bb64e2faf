/*
 * Draws PagedList over a real paging object whose fetch is scripted, and checks the rows, the
 * empty note and the footer in its idle, done and error states. The helper mounts the list first
 * and then loads page 1, so each test starts with that page answered, either with data or with a
 * refusal. Tests then move on through loadMore or the retry button and wait for Vue to redraw
 * before reading the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePaging } from '@/shell/paging'
import PagedList from './PagedList.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))
vi.mock('vant/es/loading/style', () => ({}))

/** A list of `total` numbered items in pages of 2, drawn by PagedList. */
async function drawn(
  total: number,
  props: { emptyText?: string; footer?: boolean; itemsClass?: string } = {},
  refusedPages: number[] = [],
) {
  const paging = usePaging<number>({
    pageSize: 2,
    fetch: async (pageNum, pageSize) => {
      // Only the head of the queue is compared, and it is removed once used. A listed page is thus
      // refused a single time and the next request for it succeeds, which the retry test needs.
      if (refusedPages[0] === pageNum) {
        refusedPages.shift()
        return { code: 500, message: '系统繁忙', data: null }
      }
      // With a total of 3, page 2 starts from 2 and holds min(2, 1) = 1 item, the number 3. A
      // total of 0 gives an empty page with code 200, which is not a refusal.
      const from = (pageNum - 1) * pageSize
      const data = Array.from(
        { length: Math.max(0, Math.min(pageSize, total - from)) },
        (_, i) => from + i + 1,
      )
      return { code: 200, message: '', data, total }
    },
  })
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          PagedList<number>,
          { paging, ...props },
          { default: ({ item }: { item: number }) => h('p', { class: 'row' }, `#${item}`) },
        ),
    ),
  )
  await paging.reload()
  await wrapper.vm.$nextTick()
  return { wrapper, paging }
}

describe('PagedList', () => {
  it('draws one row per item and the footer in its more-may-come state', async () => {
    const { wrapper } = await drawn(3)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#1', '#2'])
    // Two of three items are loaded, so the list is not complete although no request is running.
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('idle')
    expect(wrapper.find('.no-data').exists()).toBe(false)
  })

  it('appends the next page and shows the footer complete after the last', async () => {
    const { wrapper, paging } = await drawn(3)
    await paging.loadMore()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#1', '#2', '#3'])
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
  })

  it.each([
    ['with a note text', '没有相关数据哦', true],
    ['without a note text', undefined, false],
  ])('an empty list %s shows the note: %s', async (_case, emptyText, note) => {
    // The note depends on a text being given, while the footer counts an empty list as complete
    // either way.
    const { wrapper } = await drawn(0, { emptyText })
    expect(wrapper.find('.no-data').exists()).toBe(note)
    if (note) expect(wrapper.find('.no-data').text()).toBe('没有相关数据哦')
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
  })

  it('says where the list stands in the footer’s own words', async () => {
    const { wrapper, paging } = await drawn(3)
    const footer = () => wrapper.find('.load-more')
    // The idle footer already carries the loading words, even though page 1 has been answered and
    // nothing is being fetched.
    expect(footer().text()).toBe('加载中...')
    await paging.loadMore()
    await wrapper.vm.$nextTick()
    expect(footer().text()).toBe('没有更多了')
    expect(footer().find('button').exists()).toBe(false)
  })

  it.each([
    ['the first page', [1], ['#1', '#2']],
    ['a later page', [2], ['#1', '#2', '#3']],
  ])(
    'a refused %s shows a retry line that asks for it again when tapped',
    async (_c, refused, rows) => {
      const { wrapper, paging } = await drawn(3, { emptyText: '没有相关数据哦' }, refused)
      // The helper has already used up a refusal of page 1, so the queue is empty by now and this
      // is skipped. A refusal of page 2 is still waiting, and loadMore is what runs into it.
      if (refused[0] === 2) await paging.loadMore()
      await wrapper.vm.$nextTick()
      const retry = wrapper.find('.load-more button')
      expect(wrapper.find('.load-more').attributes('data-state')).toBe('error')
      expect(retry.text()).toBe('加载失败，点击重试')
      // A failed first page leaves no rows either, but must not be passed off as an empty list.
      expect(wrapper.find('.no-data').exists()).toBe(false)

      await retry.trigger('click')
      // The click does not wait for the fetch it starts, so the rows are polled. When page 2 was
      // refused, the retry adds #3 and keeps the two rows already there.
      await vi.waitFor(() => expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows))
      expect(wrapper.find('.load-more button').exists()).toBe(false)
    },
  )

  it('leaves the footer out when told to', async () => {
    const { wrapper } = await drawn(3, { footer: false })
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
  it.each([
    ['items', 3, '.row'],
    ['no items', 0, '.no-data'],
  ])(
    'a grid of tiles with %s keeps the note and the footer under it, not in it',
    async (_c, total, shown) => {
      const { wrapper } = await drawn(total, { itemsClass: 'tiles', emptyText: '没有相关数据哦' })
      const grid = wrapper.find('.tiles')
      expect(grid.findAll('.row').map((r) => r.text())).toEqual(total ? ['#1', '#2'] : [])
      expect(wrapper.find(shown).exists()).toBe(true)
      // The note and footer are looked for inside the grid and then in the whole list, because a
      // child of the grid would be laid out as one more tile.
      expect(grid.find('.no-data').exists()).toBe(false)
      expect(grid.find('.load-more').exists()).toBe(false)
      expect(wrapper.find('.load-more').exists()).toBe(true)
    },
  )
})

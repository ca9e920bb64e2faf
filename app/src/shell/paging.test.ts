/*
 * Drives the paged lists against fake servers and checks which pages are asked for, what the list
 * then holds and which state its footer would draw from. Replies are either worked out from a
 * total, with the page numbers logged, or held back by the test so that it can act while a call is
 * on its way. Cases about page hooks mount a small component around a real page context and fire
 * events on it. Refusals show through a mocked `toast`, shared by the whole file and cleared
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from './api'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagers, usePaging, type Paging } from './paging'
import { PAGE_KEY, PageContext } from './pageContext'
import { findPage } from './pages'
import { toast } from './ui'

// Vitest hoists this call above the imports, so the code under test gets the same spy when it
// imports `toast` from `./ui`.
vi.mock('./ui', () => ({ toast: vi.fn() }))

// The `toast` spy outlives a single test. Clearing its calls keeps a refusal in one case from
// satisfying an assertion in a later one.
beforeEach(() => vi.clearAllMocks())

/** A server holding `total` numbered items, answering page by page. */
function catalogue(total: number) {
  const asked: number[] = []
  // Being a spy, it lets a test replace a single reply with a `...Once` method. A replaced call
  // skips this body, so it shows in `fetch.mock.calls` but not in `asked`; tests that count failed
  // calls must read the former.
  const fetch = vi.fn(async (pageNum: number, pageSize: number): Promise<ApiResponse<number[]>> => {
    asked.push(pageNum)
    const from = (pageNum - 1) * pageSize
    // With total 13 and pageSize 6, page 3 starts from 12 and holds min(6, 1) = 1 item, the number
    // 13. Past the end the difference turns negative, and the clamp to 0 gives an empty page.
    const data = Array.from(
      { length: Math.max(0, Math.min(pageSize, total - from)) },
      (_, i) => from + i + 1,
    )
    return { code: 200, message: '', data, total }
  })
  return { asked, fetch }
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePaging', () => {
  it('with total 0 has no pages: the footer says no more at once and the empty notice shows', async () => {
    const server = catalogue(0)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    // Before any answer the list is empty as well, yet the notice must stay hidden: `noData` also
    // needs an answer to have come.
    expect(paging.noData.value).toBe(false)
    await paging.reload()
    expect(paging.pageCount.value).toBe(0)
    expect(paging.state.value).toBe('done')
    expect(paging.noData.value).toBe(true)
    // Page 1 is already at or past a page count of 0, so this reach returns without a call.
    await paging.loadMore()
    expect(server.asked).toEqual([1])
  })

  it.each([
    [12, 2, [1, 2]],
    [13, 3, [1, 2, 3]],
    [6, 1, [1]],
  ])(
    'with total %i and pageSize 6 has %i pages and loads each once, in order',
    async (total, pages, asked) => {
      const server = catalogue(total)
      const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
      await paging.reload()
      expect(paging.pageCount.value).toBe(pages)
      // Three reaches are more than any row needs. With 13 items the first two load pages 2 and 3
      // and the third finds 3 >= 3; with 6 items none of them asks.
      for (let reach = 0; reach < 3; reach++) await paging.loadMore()
      expect(server.asked).toEqual(asked)
      expect(paging.list.value).toEqual(Array.from({ length: total }, (_, i) => i + 1))
      expect(paging.pageNum.value).toBe(pages)
      expect(paging.state.value).toBe('done')
      expect(paging.noData.value).toBe(false)
    },
  )

  it('keeps the footer open while more pages may come', async () => {
    const paging = usePaging<number>({ pageSize: 6, fetch: catalogue(13).fetch })
    await paging.reload()
    expect(paging.state.value).toBe('idle')
    await paging.loadMore()
    expect(paging.state.value).toBe('idle')
  })

  it('is loading while a page is on the way, and only then', async () => {
    const reply = deferred<ApiResponse<number[]>>()
    const paging = usePaging<number>({ pageSize: 6, fetch: () => reply.promise })
    expect(paging.state.value).toBe('idle')
    const loading = paging.reload()
    // No await comes before this check: `reload()` runs synchronously up to the fetch, so the
    // state has changed by the time it hands back its promise.
    expect(paging.state.value).toBe('loading')
    reply.resolve({ code: 200, message: '', data: [1, 2, 3, 4, 5, 6], total: 13 })
    await loading
    expect(paging.state.value).toBe('idle')
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 500, message: '系统繁忙', data: null })],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a %s first page: retrying asks for page 1 again', async (_case, failure) => {
    const server = catalogue(13)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    server.fetch.mockImplementationOnce(failure as () => Promise<ApiResponse<number[]>>)
    // A refusal resolves `reload()`, while a lost call rejects it, because the paging code has a
    // `finally` but no `catch`. Swallowing the rejection lets both rows go through the same steps.
    await paging.reload().catch(() => undefined)
    expect(paging.state.value).toBe('error')
    // A list that never answered is not an empty one.
    expect(paging.noData.value).toBe(false)

    await paging.retry()
    // No page had been answered, so `retry()` goes through `reload()`. The spy's calls are read
    // because the failed call never reached `asked`.
    expect(server.fetch.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 1])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(paging.state.value).toBe('idle')
  })

  it('a failed later page: retrying asks for that page, keeping the list', async () => {
    const server = catalogue(8)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    server.fetch.mockResolvedValueOnce({ code: 500, message: '系统繁忙', data: null })
    // The counter goes up to 2 for the call and back to 1 on the refusal. As page 1 was answered,
    // `retry()` then takes the `loadMore()` path and arrives at page 2 again, with the list
    // untouched.
    await paging.loadMore()
    expect(paging.state.value).toBe('error')

    await paging.retry()
    expect(server.fetch.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 2])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(paging.state.value).toBe('done')
  })

  // Total 13 makes 3 pages, so the list rests at `idle` after the first; total 3 makes one page
  // and ends at `done`.
  it.each<['idle' | 'done', number]>([
    ['idle', 13],
    ['done', 3],
  ])('retry asks for nothing when the list is %s', async (state, total) => {
    const server = catalogue(total)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    expect(paging.state.value).toBe(state)
    await paging.retry()
    expect(server.asked).toEqual([1])
  })

  it('toasts a refused page, keeps pageNum and asks for the same page on the next reach', async () => {
    const server = catalogue(13)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    server.fetch.mockResolvedValueOnce({ code: 500, message: '系统繁忙', data: null })

    await paging.loadMore()
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    expect(paging.pageNum.value).toBe(1)
    expect(paging.list.value).toHaveLength(6)

    // Unlike `fill()`, `loadMore()` does not stop at the `error` state, so a plain reach works as
    // a retry.
    await paging.loadMore()
    expect(server.fetch.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 2])
    expect(paging.list.value).toHaveLength(12)
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 500, message: '系统繁忙', data: null })],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a %s later page: filling waits for the customer, whose reach asks again',
    async (_case, failure) => {
      const server = catalogue(13)
      const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
      await paging.reload()
      server.fetch.mockImplementationOnce(failure as () => Promise<ApiResponse<number[]>>)
      await paging.fill().catch(() => undefined)
      expect(paging.pageNum.value).toBe(1)
      expect(paging.state.value).toBe('error')

      // In the `error` state `fill()` returns at once, however often the end of the list comes
      // into view.
      await paging.fill()
      await paging.fill()
      // The failed call for page 2 is absent here because the one-off failure replaced the logging
      // body. Had either `fill()` asked again, a 2 would have been logged.
      expect(server.asked).toEqual([1])

      await paging.loadMore()
      expect(paging.state.value).toBe('idle')
      await paging.fill()
      expect(server.asked).toEqual([1, 2, 3])
      expect(paging.list.value).toHaveLength(13)
    },
  )

  it.each([
    ['after the new one', [1, 0]],
    ['before the new one', [0, 1]],
  ])(
    'on a reload during a pending fetch drops the stale reply arriving %s',
    async (_case, order) => {
      // The index is the order of asking: 0 belongs to the overtaken reload, 1 to the newer one.
      // `order` says which of them is answered first.
      const replies = [deferred<ApiResponse<string[]>>(), deferred<ApiResponse<string[]>>()]
      const fetch = vi
        .fn()
        .mockReturnValueOnce(replies[0].promise)
        .mockReturnValueOnce(replies[1].promise)
      const paging = usePaging<string>({ pageSize: 6, fetch })
      const stale = paging.reload()
      // A reload does not wait for the one on its way. It raises the generation, and the earlier
      // call finds its own number outdated when its reply comes.
      const fresh = paging.reload()
      const answers = [
        { code: 200, message: '', data: ['旧的'], total: 30 },
        { code: 200, message: '', data: ['新的'], total: 1 },
      ]
      for (const i of order) replies[i].resolve(answers[i])
      await Promise.all([stale, fresh])

      expect(paging.list.value).toEqual(['新的'])
      // Total 1 gives one page; had the stale total of 30 been taken, the count would be 5.
      expect(paging.pageCount.value).toBe(1)
      expect(paging.state.value).toBe('done')
    },
  )

  it('drops the stale page of a reach-bottom fetch that a reload overtook', async () => {
    const server = catalogue(13)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    const late = deferred<ApiResponse<number[]>>()
    // Holds back page 2 alone; the reload's call for page 1 falls through to the catalogue.
    server.fetch.mockReturnValueOnce(late.promise)
    const more = paging.loadMore()
    const reload = paging.reload()
    late.resolve({ code: 200, message: '', data: [99], total: 13 })
    await Promise.all([more, reload])

    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
    // The overtaken call was for a later page and added nothing, which normally puts the counter
    // back by one. The generation check skips that step too; otherwise the reload's 1 would drop
    // to 0.
    expect(paging.pageNum.value).toBe(1)
  })
})

describe('usePaging during a reload', () => {
  it('keeps the page count until the new answer replaces it', async () => {
    const server = catalogue(13)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    const late = deferred<ApiResponse<number[]>>()
    server.fetch.mockReturnValueOnce(late.promise)
    const reload = paging.reload()
    // The three checks run while the reply is held: the list is emptied and the notice withdrawn
    // at once, but the old count of 3 stands until the answer brings 1.
    expect(paging.pageCount.value).toBe(3)
    expect(paging.list.value).toEqual([])
    expect(paging.noData.value).toBe(false)
    late.resolve({ code: 200, message: '', data: [1], total: 1 })
    await reload
    expect(paging.pageCount.value).toBe(1)
  })
})

/** Runs `setup` inside a screen, as a screen's script does, and gives back its page context. */
function inScreen<R>(setup: () => R) {
  const ctx = new PageContext(1, 'pages/my/orderList', [], {}, findPage('pages/my/orderList')!)
  let result!: R
  mount(
    defineComponent({
      // Vue runs `setup` synchronously during `mount`, with the context already provided, so hooks
      // can register on it and `result` is filled before `inScreen` returns.
      setup: () => ((result = setup()), () => h('div')),
    }),
    { global: { provide: { [PAGE_KEY as symbol]: ctx } } },
  )
  return { ctx, result }
}

/**
 * `ctx.fire` is not awaited in these tests. A zero timeout runs after the queued microtasks, by
 * which time the fake server's replies have been taken in.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('usePaging hooks', () => {
  it("answers the screen's reach-bottom and pull-down when asked to", async () => {
    const server = catalogue(13)
    const { ctx, result: paging } = inScreen(() =>
      usePaging<number>({
        pageSize: 6,
        fetch: server.fetch,
        reachBottom: true,
        pullDownRefresh: true,
      }),
    )
    // Needed before the reach: without a first answer `loadMore()` returns without asking.
    await paging.reload()
    ctx.fire('reachBottom')
    await settle()
    expect(server.asked).toEqual([1, 2])
    ctx.fire('pullDownRefresh')
    await settle()
    expect(server.asked).toEqual([1, 2, 1])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('registers nothing unless asked', () => {
    const { ctx } = inScreen(() => usePaging<number>({ pageSize: 6, fetch: catalogue(1).fetch }))
    expect([ctx.has('reachBottom'), ctx.has('pullDownRefresh')]).toEqual([false, false])
  })
})

describe('usePagers', () => {
  /** Orders by status: every status holds `sizes[status]` numbered items. */
  function orders(sizes: Record<string, number>) {
    const asked: string[] = []
    const make = (status: string) => ({
      pageSize: 6,
      fetch: vi.fn(async (pageNum: number, pageSize: number): Promise<ApiResponse<string[]>> => {
        asked.push(`${status}:${pageNum}`)
        const total = sizes[status]
        const from = (pageNum - 1) * pageSize
        const count = Math.max(0, Math.min(pageSize, total - from))
        return {
          code: 200,
          message: '',
          data: Array.from({ length: count }, (_, i) => `${status}-${from + i + 1}`),
          total,
        }
      }),
      // A tab's own hooks would answer for every tab at once; the set answers for the tab shown.
      reachBottom: true,
    })
    return { asked, make }
  }

  it('keeps one list, page counter and page count per tab', async () => {
    const server = orders({ all: 13, unpaid: 2 })
    const { ctx, result: tabs } = inScreen(() =>
      usePagers(['all', 'unpaid'], server.make, {
        initial: 'all',
        reachBottom: true,
        pullDownRefresh: true,
      }),
    )
    // Creating the set loads nothing, not even the initial tab; the first `select` fetches its
    // page 1.
    await tabs.select('all')
    ctx.fire('reachBottom')
    await settle()
    await tabs.select('unpaid')
    // The single page of `unpaid` is in, so this reach must ask for nothing. If the tabs' own
    // `reachBottom` were honoured, `all` would fetch its page 3 here.
    ctx.fire('reachBottom')
    await settle()

    const state = (p: Paging<string>) => [p.list.value.length, p.pageNum.value, p.pageCount.value]
    expect(state(tabs.of('all'))).toEqual([12, 2, 3])
    expect(state(tabs.of('unpaid'))).toEqual([2, 1, 1])
    expect(tabs.of('unpaid').state.value).toBe('done')
    expect(tabs.of('all').state.value).toBe('idle')
    expect(server.asked).toEqual(['all:1', 'all:2', 'unpaid:1'])

    ctx.fire('pullDownRefresh')
    await settle()
    expect(server.asked.at(-1)).toBe('unpaid:1')
    // The pull-down restarted the shown tab alone; `all` still holds its two pages of 6.
    expect(tabs.of('all').list.value).toHaveLength(12)
  })

  it('loads a tab once when shown, and again only after it was marked stale', async () => {
    const server = orders({ all: 3, unpaid: 1 })
    const { result: tabs } = inScreen(() =>
      usePagers(['all', 'unpaid'], server.make, { initial: 'all' }),
    )
    await tabs.select('all')
    await tabs.select('unpaid')
    await tabs.select('all')
    expect(server.asked).toEqual(['all:1', 'unpaid:1'])

    // Marking lowers the `loaded` flag without fetching or emptying the list. The call for page 1
    // comes with the next `select('all')`, while `unpaid` in between stays loaded.
    tabs.markStale('all')
    expect(tabs.of('all').loaded.value).toBe(false)
    await tabs.select('unpaid')
    await tabs.select('all')
    expect(server.asked).toEqual(['all:1', 'unpaid:1', 'all:1'])
    expect(tabs.shown.value).toBe(tabs.of('all'))
  })
})

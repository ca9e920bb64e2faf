import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from './api'
import { LOADING_MORE, NO_MORE, usePaging } from './paging'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

/** A server holding `total` numbered items, answering page by page. */
function catalogue(total: number) {
  const asked: number[] = []
  const fetch = vi.fn(async (pageNum: number, pageSize: number): Promise<ApiResponse<unknown>> => {
    asked.push(pageNum)
    const from = (pageNum - 1) * pageSize
    const data = Array.from(
      { length: Math.max(0, Math.min(pageSize, total - from)) },
      (_, i) => from + i + 1,
    )
    return { code: 200, message: '', data, total }
  })
  return { asked, fetch }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePaging', () => {
  it('with total 0 has no pages: the footer says no more at once and the empty notice shows', async () => {
    const server = catalogue(0)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    expect(paging.noData.value).toBe(false)
    await paging.reload()
    expect(paging.total.value).toBe(0)
    expect(paging.loadingType.value).toBe(NO_MORE)
    expect(paging.noData.value).toBe(true)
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
      expect(paging.total.value).toBe(pages)
      for (let reach = 0; reach < 3; reach++) await paging.loadMore()
      expect(server.asked).toEqual(asked)
      expect(paging.list.value).toEqual(Array.from({ length: total }, (_, i) => i + 1))
      expect(paging.pageNum.value).toBe(pages)
      expect(paging.loadingType.value).toBe(NO_MORE)
      expect(paging.noData.value).toBe(false)
    },
  )

  it('keeps the footer open while more pages may come', async () => {
    const paging = usePaging<number>({ pageSize: 6, fetch: catalogue(13).fetch })
    await paging.reload()
    expect(paging.loadingType.value).toBe(LOADING_MORE)
    await paging.loadMore()
    expect(paging.loadingType.value).toBe(LOADING_MORE)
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

    await paging.loadMore()
    expect(server.fetch.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 2])
    expect(paging.list.value).toHaveLength(12)
  })

  it.each([
    ['after the new one', [1, 0]],
    ['before the new one', [0, 1]],
  ])(
    'on a reload during a pending fetch drops the stale reply arriving %s',
    async (_case, order) => {
      const replies = [deferred<ApiResponse<unknown>>(), deferred<ApiResponse<unknown>>()]
      const fetch = vi
        .fn()
        .mockReturnValueOnce(replies[0].promise)
        .mockReturnValueOnce(replies[1].promise)
      const paging = usePaging<string>({ pageSize: 6, fetch })
      const stale = paging.reload()
      const fresh = paging.reload()
      const answers = [
        { code: 200, message: '', data: ['旧的'], total: 30 },
        { code: 200, message: '', data: ['新的'], total: 1 },
      ]
      for (const i of order) replies[i].resolve(answers[i])
      await Promise.all([stale, fresh])

      expect(paging.list.value).toEqual(['新的'])
      expect(paging.total.value).toBe(1)
      expect(paging.loadingType.value).toBe(NO_MORE)
      expect(paging.loading.value).toBe(false)
    },
  )

  it('drops the stale page of a reach-bottom fetch that a reload overtook', async () => {
    const server = catalogue(13)
    const paging = usePaging<number>({ pageSize: 6, fetch: server.fetch })
    await paging.reload()
    const late = deferred<ApiResponse<unknown>>()
    server.fetch.mockReturnValueOnce(late.promise)
    const more = paging.loadMore()
    const reload = paging.reload()
    late.resolve({ code: 200, message: '', data: [99], total: 13 })
    await Promise.all([more, reload])

    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(paging.pageNum.value).toBe(1)
  })
})

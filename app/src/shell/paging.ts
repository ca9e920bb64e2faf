import { computed, ref, type Ref } from 'vue'
import type { ApiResponse } from './api'
import { onPullDownRefresh, onReachBottom } from './pageContext'
import { accept } from './reply'

/**
 * Where a paged list stands. `idle`: more pages may come and none is on the way; `loading`: a
 * page is on the way; `done`: the last page is in; `error`: the last page asked for was refused
 * or did not come, and waits for `retry()` (or the customer's reach of the bottom, or a reload).
 */
export type PagingState = 'idle' | 'loading' | 'done' | 'error'

/** Page count of a paged reply: ceil(total / pageSize); a missing or bad total counts as 0. */
export function pageCount(total: unknown, pageSize: number): number {
  const n = Number(total)
  return Number.isFinite(n) && n > 0 && pageSize > 0 ? Math.ceil(n / pageSize) : 0
}

export interface PagingOptions<T> {
  pageSize: number
  /** Fetches one page of records (a `records/` call); the items of a success are appended. */
  fetch(pageNum: number, pageSize: number): Promise<ApiResponse<T[]>>
  /** Registers the screen's reach-bottom hook: the next page when there is one. */
  reachBottom?: boolean
  /** Registers the screen's pull-down hook: the list starts over from page 1. */
  pullDownRefresh?: boolean
}

/**
 * One paged list. A screen keeps these under the names its lists use, e.g.
 * `{ list: dataList1, pageNum: pageNum1, pageCount: total1, loaded: flag1, noData: noData1 }`.
 */
export interface Paging<T> {
  list: Ref<T[]>
  /** The last page asked for, from 1. */
  pageNum: Ref<number>
  /** Pages there are, ceil(total / pageSize), from the last answer; kept while a reload runs. */
  pageCount: Ref<number>
  /** Where the list stands; its footer draws from it. */
  state: Readonly<Ref<PagingState>>
  /** The list is empty after an answer. */
  noData: Readonly<Ref<boolean>>
  /** An answer has come since the list last started over or was marked stale. */
  loaded: Ref<boolean>
  /** Empties the list and fetches page 1. */
  reload(): Promise<void>
  /** Reaching the bottom: the next page when there is one. */
  loadMore(): Promise<void>
  /**
   * The end of the list is in view without the customer scrolling (a short page, a taller
   * window): the next page when there is one, unless the last page asked for failed. After a
   * failure only the customer's own reach of the bottom (or a reload) asks again, so a list that
   * cannot load (offline) does not ask in a loop.
   */
  fill(): Promise<void>
  /**
   * After a failed page, asks for it again: page 1 when no page had come (a reload), otherwise
   * the page that failed. Does nothing in any other state.
   */
  retry(): Promise<void>
  /** Marks the list for a reload the next time it is shown (see `usePagers`). */
  markStale(): void
}

/**
 * The paged-list convention shared by every list screen: pageNum from 1, each page appended,
 * the footer in its no-more state once the last page is in, the empty notice on an empty list.
 */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const list = ref([]) as Ref<T[]>
  const pageNum = ref(1)
  const count = ref(0)
  const state = ref<PagingState>('idle')
  const loaded = ref(false)
  const answered = ref(false)
  const noData = computed(() => answered.value && list.value.length === 0)
  let generation = 0

  /**
   * Fetches page `pageNum`. A later page that is refused (or whose call threw) puts the counter
   * back, so that the next reach of the bottom asks for it again; both happen before the state
   * leaves `loading`, so whoever watches the state sees the list as it stays.
   */
  async function fetchPage(): Promise<void> {
    const mine = generation
    const later = pageNum.value > 1
    state.value = 'loading'
    let arrived = false
    try {
      const res = await options.fetch(pageNum.value, options.pageSize)
      if (mine !== generation) return
      const items = accept(res)
      if (items === undefined) return
      arrived = true
      list.value = [...list.value, ...items]
      count.value = pageCount(res.total, options.pageSize)
      answered.value = true
      loaded.value = true
    } finally {
      if (mine === generation) {
        if (!arrived && later) pageNum.value -= 1
        state.value = !arrived ? 'error' : pageNum.value >= count.value ? 'done' : 'idle'
      }
    }
  }

  async function reload(): Promise<void> {
    generation += 1
    list.value = []
    pageNum.value = 1
    // The page count stays until the new answer replaces it.
    answered.value = false
    await fetchPage()
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || !answered.value || pageNum.value >= count.value) return
    pageNum.value += 1
    await fetchPage()
  }

  async function fill(): Promise<void> {
    if (state.value !== 'error') await loadMore()
  }

  async function retry(): Promise<void> {
    if (state.value !== 'error') return
    await (answered.value ? loadMore() : reload())
  }

  if (options.reachBottom) onReachBottom(() => loadMore())
  if (options.pullDownRefresh) onPullDownRefresh(() => reload())

  return {
    list,
    pageNum,
    pageCount: count,
    state,
    noData,
    loaded,
    reload,
    loadMore,
    fill,
    retry,
    markStale: () => void (loaded.value = false),
  }
}

export interface PagersOptions<K> {
  /** The tab shown first. */
  initial: K
  /** Reach-bottom loads the next page of the tab shown. */
  reachBottom?: boolean
  /** Pull-down starts the tab shown over from page 1. */
  pullDownRefresh?: boolean
}

export interface Pagers<K extends PropertyKey, T> {
  /** The tab shown. */
  current: Ref<K>
  /** The paging state of one tab. */
  of(key: K): Paging<T>
  /** The paging state of the tab shown. */
  shown: Readonly<Ref<Paging<T>>>
  /** Shows a tab; it loads page 1 when it was never loaded or was marked stale. */
  select(key: K): Promise<void>
  /** Marks tabs whose contents an action changed, so that they reload when next shown. */
  markStale(...keys: K[]): void
}

/**
 * One paging state per tab of a tabbed list (orders, coupons, headlines ...). Each tab keeps its
 * own list, page counter, page count and loaded flag; `make` says how one tab fetches.
 *
 *   const orders = usePagers([0, 1, 2, 3, 4], (tab) => ({ pageSize: 6, fetch: ... }), { initial: 0 })
 */
export function usePagers<K extends PropertyKey, T>(
  keys: readonly K[],
  make: (key: K) => PagingOptions<T>,
  options: PagersOptions<K>,
): Pagers<K, T> {
  const pagers = new Map<K, Paging<T>>()
  for (const key of keys) {
    const { reachBottom: _b, pullDownRefresh: _p, ...own } = make(key)
    pagers.set(key, usePaging(own))
  }
  const of = (key: K): Paging<T> => {
    const pager = pagers.get(key)
    if (!pager) throw new Error(`no tab ${String(key)}`)
    return pager
  }
  const current = ref(options.initial) as Ref<K>
  const shown = computed(() => of(current.value))

  async function select(key: K): Promise<void> {
    current.value = key
    const pager = of(key)
    if (!pager.loaded.value && pager.state.value !== 'loading') await pager.reload()
  }

  if (options.reachBottom) onReachBottom(() => shown.value.loadMore())
  if (options.pullDownRefresh) onPullDownRefresh(() => shown.value.reload())

  return {
    current,
    of,
    shown,
    select,
    markStale: (...stale) => stale.forEach((key) => of(key).markStale()),
  }
}

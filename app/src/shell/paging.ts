import { computed, ref, type Ref } from 'vue'
import type { ApiResponse } from './api'
import { toast } from './ui'

export const LOADING_MORE = 1
export const NO_MORE = 2

/** Page count of a paged reply: ceil(total / pageSize); a missing or bad total counts as 0. */
export function pageCount(total: unknown, pageSize: number): number {
  const n = Number(total)
  return Number.isFinite(n) && n > 0 && pageSize > 0 ? Math.ceil(n / pageSize) : 0
}

export interface PagingOptions<T> {
  pageSize: number
  /** Fetches one page; the items of a success are appended. */
  fetch(pageNum: number, pageSize: number): Promise<ApiResponse<unknown>>
  /** Turns one raw item into the list's record; items it answers null for are dropped. */
  decode?(raw: unknown): T | null
}

export interface Paging<T> {
  list: Ref<T[]>
  pageNum: Ref<number>
  /** The page count, as list screens keep it. */
  total: Ref<number>
  loadingType: Ref<number>
  noData: Ref<boolean>
  loading: Ref<boolean>
  /** Empties the list and fetches page 1. */
  reload(): Promise<void>
  /** Reaching the bottom: the next page when there is one. */
  loadMore(): Promise<void>
}

/**
 * The paged-list convention shared by every list screen: pageNum from 1, each page appended,
 * the footer in its no-more state once the last page is in, the empty notice on an empty list.
 */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const list = ref([]) as Ref<T[]>
  const pageNum = ref(1)
  const total = ref(0)
  const loadingType = ref(LOADING_MORE)
  const loaded = ref(false)
  const loading = ref(false)
  const noData = computed(() => loaded.value && list.value.length === 0)
  let generation = 0

  async function fetchPage(): Promise<boolean> {
    const mine = generation
    loading.value = true
    try {
      const res = await options.fetch(pageNum.value, options.pageSize)
      if (mine !== generation) return true
      if (res.code !== 200) {
        toast(res.message)
        return false
      }
      const raw = Array.isArray(res.data) ? res.data : []
      const items = options.decode
        ? raw.map((r) => options.decode!(r)).filter((x): x is T => x !== null)
        : (raw as T[])
      list.value = [...list.value, ...items]
      total.value = pageCount(res.total, options.pageSize)
      loaded.value = true
      loadingType.value = pageNum.value >= total.value ? NO_MORE : LOADING_MORE
      return true
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function reload(): Promise<void> {
    generation += 1
    list.value = []
    pageNum.value = 1
    total.value = 0
    loaded.value = false
    loadingType.value = LOADING_MORE
    await fetchPage()
  }

  async function loadMore(): Promise<void> {
    if (loading.value || !loaded.value || pageNum.value >= total.value) return
    pageNum.value += 1
    // A refused page is asked for again on the next reach of the bottom.
    if (!(await fetchPage())) pageNum.value -= 1
  }

  return {
    list,
    pageNum,
    total,
    loadingType,
    noData: noData as unknown as Ref<boolean>,
    loading,
    reload,
    loadMore,
  }
}

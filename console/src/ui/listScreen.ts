import { reactive, ref, type Ref } from 'vue'
import type { LocationQuery } from 'vue-router'
import type { Page, Reply } from '@/api/client'
import {
  queryCode,
  queryPage,
  querySize,
  queryText,
  useListQuery,
  type ListQuery,
} from './listQuery'
import { usePagedList, type PagedList } from './loaders'
import { carryOut } from './moves'

/** How one filter of a list screen is read from the address and written back to it. */
export interface AddressFilter<V> {
  initial(): V
  read(query: LocationQuery, key: string): V
  write(value: V, key: string): ListQuery
}

/** A status code, '' for all: what the status tabs set. */
export const statusFilter: AddressFilter<number | ''> = {
  initial: () => '',
  read: (query, key) => queryCode(query[key]),
  write: (value, key) => ({ [key]: value }),
}

/** A typed text, kept trimmed in the address. */
export const textFilter: AddressFilter<string> = {
  initial: () => '',
  read: (query, key) => queryText(query[key]),
  write: (value, key) => ({ [key]: value.trim() }),
}

/** One of a fixed set of values, '' for any; an unknown value in the address is any. */
export function choiceFilter<V extends string>(values: readonly V[]): AddressFilter<V | ''> {
  return {
    initial: () => '',
    read: (query, key) => {
      const value = queryText(query[key])
      return (values as readonly string[]).includes(value) ? (value as V) : ''
    },
    write: (value, key) => ({ [key]: value }),
  }
}

/** A range of shop days ("YYYY-MM-DD", both included), kept as two keys of the address. */
export function dayRangeFilter(from: string, to: string): AddressFilter<[string, string] | null> {
  return {
    initial: () => null,
    read: (query) => {
      const first = queryText(query[from])
      const last = queryText(query[to])
      return first && last ? [first, last] : null
    },
    write: (value) => ({ [from]: value?.[0] ?? '', [to]: value?.[1] ?? '' }),
  }
}

type Filters = Record<string, AddressFilter<unknown>>
export type FilterValues<F extends Filters> = {
  [K in keyof F]: F[K] extends AddressFilter<infer V> ? V : never
}

/**
 * A list screen: paged rows under filters that live in the address (so that an overview link,
 * the back button and a reload all show the same rows), and the moves its rows carry. The row
 * being moved is `busy` (its buttons wait), and the list is loaded again after every move,
 * whether it went through or was refused.
 *
 *     const screen = useListScreen({ status: statusFilter, orderNo: textFilter }, (f, page, size) =>
 *       getAfterSalesList({ status: f.status, orderNo: f.orderNo }, page, size))
 */
export function useListScreen<F extends Filters, T>(
  filters: F,
  load: (filter: FilterValues<F>, page: number, size: number) => Promise<Reply<Page<T>>>,
) {
  const keys = Object.keys(filters) as (keyof F & string)[]
  const values = {} as FilterValues<F>
  for (const key of keys) values[key] = filters[key].initial() as FilterValues<F>[typeof key]
  const filter = reactive(values) as FilterValues<F>
  const list = usePagedList((page, size) => load(filter, page, size))
  const busy: Ref<number | null> = ref(null)

  const { show } = useListQuery((query) => {
    for (const key of keys)
      filter[key] = filters[key].read(query, key) as FilterValues<F>[typeof key]
    list.page.value = queryPage(query.page)
    list.size.value = querySize(query.size)
    void list.reload()
  })

  /** Shows a page of the rows under the filters as typed: into the address, then loaded. */
  function showPage(page = 1, size = list.size.value): void {
    const query: ListQuery = {}
    for (const key of keys) Object.assign(query, filters[key].write(filter[key], key))
    show({ ...query, page, size })
  }

  /** A new value for one filter, shown from the first page (the status tabs use it). */
  function pick<K extends keyof F & string>(key: K, value: FilterValues<F>[K]): void {
    filter[key] = value
    showPage()
  }

  /** Empties the filters named (all when none is), from the first page. */
  function reset(...names: (keyof F & string)[]): void {
    for (const key of names.length ? names : keys)
      filter[key] = filters[key].initial() as FilterValues<F>[typeof key]
    showPage()
  }

  /** One confirmed move on the row `id`; answers whether it went through. */
  async function moveRow(
    id: number,
    call: () => Promise<Reply<unknown>>,
    success: string,
  ): Promise<boolean> {
    busy.value = id
    try {
      return await carryOut(call, { success, reload: list.reload })
    } finally {
      busy.value = null
    }
  }

  return { filter, list, busy, showPage, pick, reset, moveRow }
}

/** What the list pieces (`ListTable`, `StatusTabs`) take of a list screen. */
export interface PagedScreen<T> {
  list: PagedList<T>
  showPage(page?: number, size?: number): void
}
export interface StatusScreen {
  filter: { status: number | '' }
  pick(key: 'status', value: number | ''): void
}

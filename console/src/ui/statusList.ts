import { reactive, ref } from 'vue'
import type { Page, Reply } from '@/api/client'
import { queryCode, queryPage, querySize, useListQuery } from './listQuery'
import { usePagedList } from './loaders'
import { carryOut } from './moves'

/**
 * A paged list filtered by status alone, its filter and page kept in the address, whose rows
 * carry moves: the row being moved is `busy` (its buttons wait), and the list is loaded again
 * after the move, whether it went through or was refused.
 */
export function useStatusList<T>(
  load: (status: number | '', page: number, size: number) => Promise<Reply<Page<T>>>,
) {
  const filter = reactive({ status: '' as number | '' })
  const list = usePagedList((page, size) => load(filter.status, page, size))
  const busy = ref<number | null>(null)

  const { show } = useListQuery((query) => {
    filter.status = queryCode(query.status)
    list.page.value = queryPage(query.page)
    list.size.value = querySize(query.size)
    void list.reload()
  })

  function showPage(page = 1, size = list.size.value): void {
    show({ status: filter.status, page, size })
  }

  function pickStatus(status: number | ''): void {
    filter.status = status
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

  return { filter, list, busy, showPage, pickStatus, moveRow }
}

import { ref, shallowRef, type Ref } from 'vue'
import type { Page, Reply } from '@/api/client'

/**
 * One record of a screen. `error` holds the text of a failed load; `loading` always ends, so a
 * dropped connection shows a message and never a spinner that turns forever.
 */
export function useRecord<T>(load: () => Promise<Reply<T>>) {
  const record = shallowRef<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function reload(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const reply = await load()
      if (ticket !== latest) return
      if (reply.ok) {
        record.value = reply.data
        error.value = ''
      } else {
        error.value = reply.message
      }
    } finally {
      if (ticket === latest) loading.value = false
    }
  }
  return { record, loading, error, reload }
}

/** One paged list: the rows of the page shown and how many match over all pages. */
export function usePagedList<T>(load: (page: number, size: number) => Promise<Reply<Page<T>>>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(20)
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function reload(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const reply = await load(page.value, size.value)
      // An answer to an earlier filter or page is dropped when a newer one was asked for.
      if (ticket !== latest) return
      if (reply.ok) {
        rows.value = reply.data.rows
        total.value = reply.data.total
        error.value = ''
      } else {
        rows.value = []
        total.value = 0
        error.value = reply.message
      }
    } finally {
      if (ticket === latest) loading.value = false
    }
  }
  return { rows, total, page, size, loading, error, reload }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

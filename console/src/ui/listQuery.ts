import { watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryValue } from 'vue-router'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

function first(value: QueryValue): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

/** A status code from the address, or '' for all. */
export function queryCode(value: QueryValue): number | '' {
  const v = first(value)
  return /^\d+$/.test(v) ? Number(v) : ''
}

export function queryText(value: QueryValue): string {
  return first(value).trim()
}

export function queryPage(value: QueryValue): number {
  const n = Number(first(value))
  return Number.isInteger(n) && n >= 1 ? n : 1
}

export function querySize(value: QueryValue): number {
  const n = Number(first(value))
  return [20, 50, 100].includes(n) ? n : 20
}

export type ListQuery = Record<string, string | number | '' | undefined>

function cleaned(query: ListQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === '' || value === undefined) continue
    if ((key === 'page' && value === 1) || (key === 'size' && value === 20)) continue
    out[key] = String(value)
  }
  return out
}

function sameQuery(a: Record<string, string>, b: LocationQuery): boolean {
  const keys = Object.keys(b)
  return keys.length === Object.keys(a).length && keys.every((k) => first(b[k]) === a[k])
}

/**
 * A list whose filters and page live in the address, so that an overview link, the back button
 * and a reload all show the same rows. `read` takes the address into the screen's fields and
 * loads; `show` writes new filters into the address (loading again when nothing changed).
 */
export function useListQuery(read: (query: LocationQuery) => void) {
  const route = useRoute()
  const router = useRouter()
  const name = route.name
  watch(
    () => route.query,
    (query) => {
      if (route.name === name) read(query)
    },
    { immediate: true },
  )
  function show(query: ListQuery): void {
    const next = cleaned(query)
    if (sameQuery(next, route.query)) read(route.query)
    else void router.push({ name, query: next })
  }
  return { show }
}

import type { QueryPairs } from './api'

export interface ParsedUrl {
  /** Route without the leading "/", e.g. "pages/index/shopDetail". */
  route: string
  /** Pairs in the order written; a repeated key gathers its values in a list. */
  pairs: QueryPairs
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const pairs: QueryPairs = []
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decode(part.slice(eq + 1))
    const existing = pairs.find(([k]) => k === key)
    if (!existing) pairs.push([key, value])
    else existing[1] = Array.isArray(existing[1]) ? [...existing[1], value] : [existing[1], value]
  }
  return { route, pairs }
}

/** The values a screen's onLoad receives: every value a text (a repeated key keeps its first). */
export function queryObject(pairs: QueryPairs): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of pairs) out[key] = Array.isArray(value) ? value[0] : value
  return out
}

/** The address-bar form of a screen: its route and query, encoded. */
export function addressOf(route: string, pairs: QueryPairs): string {
  const search = new URLSearchParams()
  for (const [key, value] of pairs)
    for (const item of Array.isArray(value) ? value : [value]) search.append(key, item)
  const text = search.toString()
  return '/' + route + (text ? `?${text}` : '')
}

/**
 * How the service worker answers one request the page sends, beside the build's own files (which
 * it keeps as a whole and answers from its cache):
 * - `catalogue`: a catalogue query the home screen draws, sent without a sign-in. A reply kept a
 *   few minutes ago is answered at once and fetched anew behind it; an older one is asked for
 *   again, and stands in only when no reply arrives (see `catalogueUse`).
 * - `picture`: a picture under /files/ whose name changes whenever its content does, so a kept
 *   copy is never out of date.
 * - `network`: everything else, the service worker stays out of it. Money, stock for an order,
 *   sign-in and personal data are never kept: any call with a sign-in, every write and every
 *   other call go to the server as if there were no service worker.
 */
export type CachingRule = 'catalogue' | 'picture' | 'network'

export interface RequestFacts {
  url: URL
  method: string
  /** The request's headers, as the page sent them. */
  headers: { get(name: string): string | null }
  /** The origin of the app itself. */
  origin: string
}

/** How long a kept catalogue reply is answered at once (and fetched anew behind it). */
export const CATALOGUE_MAX_AGE_SECONDS = 5 * 60
/**
 * How long a kept catalogue reply may still stand in for one that did not arrive: the home
 * screen opened without a network shows what it last saw, under the offline note.
 */
export const CATALOGUE_OFFLINE_SECONDS = 24 * 3600
/** The header a kept reply carries: when the worker kept it, by its own clock (ms). */
export const KEPT_AT_HEADER = 'x-shop-kept-at'
/** The most catalogue replies kept: the home screen's queries and a few pages of the hot list. */
export const CATALOGUE_MAX_ENTRIES = 24
export const PICTURE_MAX_ENTRIES = 200
export const PICTURE_MAX_AGE_SECONDS = 30 * 24 * 3600

export const CATALOGUE_CACHE = 'shop-catalogue'
export const PICTURE_CACHE = 'shop-pictures'

/**
 * Each catalogue address the home screen asks, with the names of the parameters it sends there
 * (its opening queries; a test holds the two lists together). The worker's code carries nothing
 * of the screens'.
 */
export const HOME_CATALOGUE_CALLS: readonly { path: string; names: readonly string[] }[] = [
  { path: '/api/category', names: ['navStatus'] },
  { path: '/api/banner', names: ['type'] },
  { path: '/api/headline', names: [] },
  { path: '/api/product', names: ['pageNum', 'pageSize', 'type'] },
  { path: '/api/product/hot', names: ['pageNum', 'pageSize'] },
]

/**
 * The names of the shop's pictures that never change under their name, as the server marks them
 * immutable: the console's pictures (named by their content) and the seed's (tagged by it).
 * Customers' uploads (avatars, payout codes, after-sales proofs) are personal and never kept.
 */
const LASTING_PICTURES = [
  /^\/files\/catalogue\/p\/[\w.-]+$/,
  /^\/files\/[a-z]+\/[\w-]+\.[0-9a-f]{12}\.svg$/,
]

function isHomeCatalogueCall(url: URL): boolean {
  // A parameter given twice lists its name twice, and so matches no query the app sends.
  const names = [...url.searchParams.keys()].sort().join('&')
  return HOME_CATALOGUE_CALLS.some(
    (call) => call.path === url.pathname && [...call.names].sort().join('&') === names,
  )
}

export function cachingRule({ url, method, headers, origin }: RequestFacts): CachingRule {
  if (method !== 'GET' || url.origin !== origin) return 'network'
  // A signed-in call may answer for that customer alone.
  if ((headers.get('authorization') ?? '').trim() !== '') return 'network'
  if (isHomeCatalogueCall(url)) return 'catalogue'
  if (LASTING_PICTURES.some((name) => name.test(url.pathname))) return 'picture'
  return 'network'
}

/** The page addresses answered with the app's own page: screens, not the server's own files. */
export const NOT_SCREENS = [/^\/api\//, /^\/files\//, /^\/console(\/|$)/, /^\/sandbox\//]

/**
 * How a catalogue query is answered, given the age of its kept reply (null: none kept):
 * - `kept-then-refresh`: kept within `CATALOGUE_MAX_AGE_SECONDS`, it is answered at once and
 *   fetched anew behind it (stale-while-revalidate);
 * - `network-else-kept`: older, the server is asked, and the kept reply answers only when no reply
 *   arrives (no network), up to `CATALOGUE_OFFLINE_SECONDS`;
 * - `network`: nothing usable is kept.
 * An age below zero (a clock set back since) is not believed.
 */
export type CatalogueUse = 'kept-then-refresh' | 'network-else-kept' | 'network'

export function catalogueUse(ageSeconds: number | null): CatalogueUse {
  if (ageSeconds === null || !(ageSeconds >= 0) || ageSeconds > CATALOGUE_OFFLINE_SECONDS)
    return 'network'
  return ageSeconds <= CATALOGUE_MAX_AGE_SECONDS ? 'kept-then-refresh' : 'network-else-kept'
}

/** The age in seconds of a kept reply from its `KEPT_AT_HEADER`; null when it does not tell. */
export function keptAgeSeconds(keptAt: string | null, nowMs: number): number | null {
  if (keptAt === null || !/^\d+$/.test(keptAt)) return null
  return (nowMs - Number(keptAt)) / 1000
}

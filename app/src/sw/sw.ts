import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import type { RouteHandlerCallbackOptions } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import {
  CATALOGUE_CACHE,
  CATALOGUE_MAX_ENTRIES,
  KEPT_AT_HEADER,
  NOT_SCREENS,
  PICTURE_CACHE,
  PICTURE_MAX_AGE_SECONDS,
  PICTURE_MAX_ENTRIES,
  cachingRule,
  catalogueUse,
  keptAgeSeconds,
} from './caching'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

// The build's own files: the page, its code and styles, the fonts and the app's own pictures.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every screen address opens the same page, from the kept build, also without a network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: NOT_SCREENS }),
)

const rule = (request: Request) =>
  cachingRule({
    url: new URL(request.url),
    method: request.method,
    headers: request.headers,
    origin: self.location.origin,
  })

registerRoute(({ request }) => rule(request) === 'catalogue', catalogueReply)

/** A catalogue query: see `catalogueUse` for when the kept reply answers. */
async function catalogueReply({ request, event }: RouteHandlerCallbackOptions): Promise<Response> {
  const cache = await caches.open(CATALOGUE_CACHE)
  const kept = await cache.match(request)
  const use = catalogueUse(
    kept ? keptAgeSeconds(kept.headers.get(KEPT_AT_HEADER), Date.now()) : null,
  )
  const fresh = fetch(request).then(async (response) => {
    if (await isSuccessEnvelope(response)) await keep(cache, request, response.clone())
    return response
  })
  if (kept && use === 'kept-then-refresh') {
    ;(event as ExtendableEvent).waitUntil(fresh.catch(() => undefined))
    return kept
  }
  try {
    return await fresh
  } catch (error) {
    if (kept && use === 'network-else-kept') return kept
    throw error
  }
}

/** Keeps a reply with the moment it was kept; the oldest go past the entry cap. */
async function keep(cache: Cache, request: Request, response: Response): Promise<void> {
  const headers = new Headers(response.headers)
  headers.set(KEPT_AT_HEADER, String(Date.now()))
  const body = await response.arrayBuffer()
  await cache.delete(request)
  await cache.put(
    request.url,
    new Response(body, { status: response.status, statusText: response.statusText, headers }),
  )
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - CATALOGUE_MAX_ENTRIES)))
    await cache.delete(old)
}

registerRoute(
  ({ request }) => rule(request) === 'picture',
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: PICTURE_MAX_ENTRIES,
        maxAgeSeconds: PICTURE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
)

async function isSuccessEnvelope(response: Response): Promise<boolean> {
  try {
    const body = (await response.clone().json()) as { code?: unknown }
    return body.code === 200
  } catch {
    return false
  }
}

// A new build waits until the customer takes it from the update dialog: the page then asks it
// to take over, and reloads once it has.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// The first build a browser installs serves the page that installed it at once.
clientsClaim()

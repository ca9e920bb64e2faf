import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import {
  CATALOGUE_CACHE,
  CATALOGUE_MAX_AGE_SECONDS,
  CATALOGUE_MAX_ENTRIES,
  NOT_SCREENS,
  PICTURE_CACHE,
  PICTURE_MAX_AGE_SECONDS,
  PICTURE_MAX_ENTRIES,
  cachingRule,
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

registerRoute(
  ({ request }) => rule(request) === 'catalogue',
  new StaleWhileRevalidate({
    cacheName: CATALOGUE_CACHE,
    plugins: [
      // Only a success is kept: a reply's envelope may still refuse, and is then not kept either.
      new CacheableResponsePlugin({ statuses: [200] }),
      {
        cacheWillUpdate: async ({ response }) =>
          (await isSuccessEnvelope(response)) ? response : null,
      },
      new ExpirationPlugin({
        maxEntries: CATALOGUE_MAX_ENTRIES,
        maxAgeSeconds: CATALOGUE_MAX_AGE_SECONDS,
      }),
    ],
  }),
)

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

import { createApp, watch } from 'vue'
import { Workbox } from 'workbox-window'
import InstalledOverlay from './InstalledOverlay.vue'
import { useNavigator } from './nav'
import { createAppUpdater, UPDATE_NOTES } from './updateCheck'
import { createUpdateGate, isPayingRoute } from './updateGate'
import { openPaySheets } from '@/platform/payingNow'

/** The addresses of this origin the page fetched (replies and pictures), each once. */
function fetchedSoFar(): string[] {
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(
      (url) =>
        url.startsWith(`${location.origin}/api/`) || url.startsWith(`${location.origin}/files/`),
    )
  return [...new Set(urls)]
}

/** The service worker's address: the root of the app, whose every screen it serves. */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

/**
 * Registers the service worker and draws, over whatever screen is on top, the offline note and
 * the update dialog for a new build the worker found. Taking the new build makes it take over,
 * then reloads the page at the address the customer was on, which opens the same screen.
 */
export function runInstalledApp(): void {
  const worker = new Workbox(WORKER_URL, { scope: import.meta.env.BASE_URL })
  const nav = useNavigator()
  const updater = createAppUpdater()
  let taken = false
  let registration: ServiceWorkerRegistration | undefined

  const paying = () => openPaySheets.value > 0 || isPayingRoute(nav.top()?.route)
  const gate = createUpdateGate({
    paying,
    offer() {
      const takeNew = () => {
        if (!gate.take()) return
        taken = true
        // Waiting, it is asked to take over and the page reloads once it has; already in charge
        // (taken in another window), only the page is behind.
        if (registration?.waiting) worker.messageSkipWaiting()
        else location.reload()
      }
      updater.init(
        { content: UPDATE_NOTES, contentAlign: 'left', cancel: '取消', cancelColor: '#ccc' },
        takeNew,
      )
      updater.show()
    },
  })
  watch(paying, () => gate.recheck())

  worker.addEventListener('waiting', () => gate.found())
  worker.addEventListener('controlling', (event) => {
    // Reloads only for the version this page asked for.
    if (taken) location.reload()
    // A first install took over a page whose replies came before it: it is handed what the
    // page fetched, and keeps of it what its rules let it keep, so that the next visit
    // without a network already has the home screen's catalogue.
    else if (!event.isExternal && !event.isUpdate)
      void worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: fetchedSoFar() } })
    // A new build took over from another window (also one taken there before this page ever saw
    // it waiting): this page's code is of the old one, whose kept files are gone with it, so it
    // is offered to load the new one as well.
    else gate.replaced()
  })
  // A page left open for days looks for a new build each time the customer comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => undefined)
  })

  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(InstalledOverlay, { updater }).mount(host)

  worker.register().then(
    (registered) => void (registration = registered),
    (error: unknown) => console.error('service worker not registered', error),
  )
}

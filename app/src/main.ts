import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { api, configureApi } from './shell/client'
import { fetchTransport } from './shell/api'
import { withEarlyReplies } from './shell/earlyReplies'
import { useAppState } from './shell/appState'
import { useNavigator } from './shell/nav'
import { hideLoading, showLoading } from './shell/ui'
import { platformWiring, screenWiring } from './shell/wiring'
import { connectPlatform } from './platform/ports'
import { loadScreenTable, loadsDirectly, screenLoader } from './shell/screens'
import { partsAheadOf, prefetchPartsFromNowOn, prefetchWhenSettled } from './shell/prefetch'
import { ENTRY_ROUTE, type Route } from './shell/pages'
import { startTouchEmulation } from './shell/touchStart'
import { locatePhone } from './shell/locatePhone'
import { DETAIL_FRAME_CLASS } from './pages/index/earlyHome'
import { holdFirstFrame } from './shell/firstFrame'
import { settings } from './config'
import { awayRemembered } from './platform/payAway'
import { startInstalledApp } from './shell/installed'

const pinia = createPinia()
const app = createApp(App).use(pinia)
const appState = useAppState(pinia)
const nav = useNavigator()

configureApi({
  // Requests the page already sent for the first screen are taken over, not sent twice.
  transport: withEarlyReplies(fetchTransport),
  serverRoot: settings.serverRoot,
  timeoutMs: 20000,
  ...screenWiring(nav, appState),
  showLoading,
  hideLoading,
})
// The device services reach the server, the toast and the dialog through the app's own pieces.
connectPlatform(platformWiring())

const address = location.pathname + location.search
nav.start(address)
// Back from a provider's payment page: the shop says what came of it (asking the provider when it
// has not heard yet), and a payment it confirms now shows on the screen, opened again.
if (awayRemembered())
  void import('./platform/payment')
    .then(({ resumeProviderPayment }) => resumeProviderPayment(address))
    .then((outcome) => {
      if (outcome === 'paid' && nav.top()?.route !== ENTRY_ROUTE) nav.replace(address)
    })
    .catch(() => undefined)
// Opened at another screen than home, the table of the screens' code is that screen's own need,
// and the phone's place is asked for at once, as the home screen does as it opens: the screens
// that start from it (the map, the area checks) may be the first one. A screen whose code comes
// without the table (product detail, opened from a shared link) draws nothing from either: both
// come once it has settled.
const openedRoute = nav.top()?.route
const openedDirectly = openedRoute !== undefined && loadsDirectly(openedRoute)
if (openedRoute !== ENTRY_ROUTE && !openedDirectly) {
  void loadScreenTable().catch(() => undefined)
  void locatePhone(appState)
}

/** The tab screens and the cart: where a customer goes from a screen the app was opened at. */
const LIKELY_NEXT: readonly Route[] = [
  ENTRY_ROUTE,
  'pages/cart/cart',
  'pages/category/category',
  'pages/my/my',
  'pages/news/news',
]

// The start runs in pieces, each a task of its own, so that the page answers a touch between
// them: the first screen's frame, then (in the host) the tab bar, then what the first screen does
// not draw with.
// Opened at a screen whose first frame the page carries (product detail), the app is drawn once
// that screen's code is in, so that the frame stays until the screen can replace it (a failed load
// is told by the screen itself). Any other start draws at once.
const opened = nav.top()
const framed = document.documentElement.classList.contains(DETAIL_FRAME_CLASS)
const firstCode =
  opened && framed ? screenLoader(opened.route)().catch(() => undefined) : Promise.resolve()
setTimeout(
  () =>
    void firstCode.then(() => {
      holdFirstFrame(document.getElementById('app'))
      app.mount('#app')
      setTimeout(afterFirstScreen, 0)
    }),
  0,
)

/** The screen the app opened at has its code and its answers: nothing it draws waits any more. */
const settled = () => !opened || opened.destroyed || (opened.loaded && api._requestCount === 0)

function afterFirstScreen(): void {
  // A phone has no need of the mouse's touch emulation. Nothing the customer asked for waits on
  // it, so a load that failed says nothing and is tried again with the next mouse press or when
  // the network comes back.
  startTouchEmulation()
  startInstalledApp(settled)
  // The table of the other screens' code is not part of the home screen's, nor of a screen that
  // loads without it: it comes with the first touch or key press, ahead of the move away it may
  // lead to. A failed fetch here says nothing: the move itself tries again and tells.
  if (!opened || opened.route === ENTRY_ROUTE || openedDirectly) {
    const fetchScreenTable = () => void loadScreenTable().catch(() => undefined)
    for (const type of ['pointerdown', 'keydown'])
      addEventListener(type, fetchScreenTable, { once: true, capture: true, passive: true })
  }
  if (!opened || opened.route === ENTRY_ROUTE) {
    // The sheets of the screens opened from home are fetched as each screen comes.
    prefetchPartsFromNowOn()
    return
  }
  // Opened at another screen (a product link, an order, a tab): once it is drawn from its answers,
  // the code of the sheets its buttons open, then that of the tab screens and the cart, comes in
  // idle moments, for the tap, the move back or on. Opened at a screen that loads without the
  // table, the table and the phone's place come first among them.
  const later = openedDirectly ? [() => loadScreenTable(), () => locatePhone(appState)] : []
  prefetchWhenSettled(settled, [
    partsAheadOf(),
    ...later,
    ...LIKELY_NEXT.filter((route) => route !== opened.route).map((route) => screenLoader(route)),
  ])
}

import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { configureApi } from './shell/client'
import { fetchTransport } from './shell/api'
import { withEarlyReplies } from './shell/earlyReplies'
import { useAppState } from './shell/appState'
import { useNavigator } from './shell/nav'
import { hideLoading, showLoading } from './shell/ui'
import { platformWiring, screenWiring } from './shell/wiring'
import { connectPlatform } from './platform/ports'
import { loadScreenTable } from './shell/screens'
import { ENTRY_ROUTE } from './shell/pages'
import { startTouchEmulation } from './shell/touchStart'
import { settings } from './config'
import { awayRemembered } from './platform/payAway'
import './shell/installed'

// A phone has no need of the mouse's touch emulation: it loads beside the first screen rather
// than within it. Nothing the customer asked for waits on it, so a load that failed says nothing
// and is tried again with the next mouse press or when the network comes back.
startTouchEmulation()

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
// The table of the other screens' code is not part of the home screen's: it is fetched at once
// when the launch opens another screen, else with the first touch or key press, ahead of the move
// away it may lead to. A failed fetch here says nothing: the move itself tries again and tells.
const fetchScreenTable = () => void loadScreenTable().catch(() => undefined)
if (nav.layers.some((layer) => layer.route !== ENTRY_ROUTE)) fetchScreenTable()
else
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, fetchScreenTable, { once: true, capture: true, passive: true })
// Drawn in a task of its own once the code has run, so that the start is not one long task.
setTimeout(() => app.mount('#app'), 0)

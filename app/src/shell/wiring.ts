import type { AppPorts } from '@/platform/ports'
import { NO_CONNECTION_MESSAGE, type ApiDeps } from './api'
import type { AppState } from './appState'
import { api, direct } from './client'
import { useNavigator } from './nav'
import type { Navigator } from './navigator'
import { modal, toast } from './ui'

/**
 * How the request pipeline meets the screen stack and the shared state: the top screen's route
 * and query to remember, the replace to the sign-in screen, the end of a pull-down refresh.
 * The app's start-up and the tests wire the client with this one piece.
 */
export function screenWiring(
  nav: Navigator,
  appState: Pick<AppState, 'setReturnRoute'>,
): Pick<ApiDeps, 'navigator' | 'setReturnRoute'> {
  return {
    navigator: {
      top: () => {
        const top = nav.top()
        return top ? { route: top.route, query: top.pairs } : null
      },
      replace: (url) => nav.replace(url),
      stopPullDownRefresh: () => nav.stopPullDownRefresh(),
    },
    setReturnRoute: (route) => appState.setReturnRoute(route),
  }
}

/**
 * What the device services take from the app: the direct road to the shop server, the toast,
 * the question dialog and the phone's back of whichever navigator is installed.
 */
export function platformWiring(): AppPorts {
  return {
    server: {
      root: () => api.root,
      get: (path) => direct.get(path),
      postForm: (path, form, timeoutMs) => direct.postForm(path, form, timeoutMs),
      post: async (path, params) => {
        const res = await api.post(path, params)
        return { code: res.code, message: res.message, data: res.data ?? null }
      },
    },
    noConnectionText: NO_CONNECTION_MESSAGE,
    toast: (text) => toast(text),
    ask: (question) => modal(question),
    holdBack: (close) => useNavigator().holdBack(close),
  }
}

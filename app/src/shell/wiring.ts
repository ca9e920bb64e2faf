import type { ApiDeps } from './api'
import type { AppState } from './appState'
import type { Navigator } from './navigator'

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

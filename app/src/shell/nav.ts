import { browserHistory, memoryHistory, Navigator, type HistoryPort } from './navigator'
import type { TabRoute } from './pages'
import type { RouteUrl } from './routes'

let current: Navigator | null = null

/** The app's screen stack; created on first use over the browser's history. */
export function useNavigator(): Navigator {
  if (!current)
    current = new Navigator(
      typeof window !== 'undefined' && window.history ? browserHistory() : memoryHistory(),
    )
  return current
}

/** Starts over with a new stack (tests, or a shell with its own history). */
export function installNavigator(history: HistoryPort = memoryHistory()): Navigator {
  current = new Navigator(history)
  return current
}

// The moves, as screens call them, with addresses built by routeTo (shell/routes.ts).
export const push = (url: RouteUrl): void => useNavigator().push(url)
export const replace = (url: RouteUrl): void => useNavigator().replace(url)
export const switchTab = (url: RouteUrl<TabRoute>): void => useNavigator().switchTab(url)
export const relaunch = (url: RouteUrl): void => useNavigator().relaunch(url)
export const back = (n = 1): void => useNavigator().back(n)
/** Opens a screen that answers with a choice; null when it is left without one. */
export const pushForAnswer = <T>(url: RouteUrl): Promise<T | null> =>
  useNavigator().pushForAnswer<T>(url)

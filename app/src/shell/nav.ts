import { browserHistory, memoryHistory, Navigator, type HistoryPort } from './navigator'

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

// The five moves, as screens call them. Urls may start with "/" and carry a query string.
export const push = (url: string): void => useNavigator().push(url)
export const replace = (url: string): void => useNavigator().replace(url)
export const switchTab = (url: string): void => useNavigator().switchTab(url)
export const relaunch = (url: string): void => useNavigator().relaunch(url)
export const back = (n = 1): void => useNavigator().back(n)

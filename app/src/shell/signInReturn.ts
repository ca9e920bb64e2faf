import { useAppState } from './appState'
import { replace, switchTab } from './nav'
import { ENTRY_ROUTE, findPage } from './pages'

export interface SignInReturn {
  move: 'switchTab' | 'replace'
  url: string
}

/**
 * Where a finished sign-in goes, from the remembered route ("pages/my/orderList?status=1").
 * A tab screen cannot take the sign-in screen's place, so any tab route switches to its tab (a tab
 * takes no query); every other screen replaces the sign-in screen, query included. A route that
 * names no screen, or a sign-in screen itself (remembered when a late refusal arrived after the
 * sign-in screen had opened), would strand the customer, so those go home.
 */
export function signInReturn(whereLocation: string): SignInReturn {
  const value = whereLocation.replace(/^\/+/, '')
  const route = value.split('?')[0]
  const entry = findPage(route)
  if (!entry || route.startsWith('pages/login/'))
    return { move: 'switchTab', url: '/' + ENTRY_ROUTE }
  if (entry.tab) return { move: 'switchTab', url: '/' + route }
  return { move: 'replace', url: '/' + value }
}

/** Leaves the sign-in screen for the route remembered in AppState. */
export function returnAfterSignIn(): void {
  const target = signInReturn(useAppState().whereLocation)
  if (target.move === 'switchTab') switchTab(target.url)
  else replace(target.url)
}

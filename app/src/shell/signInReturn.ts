import { useAppState } from './appState'
import { replace, switchTab } from './nav'
import { ENTRY_ROUTE, type TabRoute } from './pages'
import { isTabUrl, knownUrl, routeTo, type RouteUrl } from './routes'

export type SignInReturn =
  { move: 'switchTab'; url: RouteUrl<TabRoute> } | { move: 'replace'; url: RouteUrl }

/**
 * Where a finished sign-in goes, from the remembered route ("pages/my/orderList?status=1").
 * A tab screen cannot take the sign-in screen's place, so any tab route switches to its tab (a tab
 * takes no query); every other screen replaces the sign-in screen, query included. A route that
 * names no screen, or a sign-in screen itself (remembered when a late refusal arrived after the
 * sign-in screen had opened), would strand the customer, so those go home.
 */
export function signInReturn(returnRoute: string): SignInReturn {
  const url = knownUrl(returnRoute)
  const route = url?.slice(1).split('?')[0]
  if (!url || !route || route.startsWith('pages/login/'))
    return { move: 'switchTab', url: routeTo(ENTRY_ROUTE) }
  // A tab takes no query: its address is the route alone.
  if (isTabUrl(url)) return { move: 'switchTab', url: url.split('?')[0] as RouteUrl<TabRoute> }
  return { move: 'replace', url }
}

/** Leaves the sign-in screen for the route remembered in AppState. */
export function returnAfterSignIn(): void {
  const target = signInReturn(useAppState().returnRoute)
  if (target.move === 'switchTab') switchTab(target.url)
  else replace(target.url)
}

/**
 * Screens where a customer is in the middle of paying or moving money: a new version is not
 * offered there, so that taking it can never reload the screen under their finger.
 */
export const PAYING_ROUTES: readonly string[] = [
  'pages/index/submitOrder',
  'pages/index/submitScoreOrder',
  'pages/my/recharge',
  'pages/my/cashOut',
]

export interface UpdateGateDeps {
  /** Whether the customer is paying now (a paying screen on top, or the payment sheet open). */
  paying(): boolean
  /** Opens the update dialog for the version that waits. */
  offer(): void
}

/**
 * When a new version that waits is offered: at once, unless the customer is paying, then as soon
 * as they are not. It is offered once per visit; a customer who declined it is asked again on
 * the next launch, when the browser still holds it waiting, or once another window took it.
 */
export function createUpdateGate(deps: UpdateGateDeps) {
  let waiting = false
  let offered = false
  const settle = () => {
    if (!waiting || offered || deps.paying()) return
    offered = true
    deps.offer()
  }
  return {
    /** A new version waits to take over. */
    found(): void {
      waiting = true
      settle()
    },
    /**
     * A new version took over from elsewhere (another window of the app took it): the page is
     * offered to follow it, also when it declined the waiting version before.
     */
    replaced(): void {
      waiting = true
      offered = false
      settle()
    },
    /** The paying state may have changed (the top screen, the payment sheet). */
    recheck(): void {
      settle()
    },
    /**
     * The customer took the version: whether the page may reload for it now. A payment that
     * began under the dialog (a sheet opened by a reply that came late) goes first; the version
     * is offered again once it is over.
     */
    take(): boolean {
      if (!deps.paying()) return true
      offered = false
      return false
    },
  }
}

export type UpdateGate = ReturnType<typeof createUpdateGate>

/** Whether a screen stack's top route is one where the customer pays. */
export function isPayingRoute(route: string | undefined): boolean {
  return route !== undefined && PAYING_ROUTES.includes(route)
}

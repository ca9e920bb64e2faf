/**
 * The session-storage key under which the app remembers a payment it left for on a provider's
 * page. It stands alone so that the start-up can look for it without loading the payment code.
 */
export const AWAY_KEY = 'providerPaymentAway'

/** Whether the app left for a provider's page in this tab (storage that cannot be read: no). */
export function awayRemembered(): boolean {
  try {
    return sessionStorage.getItem(AWAY_KEY) !== null
  } catch {
    return false
  }
}

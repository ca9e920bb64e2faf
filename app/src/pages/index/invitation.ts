import { settings } from '@/config'
import { routeTo } from '@/shell/routes'

/**
 * The registration address a leader's QR code carries: the shop's registration screen with the
 * leader's code filled in. Without a code it opens the registration screen alone.
 */
export function registrationLink(referralCode: string, origin = settings.serverRoot): string {
  const base = (origin || window.location.origin).replace(/\/+$/, '')
  const query = referralCode ? { referralCode } : {}
  return base + routeTo('pages/login/register', query)
}

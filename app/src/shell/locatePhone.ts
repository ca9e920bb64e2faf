import { device, type LocationFix } from '@/platform'
import type { AppState } from './appState'

/**
 * Asks the phone where it is and records the fix for the whole app (the map and the delivery
 * checks start from it), with its place text. A place that cannot be had is no news for the
 * customer: the answer is then null and nothing changes.
 */
export async function locatePhone(
  appState: Pick<AppState, 'recordFix'>,
): Promise<LocationFix | null> {
  try {
    const fix = await device.location.getFix()
    if (!fix) return null
    appState.recordFix(
      { longitude: fix.longitude, latitude: fix.latitude },
      fix.district + fix.street + fix.poiName,
    )
    return fix
  } catch {
    return null
  }
}

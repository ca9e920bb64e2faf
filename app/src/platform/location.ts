import { wgs84ToGcj02 } from './gcj02'
import { nearestPlace } from './gazetteer'
import type { LocationFix, LocationService } from './types'
import type { Point } from './point'

export { parseFix, type Point } from './point'

/** A GCJ-02 point with the names of the nearest known place (empty names outside the area). */
export function placeFix(point: Point): LocationFix {
  const known = nearestPlace(point.longitude, point.latitude)
  return {
    longitude: point.longitude,
    latitude: point.latitude,
    city: known?.city ?? '',
    district: known?.district ?? '',
    street: known?.street ?? '',
    poiName: known?.poiName ?? '',
  }
}

export interface BrowserLocationOptions {
  geolocation?: Geolocation | null
  /** Used when the browser gives no fix; null: the location then cannot be had. */
  simulatedFix: Point | null
  timeoutMs?: number
}

/** The browser's fix (WGS-84) taken into GCJ-02 and named from the gazetteer. */
export function browserLocation(options: BrowserLocationOptions): LocationService {
  const timeoutMs = options.timeoutMs ?? 8000
  const geolocation =
    options.geolocation === undefined
      ? (globalThis.navigator?.geolocation ?? null)
      : options.geolocation

  function browserFix(): Promise<Point | null> {
    if (!geolocation) return Promise.resolve(null)
    return new Promise((resolve) => {
      let settled = false
      const done = (point: Point | null) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        resolve(point)
      }
      // The browser's own time-out does not count the wait for the customer's permission.
      const guard = setTimeout(() => done(null), timeoutMs)
      try {
        geolocation.getCurrentPosition(
          (pos) => {
            const [longitude, latitude] = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
            done({ longitude, latitude })
          },
          () => done(null),
          { enableHighAccuracy: false, maximumAge: 60_000, timeout: timeoutMs },
        )
      } catch {
        done(null)
      }
    })
  }

  return {
    async getFix() {
      const point = (await browserFix()) ?? options.simulatedFix
      return point ? placeFix(point) : null
    },
  }
}

/** A location service answering a fixed fix (or none), for tests and the device simulator. */
export function fixedLocation(fix: LocationFix | null): LocationService {
  return { getFix: async () => fix }
}

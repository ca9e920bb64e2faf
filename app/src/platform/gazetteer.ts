import neighbourhood from '../../../server/src/sandbox/map/places.json'

/**
 * The places the app can name without a map service: the demo delivery neighbourhood in
 * Hangzhou's 西湖区. Coordinates are GCJ-02, as the location service reports them.
 */
export interface GazetteerPlace {
  city: string
  district: string
  street: string
  poiName: string
  longitude: number
  latitude: number
}

interface NeighbourhoodPlace {
  name: string
  street: string
  longitude: number
  latitude: number
}

/** The map server's list of places of the neighbourhood: one list, read by both sides. */
const NEIGHBOURHOOD: { city: string; district: string; places: NeighbourhoodPlace[] } =
  neighbourhood

export const GAZETTEER: readonly GazetteerPlace[] = NEIGHBOURHOOD.places.map((p) => ({
  city: NEIGHBOURHOOD.city,
  district: NEIGHBOURHOOD.district,
  street: p.street,
  poiName: p.name,
  longitude: p.longitude,
  latitude: p.latitude,
}))

/** Beyond this distance from every known place a fix is left unnamed rather than misnamed. */
export const NAMING_RADIUS_M = 30_000

/** Approximate ground distance in metres; good enough at a neighbourhood's scale. */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * 6_371_000
}

/** The nearest known place, or null when the point lies outside the neighbourhood. */
export function nearestPlace(
  longitude: number,
  latitude: number,
  places: readonly GazetteerPlace[] = GAZETTEER,
): GazetteerPlace | null {
  let best: GazetteerPlace | null = null
  let bestDistance = Infinity
  for (const p of places) {
    const d = distanceM(longitude, latitude, p.longitude, p.latitude)
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return bestDistance <= NAMING_RADIUS_M ? best : null
}

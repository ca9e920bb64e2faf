import fs from 'node:fs'
import { greatCircleM, type LngLat } from './geo.js'

/** A point of interest of the demo neighbourhood, as the nearby search and the map labels know it. */
export interface MapPlace extends LngLat {
  id: string
  name: string
  /** District, street and house number, as a person writes the address. */
  address: string
  street: string
  kind: string
  /** Drawn on the map by name. */
  label: boolean
}

export interface Gazetteer {
  city: string
  district: string
  places: MapPlace[]
}

/** The neighbourhood's places: reference data that ships with the server (the app reads it too). */
export const GAZETTEER: Gazetteer = JSON.parse(
  fs.readFileSync(new URL('./places.json', import.meta.url), 'utf8'),
) as Gazetteer

export interface NearbyQuery {
  centre: LngLat
  radiusM: number
  keyword?: string
}

export interface NearbyHit extends MapPlace {
  /** Great-circle distance from the centre, whole metres. */
  distance: number
}

/**
 * Places within the radius of the centre (its edge included), nearest first; with a keyword only
 * those whose name or address holds it. Equal distances keep the list's order.
 */
export function searchNearby(
  query: NearbyQuery,
  places: readonly MapPlace[] = GAZETTEER.places,
): NearbyHit[] {
  const keyword = (query.keyword ?? '').trim()
  return places
    .filter((p) => !keyword || p.name.includes(keyword) || p.address.includes(keyword))
    .map((p) => ({ place: p, d: greatCircleM(query.centre, p) }))
    .filter((hit) => hit.d <= query.radiusM)
    .sort((a, b) => a.d - b.d)
    .map(({ place, d }) => ({ ...place, distance: Math.round(d) }))
}

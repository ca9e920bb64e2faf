import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { createApp } from 'vue'
import { loadOnce } from './lazy'
import { NEARBY_OK, NEARBY_REFUSED, NEARBY_UNREACHABLE } from './nearby'
import type {
  EnvelopeGet,
  MapFactory,
  MapPoint,
  MapService,
  NearbyPlace,
  NearbySearch,
} from './mapTypes'

/**
 * The map control the location screens draw on, and the nearby search that goes with it. The
 * browser draws the map with a web map library (loaded only by screens that show a map); a
 * native shell puts its own map behind the same interface.
 */

export type * from './mapTypes'
export { NEARBY_OK, NEARBY_REFUSED, NEARBY_UNREACHABLE }

function decodePlace(raw: unknown): NearbyPlace | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Loose<Wire.NearbyPlace>
  const latitude = Number(r.latitude)
  const longitude = Number(r.longitude)
  if (typeof r.name !== 'string' || typeof r.address !== 'string') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const distance = Number(r.distance)
  return {
    id: String(r.id ?? `${longitude},${latitude}`),
    name: r.name,
    address: r.address,
    latitude,
    longitude,
    ...(Number.isFinite(distance) ? { distance } : {}),
  }
}

/** The nearby search played by the shop server for its demo neighbourhood. */
export function serverNearbySearch(get: EnvelopeGet): NearbySearch {
  return async ({ centre, radiusM, keyword }) => {
    const query = new URLSearchParams({
      longitude: String(centre.longitude),
      latitude: String(centre.latitude),
      radius: String(Math.round(radiusM)),
    })
    if (keyword) query.set('keyword', keyword)
    const reply = await get(`/map/nearby?${query.toString()}`)
    if (!reply) return { status: NEARBY_UNREACHABLE, places: [] }
    if (reply.code !== 200 || !Array.isArray(reply.data))
      return { status: NEARBY_REFUSED, places: [], message: reply.message }
    const places = reply.data.map(decodePlace).filter((p): p is NearbyPlace => p !== null)
    return { status: NEARBY_OK, places }
  }
}

/** A tile address template; a relative one is read from the shop server's root. */
export function tileUrl(template: string, serverRoot: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(template) || template.startsWith('//')
    ? template
    : serverRoot.replace(/\/+$/, '') + (template.startsWith('/') ? '' : '/') + template
}

/** Loads the web map library on first use and draws with it. */
export function leafletFactory(tiles: () => string): MapFactory {
  const library = loadOnce(() => import('./leafletMap'))
  return async (element, options) => {
    const { createLeafletMap } = await library()
    return createLeafletMap(element, options, { tiles: tiles() })
  }
}

/** About the middle of the demo delivery area. */
export const NEIGHBOURHOOD_CENTRE: MapPoint = { longitude: 120.146, latitude: 30.2812 }

export interface BrowserMapOptions {
  /** Tile address template, read when a map is drawn. */
  tiles: () => string
  /** The shop server's direct road, for the nearby search. */
  get: EnvelopeGet
  /** Where the place chooser opens when it is given no centre. */
  defaultCentre: MapPoint
}

const chooserCode = loadOnce(() => import('./PlaceChooser.vue'))

/** Opens the place chooser over everything; resolves when it closes. */
async function openChooser(
  createMap: MapFactory,
  search: NearbySearch,
  centre: MapPoint,
): Promise<NearbyPlace | null> {
  const { default: PlaceChooser } = await chooserCode()
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve) => {
    const app = createApp(PlaceChooser, {
      createMap,
      search,
      centre,
      onDone(place: NearbyPlace | null) {
        app.unmount()
        host.remove()
        resolve(place)
      },
    })
    app.mount(host)
  })
}

/** Maps in a browser: Leaflet on the configured tiles, the shop server's nearby search. */
export function browserMaps(options: BrowserMapOptions): MapService {
  const createMap = leafletFactory(options.tiles)
  const searchNearby = serverNearbySearch(options.get)
  return {
    createMap,
    searchNearby,
    choosePlace: (centre) => openChooser(createMap, searchNearby, centre ?? options.defaultCentre),
  }
}

/**
 * The map control the location screens draw on, and the nearby search that goes with it, as
 * types only: the screens, the map library's adapter and the place chooser all read them, and
 * none of them needs the code that loads the others.
 */

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface NearbyPlace extends MapPoint {
  id: string
  name: string
  address: string
  distance?: number
}

export interface MapService {
  /** Draws a map control into an element. */
  createMap: MapFactory
  /** Points of interest within a radius of a centre, nearest first; status 0 on success. */
  searchNearby(query: NearbyQuery): Promise<NearbyAnswer>
  /** Lets the customer choose a place by hand; null when cancelled. */
  choosePlace(centre?: MapPoint): Promise<NearbyPlace | null>
}

export interface MapPolygon {
  points: MapPoint[]
  /** Any CSS colour, "rgba(255,0,0,0.1)" included. */
  strokeColor: string
  fillColor: string
  strokeWidth?: number
}

/** The label above a marker. */
export interface MapCallout {
  content: string
  color: string
  fontSize: number
  borderRadius: number
  padding: number
  bgColor: string
  /** ALWAYS: shown all the time; BYCLICK: shown when the marker is tapped. */
  display: 'ALWAYS' | 'BYCLICK'
  textAlign: 'left' | 'center' | 'right'
}

export interface MapMarker extends MapPoint {
  id: number
  iconPath: string
  width: number
  height: number
  callout?: MapCallout
}

/** A picture fixed over the map, in pixels from the map's top left corner. */
export interface MapControl {
  id: number
  iconPath: string
  position: { left: number; top: number; width: number; height: number }
  clickable: boolean
}

export interface RegionChange {
  /** begin: the map starts moving; end: it has come to rest. */
  type: 'begin' | 'end'
  /** drag: moved by the customer; scale: zoomed; update: moved by the screen. */
  causedBy: 'drag' | 'scale' | 'update'
}

export interface MapOptions {
  centre: MapPoint
  /** Web-map zoom level; the tiles are drawn for 14 to 18. */
  zoom: number
  polygons?: MapPolygon[]
  markers?: MapMarker[]
  controls?: MapControl[]
}

export interface MapView {
  setCentre(centre: MapPoint, zoom?: number): void
  setPolygons(polygons: MapPolygon[]): void
  setMarkers(markers: MapMarker[]): void
  setControls(controls: MapControl[]): void
  /** The map's centre now; null when the map cannot tell (not laid out yet, or gone). */
  getCentre(): Promise<MapPoint | null>
  /** Reports every move of the map; the returned function stops the reports. */
  onRegionChange(listener: (change: RegionChange) => void): () => void
  destroy(): void
}

/** Draws a map into an element. */
export type MapFactory = (element: HTMLElement, options: MapOptions) => Promise<MapView>

export interface NearbyQuery {
  centre: MapPoint
  radiusM: number
  keyword?: string
}

export interface NearbyAnswer {
  status: number
  places: NearbyPlace[]
  message?: string
}

export type NearbySearch = (query: NearbyQuery) => Promise<NearbyAnswer>

/** What the nearby search needs of the server: a GET by path, an envelope or null when unreachable. */
export type EnvelopeGet = (
  path: string,
) => Promise<{ code: number; message: string; data: unknown } | null>

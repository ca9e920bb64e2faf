import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css'

/** Zoom levels the shop's own tiles are drawn for. */
export const MIN_ZOOM = 14
export const MAX_ZOOM = 18
const TILES = '/api/tiles/{z}/{x}/{y}'
/** Where the map opens while there is no area yet: the demo neighbourhood. */
const NEIGHBOURHOOD: L.LatLngTuple = [30.2812, 120.146]

/** [longitude, latitude], as the shop keeps the outline. */
export type Position = [number, number]

export interface AreaMap {
  /** Draws the outline given (from the point list); the view moves to it when `fit`. */
  show(positions: Position[], fit?: boolean): void
  destroy(): void
}

const round = (n: number) => Math.round(n * 1e6) / 1e6

function positionsOf(layer: L.Polygon): Position[] {
  const rings = layer.getLatLngs() as L.LatLng[][]
  return (rings[0] ?? []).map((p) => [round(p.lng), round(p.lat)])
}

/**
 * The delivery area on the shop's own map. An editable map carries the drawing plugin's tools
 * (draw a new outline, move its corners, drag it whole) and reports every outline drawn.
 */
export async function createAreaMap(
  element: HTMLElement,
  options: { editable: boolean; onChange: (positions: Position[]) => void },
): Promise<AreaMap> {
  // The drawing plugin extends the Leaflet it finds on the page.
  ;(globalThis as { L?: typeof L }).L = L
  await import('@geoman-io/leaflet-geoman-free')

  const map = L.map(element, {
    center: NEIGHBOURHOOD,
    zoom: 16,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
  })
  L.tileLayer(TILES, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keepBuffer: 3 }).addTo(map)

  const style: L.PathOptions = {
    color: '#e0483e',
    weight: 2,
    fillColor: '#e0483e',
    fillOpacity: 0.15,
  }
  let outline: L.Polygon | null = null

  const report = () => {
    if (outline) options.onChange(positionsOf(outline))
  }

  function take(layer: L.Polygon): void {
    outline = layer
    layer.on('pm:edit', report)
    layer.on('pm:dragend', report)
  }

  if (options.editable) {
    map.pm.setLang('zh')
    map.pm.setGlobalOptions({ allowSelfIntersection: false, snappable: true })
    map.pm.addControls({
      position: 'topleft',
      drawPolygon: true,
      editMode: true,
      dragMode: true,
      drawMarker: false,
      drawCircleMarker: false,
      drawPolyline: false,
      drawRectangle: false,
      drawCircle: false,
      drawText: false,
      cutPolygon: false,
      rotateMode: false,
      removalMode: false,
    })
    // A new outline replaces the old one: the shop has one area.
    map.on('pm:create', (event) => {
      const layer = event.layer
      if (!(layer instanceof L.Polygon)) {
        layer.remove()
        return
      }
      outline?.remove()
      layer.setStyle(style)
      take(layer)
      report()
    })
  }

  return {
    show(positions, fit = false) {
      const latLngs = positions.map(([lng, lat]) => L.latLng(lat, lng))
      const editing = map.pm.globalEditModeEnabled()
      outline?.remove()
      outline = null
      if (latLngs.length === 0) return
      const layer = L.polygon(latLngs, { ...style, pmIgnore: !options.editable }).addTo(map)
      take(layer)
      if (options.editable && editing) layer.pm.enable({ allowSelfIntersection: false })
      if (fit && latLngs.length >= 3)
        map.fitBounds(layer.getBounds(), { padding: [24, 24], maxZoom: MAX_ZOOM })
      else if (fit) map.setView(latLngs[0], 16)
    },
    destroy() {
      map.remove()
    },
  }
}

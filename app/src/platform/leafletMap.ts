/*
 * Draws a map with Leaflet and hands it back as a MapView, so callers deal in points, polygons,
 * markers and controls rather than Leaflet objects. Polygons and markers live in a layer group
 * apiece and controls in an overlay element; each setter empties its own container and fills it
 * from the new list. Leaflet's move, drag and zoom events become region changes sent to the
 * listeners. After destroy() the setters do nothing and getCentre answers null.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type {
  MapControl,
  MapMarker,
  MapOptions,
  MapPoint,
  MapPolygon,
  MapView,
  RegionChange,
} from './mapTypes'

/** Zoom levels the tiles are drawn for. */
export const MIN_ZOOM = 14
export const MAX_ZOOM = 18

export interface LeafletSettings {
  /** Tile address with {z}, {x} and {y}. */
  tiles: string
}

/**
 * Leaflet takes latitude first. Swapping the pair would put 120.1551, 30.2741 at latitude 120,
 * which does not exist.
 */
const latLng = (p: MapPoint): L.LatLngTuple => [p.latitude, p.longitude]

function calloutElement(callout: NonNullable<MapMarker['callout']>): HTMLElement {
  const el = document.createElement('div')
  el.className = 'map-callout-body'
  // Set as text, so any markup characters in the content are shown as they are and not parsed.
  el.textContent = callout.content
  Object.assign(el.style, {
    color: callout.color,
    fontSize: `${callout.fontSize}px`,
    borderRadius: `${callout.borderRadius}px`,
    padding: `${callout.padding}px`,
    background: callout.bgColor,
    textAlign: callout.textAlign,
  })
  return el
}

function controlElement(control: MapControl): HTMLElement {
  const img = document.createElement('img')
  img.className = 'map-control'
  img.src = control.iconPath
  img.alt = ''
  img.draggable = false
  const { left, top, width, height } = control.position
  Object.assign(img.style, {
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
    pointerEvents: control.clickable ? 'auto' : 'none',
  })
  return img
}

/** The map control drawn by Leaflet on our own raster tiles. */
export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  settings: LeafletSettings,
): MapView {
  // Leaflet is given a starting zoom already within the limits: 12 becomes 14 and 20 becomes 18.
  const map = L.map(element, {
    center: latLng(options.centre),
    zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, options.zoom)),
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  })
  L.tileLayer(settings.tiles, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keepBuffer: 3 }).addTo(map)

  const shapes = L.layerGroup().addTo(map)
  const markers = L.layerGroup().addTo(map)
  // The overlay is a child of the map element itself and not of a Leaflet pane, so controls stay
  // in place while the map moves under them.
  const overlay = document.createElement('div')
  overlay.className = 'map-controls'
  element.appendChild(overlay)

  let destroyed = false
  // The cause of the move under way. It is kept between events because Leaflet's movestart and
  // moveend do not say what set them off.
  let cause: RegionChange['causedBy'] = 'update'
  const listeners = new Set<(change: RegionChange) => void>()
  const report = (type: RegionChange['type']) => {
    const change = { type, causedBy: cause }
    // The set is copied first, so a listener added during a report is not called for that same
    // change.
    for (const listener of [...listeners]) listener(change)
  }
  map.on('dragstart', () => (cause = 'drag'))
  map.on('zoomstart', () => {
    // A zoom that starts during a drag leaves the cause as 'drag'.
    if (cause !== 'drag') cause = 'scale'
  })
  map.on('movestart', () => report('begin'))
  map.on('moveend', () => {
    // Reported before the cause is reset; the other way round, every end would read 'update'.
    report('end')
    cause = 'update'
  })

  const view: MapView = {
    setCentre(centre, zoom) {
      if (destroyed) return
      // With no zoom given the present one is kept. Without animation the new centre can be read
      // as soon as this returns.
      map.setView(latLng(centre), zoom ?? map.getZoom(), { animate: false })
    },
    setPolygons(polygons: MapPolygon[]) {
      if (destroyed) return
      shapes.clearLayers()
      for (const p of polygons) {
        // Fewer than three points enclose no area.
        if (p.points.length < 3) continue
        L.polygon(p.points.map(latLng), {
          color: p.strokeColor,
          weight: p.strokeWidth ?? 1,
          opacity: 1,
          fillColor: p.fillColor,
          fillOpacity: 1,
          interactive: false,
        }).addTo(shapes)
      }
    },
    setMarkers(list: MapMarker[]) {
      if (destroyed) return
      markers.clearLayers()
      for (const m of list) {
        // The anchor is the icon's middle, so a 20 by 20 icon is centred on its point. The
        // callout's offset of -10 then lifts it to the icon's top edge.
        const marker = L.marker(latLng(m), {
          icon: L.icon({
            iconUrl: m.iconPath,
            iconSize: [m.width, m.height],
            iconAnchor: [m.width / 2, m.height / 2],
          }),
          interactive: m.callout?.display === 'BYCLICK',
          keyboard: false,
        })
        if (m.callout) {
          marker.bindTooltip(calloutElement(m.callout), {
            permanent: m.callout.display === 'ALWAYS',
            direction: 'top',
            offset: [0, -m.height / 2],
            className: 'map-callout',
            opacity: 1,
          })
        }
        marker.addTo(markers)
      }
    },
    setControls(list: MapControl[]) {
      if (destroyed) return
      overlay.replaceChildren(...list.map(controlElement))
    },
    async getCentre() {
      // An element not yet laid out has no middle to read, so the answer is null rather than a
      // misleading point.
      if (destroyed || element.clientWidth === 0 || element.clientHeight === 0) return null
      // Panning past the date line lets longitude run beyond 180; wrap() brings 480.1551 back to
      // 120.1551.
      const c = map.getCenter().wrap()
      return { latitude: c.lat, longitude: c.lng }
    },
    onRegionChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    destroy() {
      if (destroyed) return
      // The flag is set and the listeners are dropped before the map is removed, so events fired
      // during removal reach nobody.
      destroyed = true
      listeners.clear()
      map.remove()
      overlay.remove()
    },
  }
  // The first contents go through the same setters as later ones, so the same rules apply, such as
  // skipping short polygons.
  view.setPolygons(options.polygons ?? [])
  view.setMarkers(options.markers ?? [])
  view.setControls(options.controls ?? [])
  return view
}

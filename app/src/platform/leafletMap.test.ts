/*
 * Runs the real Leaflet map in a test DOM and checks it through the MapView it returns and the
 * elements it draws. Each test opens its map with open(), which keeps the view and its element in
 * shared variables for the clean-up after the test. Sizes have to be faked, because getCentre
 * answers null for an element without width or height.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLeafletMap, MAX_ZOOM, MIN_ZOOM } from './leafletMap'
import type { MapView, RegionChange } from './map'

const home = { longitude: 120.1551, latitude: 30.2741 }
let view: MapView | null = null
let element: HTMLElement

/** A map element with a size, as a laid-out screen gives it (the test DOM lays out nothing). */
function sizedElement(width: number, height: number): HTMLElement {
  const el = document.createElement('div')
  // clientWidth and clientHeight are read-only getters on the prototype, so plain assignment would
  // not change them; own properties on this element hide them.
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height })
  document.body.appendChild(el)
  return el
}

/**
 * Calling this twice in one test overwrites both shared variables, so the clean-up reaches only
 * the last map.
 */
function open(zoom = 15, el = sizedElement(390, 312)) {
  element = el
  view = createLeafletMap(element, { centre: home, zoom }, { tiles: '/api/tiles/{z}/{x}/{y}' })
  return view
}

afterEach(() => {
  // A test may have destroyed its map already; destroy() returns at once on a second call.
  view?.destroy()
  view = null
  element?.remove()
})

describe('the Leaflet map', () => {
  it('answers its centre, and moves where the screen puts it', async () => {
    const map = open()
    const centre = await map.getCentre()
    expect(centre?.longitude).toBeCloseTo(home.longitude, 4)
    expect(centre?.latitude).toBeCloseTo(home.latitude, 4)
    map.setCentre({ longitude: 120.14, latitude: 30.28 })
    const moved = await map.getCentre()
    expect(moved?.longitude).toBeCloseTo(120.14, 4)
    expect(moved?.latitude).toBeCloseTo(30.28, 4)
  })

  it('cannot tell its centre before it has a size, nor once it is gone', async () => {
    expect(await open(15, sizedElement(0, 0)).getCentre()).toBeNull()
    // The next open() replaces the shared view, so this first map has to be destroyed here.
    view!.destroy()
    const map = open()
    map.destroy()
    expect(await map.getCentre()).toBeNull()
  })

  it('reports the start and the end of a move, until the listener stops listening', () => {
    const map = open()
    const changes: RegionChange[] = []
    const stop = map.onRegionChange((c) => changes.push(c))
    map.setCentre({ longitude: 120.15, latitude: 30.28 })
    // The move is not animated, so both reports have come by the time setCentre returns. No drag
    // or zoom took place, which leaves the cause at 'update'.
    expect(changes).toEqual([
      { type: 'begin', causedBy: 'update' },
      { type: 'end', causedBy: 'update' },
    ])
    stop()
    map.setCentre({ longitude: 120.16, latitude: 30.28 })
    expect(changes).toHaveLength(2)
  })

  it('keeps to the zoom levels the tiles are drawn for', () => {
    // Zoom 12 is below the lowest level, 14, so the map has to open at 14 and ask for no tiles of
    // level 12.
    open(12)
    const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map(
      (t) => t.src,
    )
    // Without this check the loop below would pass on a map that drew no tiles at all.
    expect(tiles.length).toBeGreaterThan(0)
    for (const src of tiles) {
      const z = Number(/\/api\/tiles\/(\d+)\//.exec(src)?.[1])
      expect(z).toBeGreaterThanOrEqual(MIN_ZOOM)
      expect(z).toBeLessThanOrEqual(MAX_ZOOM)
    }
  })

  it('draws the polygons, the marker with its callout and the fixed picture', () => {
    const map = open()
    map.setPolygons([
      {
        points: [
          { longitude: 120.15, latitude: 30.27 },
          { longitude: 120.16, latitude: 30.27 },
          { longitude: 120.16, latitude: 30.28 },
        ],
        strokeColor: 'rgba(255,0,0,0.1)',
        fillColor: 'rgba(255,0,0,0.3)',
      },
      { points: [home, home], strokeColor: 'red', fillColor: 'red' },
    ])
    map.setMarkers([
      {
        id: 1,
        ...home,
        iconPath: '/here.svg',
        width: 20,
        height: 20,
        callout: {
          content: '宝石山下社区',
          color: '#55aaff',
          fontSize: 8,
          borderRadius: 10,
          padding: 5,
          bgColor: '#fff',
          display: 'ALWAYS',
          textAlign: 'center',
        },
      },
    ])
    map.setControls([
      {
        id: 1,
        iconPath: '/pin.svg',
        position: { left: 180, top: 130, width: 24, height: 24 },
        clickable: false,
      },
    ])
    const paths = element.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path')
    // Two polygons were given but one path is drawn: the second has only two points, and
    // setPolygons skips anything with fewer than three.
    expect(paths).toHaveLength(1)
    expect(paths[0].getAttribute('stroke')).toBe('rgba(255,0,0,0.1)')
    expect(paths[0].getAttribute('fill')).toBe('rgba(255,0,0,0.3)')
    // The callout is in the DOM without a click or hover because its display is 'ALWAYS', which
    // makes the tooltip permanent.
    const callout = element.querySelector<HTMLElement>('.map-callout-body')
    expect(callout?.textContent).toBe('宝石山下社区')
    expect(callout?.style.color).toBe('#55aaff')
    const pin = element.querySelector<HTMLImageElement>('img.map-control')
    expect(pin?.style.left).toBe('180px')
    // A control that is not clickable lets pointer events through to the map beneath it.
    expect(pin?.style.pointerEvents).toBe('none')
    // A new list replaces the old one, so an empty list takes away the marker together with its
    // callout.
    map.setMarkers([])
    expect(element.querySelector('.map-callout-body')).toBeNull()
  })
})

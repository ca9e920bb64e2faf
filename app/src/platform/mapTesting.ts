import type { MapFactory, MapOptions, MapView, RegionChange } from './map'
import type { MapPoint } from './types'

/**
 * A map that a test drives by hand: it moves when told, reports the move as the real map does,
 * and answers centre requests with whatever the test set (null plays a failed request).
 */
export class FakeMap implements MapView {
  centre: MapPoint | null
  zoom: number
  polygons: MapOptions['polygons'] = []
  markers: MapOptions['markers'] = []
  controls: MapOptions['controls'] = []
  centreRequests = 0
  destroyed = false
  private readonly listeners = new Set<(change: RegionChange) => void>()

  constructor(
    readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.centre = options.centre
    this.zoom = options.zoom
    this.polygons = options.polygons ?? []
    this.markers = options.markers ?? []
    this.controls = options.controls ?? []
  }

  /** The customer drags the map so that its centre comes to rest at a point. */
  drag(to: MapPoint): void {
    this.emit({ type: 'begin', causedBy: 'drag' })
    this.centre = to
    this.emit({ type: 'end', causedBy: 'drag' })
  }

  emit(change: RegionChange): void {
    for (const listener of [...this.listeners]) listener(change)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  setCentre(centre: MapPoint, zoom?: number): void {
    this.centre = centre
    if (zoom !== undefined) this.zoom = zoom
  }
  setPolygons(polygons: NonNullable<MapOptions['polygons']>): void {
    this.polygons = polygons
  }
  setMarkers(markers: NonNullable<MapOptions['markers']>): void {
    this.markers = markers
  }
  setControls(controls: NonNullable<MapOptions['controls']>): void {
    this.controls = controls
  }
  async getCentre(): Promise<MapPoint | null> {
    this.centreRequests++
    return this.destroyed ? null : this.centre
  }
  onRegionChange(listener: (change: RegionChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  destroy(): void {
    this.destroyed = true
    this.listeners.clear()
  }
}

/** A map factory that keeps every map it made, for the test to drive. */
export function fakeMapFactory(): { create: MapFactory; maps: FakeMap[] } {
  const maps: FakeMap[] = []
  return {
    maps,
    create: async (element, options) => {
      const map = new FakeMap(element, options)
      maps.push(map)
      return map
    },
  }
}

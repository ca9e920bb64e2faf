import type * as Wire from '@shop/wire'
import { isRecord, text } from './decode'

/** One vertex of the delivery area, or a point under test; GCJ-02 like the phone's map. */
export interface AreaPoint {
  longitude: number
  latitude: number
}

/** The delivery area as the server sends it: `positions` is a JSON text of [longitude, latitude] pairs. */
export interface DeliveryArea {
  positions: string
}

export function decodeDeliveryArea(raw: unknown): DeliveryArea {
  return { positions: isRecord<Wire.DeliveryArea>(raw) ? text(raw.positions) : '' }
}

/**
 * The vertices of an outline text, in order. A text that is not a list of number pairs gives
 * no vertices at all (an area that contains nothing) rather than a half-read outline.
 */
export function parsePositions(positions: string): AreaPoint[] {
  let pairs: unknown
  try {
    pairs = JSON.parse(positions)
  } catch {
    return []
  }
  if (!Array.isArray(pairs)) return []
  const points: AreaPoint[] = []
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length < 2) return []
    const [longitude, latitude] = pair.map(Number)
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return []
    points.push({ longitude, latitude })
  }
  return points
}

/** The current fix from its "longitude,latitude" text; null when it does not hold two numbers. */
export function pointOfLocations(locations: string): AreaPoint | null {
  const parts = locations.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/**
 * Whether the point lies inside the polygon: a ray towards increasing longitude, counting the
 * edges it crosses. Each edge holds its upper latitude end and not its lower one, so a ray
 * through a vertex counts once; level edges never count; an edge the point lies on counts as
 * crossed. Fewer than three vertices contain no point.
 */
export function polygonFilter(point: AreaPoint, vertices: readonly AreaPoint[]): boolean {
  const n = vertices.length
  if (n < 3) return false
  let count = 0
  let p = vertices[0]
  for (let i = 1; i <= n; i++) {
    const c = vertices[i % n]
    if (
      point.latitude > Math.min(p.latitude, c.latitude) &&
      point.latitude <= Math.max(p.latitude, c.latitude) &&
      point.longitude <= Math.max(p.longitude, c.longitude) &&
      p.latitude !== c.latitude
    ) {
      const x =
        ((point.latitude - p.latitude) * (c.longitude - p.longitude)) / (c.latitude - p.latitude) +
        p.longitude
      if (p.longitude === c.longitude || point.longitude <= x) count++
    }
    p = c
  }
  return count % 2 === 1
}

/** A point on the map in GCJ-02 coordinates, the ones the phone's location service and map use. */
export interface AreaPoint {
  longitude: number
  latitude: number
}

/**
 * Whether a point lies inside a polygon, by casting a ray towards increasing longitude and
 * counting the edges it crosses. The rule on the boundary is the app's own (each edge holds its
 * upper end and not its lower one; an edge the point lies on counts), so that the server and
 * the map picker never disagree about a place on the outline. Fewer than three vertices contain
 * nothing.
 */
export function polygonContains(point: AreaPoint, vertices: readonly AreaPoint[]): boolean {
  const n = vertices.length
  if (n < 3) return false
  let crossings = 0
  let p = vertices[0]
  for (let i = 1; i <= n; i++) {
    const c = vertices[i % n]
    const counts =
      point.latitude > Math.min(p.latitude, c.latitude) &&
      point.latitude <= Math.max(p.latitude, c.latitude) &&
      point.longitude <= Math.max(p.longitude, c.longitude) &&
      p.latitude !== c.latitude
    if (counts) {
      const x =
        ((point.latitude - p.latitude) * (c.longitude - p.longitude)) / (c.latitude - p.latitude) +
        p.longitude
      if (p.longitude === c.longitude || point.longitude <= x) crossings++
    }
    p = c
  }
  return crossings % 2 === 1
}

/** The stored outline: a JSON text of [longitude, latitude] pairs, in order around the area. */
export function parsePositions(positions: string): AreaPoint[] {
  const pairs: unknown = JSON.parse(positions)
  if (!Array.isArray(pairs)) throw new TypeError('the delivery area outline is not a list')
  return pairs.map((pair) => {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      !pair.every((v) => typeof v === 'number' && Number.isFinite(v))
    ) {
      throw new TypeError(`not a [longitude, latitude] pair: ${JSON.stringify(pair)}`)
    }
    return { longitude: pair[0], latitude: pair[1] }
  })
}

export function formatPositions(points: readonly AreaPoint[]): string {
  return JSON.stringify(points.map((p) => [p.longitude, p.latitude]))
}

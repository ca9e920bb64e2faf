/** Mean earth radius in metres (IUGG), the sphere the great-circle distance is taken on. */
export const EARTH_RADIUS_M = 6_371_008.8

export interface LngLat {
  longitude: number
  latitude: number
}

/** Great-circle distance in metres between two points (haversine, stable at short range). */
export function greatCircleM(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Web-map pixel position of a point at a zoom level (256-pixel tiles, spherical Mercator). */
export function worldPixel(point: LngLat, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.latitude)) * (Math.PI / 180)
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  }
}

/** The point at a web-map pixel position; the inverse of worldPixel. */
export function pixelPoint(x: number, y: number, zoom: number): LngLat {
  const size = 256 * 2 ** zoom
  const n = Math.PI - (2 * Math.PI * y) / size
  return {
    longitude: (x / size) * 360 - 180,
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
  }
}

/** Metres on the ground per web-map pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom)
}

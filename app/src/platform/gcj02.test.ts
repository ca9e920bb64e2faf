/*
 * Holds wgs84ToGcj02 to the gcoord library's answer, within 1e-9 of a degree, over a grid and some
 * hand-picked points.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02 } from './gcj02'

/** Points across the offset's box, on its edges and outside it, with a reference conversion. */
const points: [number, number][] = []
for (let lon = 70; lon <= 140; lon += 3.7)
  for (let lat = -1; lat <= 57; lat += 2.9) points.push([lon, lat])
points.push(
  [72.004, 0.8293],
  [137.8347, 55.8271],
  [72.0039, 30],
  [120, 55.8272],
  [-0.1276, 51.5072],
)

describe('WGS-84 to GCJ-02', () => {
  it.each(points)('agrees with a reference conversion at %f, %f', (lon, lat) => {
    const [refLon, refLat] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02)
    const [gotLon, gotLat] = wgs84ToGcj02(lon, lat)
    expect(Math.abs(gotLon - refLon)).toBeLessThan(1e-9)
    expect(Math.abs(gotLat - refLat)).toBeLessThan(1e-9)
  })

  it('leaves a point outside the box as it came', () => {
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual([2.3522, 48.8566])
  })
})

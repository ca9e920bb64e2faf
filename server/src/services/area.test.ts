/*
 * Checks which points an outline contains, above all on its edges and corners, and that an outline
 * survives being written to text and read back. One ten-by-ten square serves the boundary cases,
 * while other shapes cover a vertex on the ray and a notch. Malformed text must throw.
 */
import { describe, expect, it } from 'vitest'
import { formatPositions, parsePositions, polygonContains, type AreaPoint } from './area.js'

const at = (longitude: number, latitude: number): AreaPoint => ({ longitude, latitude })
const square = [at(0, 0), at(10, 0), at(10, 10), at(0, 10)]

describe('polygonContains', () => {
  it.each([
    ['the middle', at(5, 5), true],
    ['east of it', at(15, 5), false],
    ['west of it', at(-1, 5), false],
    ['the lower edge', at(5, 0), false],
    ['the upper edge', at(5, 10), true],
    ['the eastern edge', at(10, 5), true],
    ['the western edge', at(0, 5), false],
    ['the south-west corner', at(0, 0), false],
    ['the south-east corner', at(10, 0), false],
    ['the north-west corner', at(0, 10), false],
    ['the north-east corner', at(10, 10), true],
  ])('of a square: %s is inside: %s', (_where, point, inside) => {
    expect(polygonContains(point, square)).toBe(inside)
    // The direction in which the outline runs does not matter.
    expect(polygonContains(point, [...square].reverse())).toBe(inside)
  })

  it('counts a ray through a vertex once', () => {
    // The ray at latitude 5 meets the vertex (10, 5). The lower edge holds it as its upper end and
    // the upper edge does not, so one crossing is counted.
    expect(polygonContains(at(5, 5), [at(0, 0), at(10, 5), at(0, 10)])).toBe(true)
  })

  it('sees the notch of a concave outline as outside', () => {
    const notched = [at(0, 0), at(10, 0), at(10, 10), at(5, 4), at(0, 10)]
    // At latitude 8 the outline is crossed at longitudes 10, 8.33 and 1.67: two lie east of 5, an
    // even count, and all three east of 1.
    expect(polygonContains(at(5, 8), notched)).toBe(false)
    expect(polygonContains(at(1, 8), notched)).toBe(true)
  })

  it.each([[[]], [[at(0, 0)]], [[at(0, 0), at(10, 10)]]])(
    'holds nothing with fewer than three vertices: %j',
    (vertices) => {
      expect(polygonContains(at(5, 5), vertices)).toBe(false)
      expect(polygonContains(at(0, 0), vertices)).toBe(false)
    },
  )
})

describe('parsePositions', () => {
  it('reads the stored outline back into the points it was written from', () => {
    const points = [at(120.1, 30.2), at(120.3, 30.2), at(120.2, 30.4)]
    expect(parsePositions(formatPositions(points))).toEqual(points)
  })

  it.each(['{"a":1}', '[[120.1]]', '[[120.1,"30"]]', '[[1,2,3]]', 'not json'])(
    'refuses %s',
    (text) => {
      expect(() => parsePositions(text)).toThrow()
    },
  )
})

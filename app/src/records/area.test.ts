/*
 * Pins down the delivery-area geometry: reading an outline from its JSON text, reading one point
 * from 'longitude,latitude' text, and deciding whether a point lies inside an outline. Text that
 * cannot be read yields an empty list or null rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { decodeDeliveryArea, parsePositions, pointOfLocations, polygonFilter } from './area'

const pt = (longitude: number, latitude: number) => ({ longitude, latitude })
const square = [pt(0, 0), pt(10, 0), pt(10, 10), pt(0, 10)]
/**
 * A line east from (5,5) meets the corner (10,5), which two edges share; counting both would put
 * the point outside.
 */
const triangle = [pt(0, 0), pt(10, 5), pt(0, 10)]

describe('polygonFilter', () => {
  // A point counts as inside the square when its longitude is above 0 and at most 10, and its
  // latitude likewise, so borders belong to the upper and eastern sides only. The square is copied
  // before `reverse`, which would otherwise reorder the array the other rows share.
  it.each([
    ['the middle of the square', square, pt(5, 5), true],
    ['east of the square', square, pt(15, 5), false],
    ['west of the square', square, pt(-1, 5), false],
    ['the lower edge', square, pt(5, 0), false],
    ['the upper edge', square, pt(5, 10), true],
    ['the eastern edge', square, pt(10, 5), true],
    ['the western edge', square, pt(0, 5), false],
    ['the south-west corner', square, pt(0, 0), false],
    ['the south-east corner', square, pt(10, 0), false],
    ['the north-west corner', square, pt(0, 10), false],
    ['the north-east corner', square, pt(10, 10), true],
    ['level with the vertex of a triangle', triangle, pt(5, 5), true],
    ['the middle, vertices the other way round', [...square].reverse(), pt(5, 5), true],
    ['the upper edge, vertices the other way round', [...square].reverse(), pt(5, 10), true],
    ['the lower edge, vertices the other way round', [...square].reverse(), pt(5, 0), false],
    ['no vertices', [], pt(5, 5), false],
    ['one vertex, the point itself', [pt(5, 5)], pt(5, 5), false],
    ['two vertices, the point between them', [pt(0, 0), pt(10, 10)], pt(5, 5), false],
  ])('%s', (_case, vertices, point, inside) => {
    expect(polygonFilter(point, vertices)).toBe(inside)
  })
})

describe('parsePositions', () => {
  // One bad pair empties the whole outline, so no polygon is formed from the remaining points;
  // numeric text such as "120.1" is accepted.
  it.each([
    [
      '[[120.1,30.2],[120.2,30.2],[120.2,30.3]]',
      [pt(120.1, 30.2), pt(120.2, 30.2), pt(120.2, 30.3)],
    ],
    ['[["120.1","30.2"]]', [pt(120.1, 30.2)]],
    ['[]', []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[[120.1,30.2],[120.2]]', []],
    ['[[120.1,30.2],["x",1]]', []],
  ])('%j', (text, points) => {
    expect(parsePositions(text)).toEqual(points)
  })

  it('reads the outline out of the area record', () => {
    expect(decodeDeliveryArea({ positions: '[[1,2]]', name: 'x' })).toEqual({
      positions: '[[1,2]]',
    })
    expect(decodeDeliveryArea(null)).toEqual({ positions: '' })
  })
})

describe('pointOfLocations', () => {
  // The row with a trailing comma matters because `Number('')` is 0, so an empty half could pass
  // for a coordinate.
  it.each([
    ['120.1551,30.2741', pt(120.1551, 30.2741)],
    ['', null],
    ['120.1551', null],
    ['120.1551,', null],
    ['a,b', null],
    ['1,2,3', null],
  ])('%j', (text, point) => {
    expect(pointOfLocations(text)).toEqual(point)
  })
})

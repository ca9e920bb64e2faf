/*
 * Checks the nearby search on a small hand-made list and then checks the shipped place data
 * itself. Expected distances come from a second formula written here, so an error in the search's
 * own distance code cannot hide by agreeing with itself. The shared centre and fixture are read by
 * the first two searches, while the keyword test builds its own pair of places.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_AREA } from '../../db/seed/deliveryArea.js'
import { polygonContains } from '../../services/area.js'
import { greatCircleM } from './geo.js'
import { GAZETTEER, searchNearby, type MapPlace } from './places.js'

/** Distance on the sphere by the law of cosines: a second formula to hold the search to. */
function cosineLawM(a: { longitude: number; latitude: number }, b: typeof a): number {
  // Rounding can push the sum just above 1 for two equal points, as with "here" and the centre;
  // without the cap the arccosine would be NaN.
  const r = Math.PI / 180
  const c =
    Math.sin(a.latitude * r) * Math.sin(b.latitude * r) +
    Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.cos((b.longitude - a.longitude) * r)
  return 6_371_008.8 * Math.acos(Math.min(1, c))
}

/**
 * The id goes into the address, so a keyword can match one place by address alone.
 */
const place = (id: string, longitude: number, latitude: number, name = id): MapPlace => ({
  id,
  name,
  address: `西湖区测试路${id}号`,
  street: '测试路',
  kind: 'shop',
  label: false,
  longitude,
  latitude,
})

const centre = { longitude: 120, latitude: 30 }
// Listed out of order on purpose; "east" and "north" are one hundredth of a degree away, which
// on the ground is not the same distance (a degree of longitude is shorter at 30°N).
const fixture = [
  place('far', 120.05, 30),
  place('north', 120, 30.01),
  place('east', 120.01, 30),
  place('here', 120, 30),
  place('diagonal', 120.004, 30.003),
]

describe('searchNearby', () => {
  it('answers nearest first, with great-circle distances', () => {
    const hits = searchNearby({ centre, radiusM: 3000 }, fixture)
    // "far" is 0.05° east, about 4.8 km, so the 3000 m radius leaves it out.
    expect(hits.map((h) => h.id)).toEqual(['here', 'diagonal', 'east', 'north'])
    for (const hit of hits) expect(hit.distance).toBe(Math.round(cosineLawM(centre, hit)))
    // 0.01° of longitude at 30°N is about 963 m, of latitude about 1112 m.
    expect(hits.find((h) => h.id === 'east')?.distance).toBe(963)
    expect(hits.find((h) => h.id === 'north')?.distance).toBe(1112)
  })

  it('keeps a place lying on the edge of the radius and drops one just beyond', () => {
    const edge = cosineLawM(centre, fixture[2])
    const at = (radiusM: number) => searchNearby({ centre, radiusM }, fixture).map((h) => h.id)
    // This radius comes from the search's own formula, so the comparison is between equal numbers;
    // the next one uses the other formula and needs a centimetre of slack.
    expect(at(greatCircleM(centre, fixture[2]))).toContain('east')
    expect(at(edge + 0.01)).toContain('east')
    expect(at(Math.ceil(edge))).toContain('east')
    expect(at(edge - 0.5)).not.toContain('east')
    expect(at(edge - 0.5)).toEqual(['here', 'diagonal'])
  })

  it('narrows by a keyword in the name or the address', () => {
    const named = [place('a', 120.001, 30, '莓栗花园'), place('b', 120.002, 30, '晨光大厦')]
    expect(searchNearby({ centre, radiusM: 500, keyword: '莓栗' }, named).map((h) => h.id)).toEqual(
      ['a'],
    )
    // Neither name holds this text, so the hit must come from the address.
    expect(
      searchNearby({ centre, radiusM: 500, keyword: '测试路b' }, named).map((h) => h.id),
    ).toEqual(['b'])
    // Blanks trim to an empty keyword, which filters nothing.
    expect(searchNearby({ centre, radiusM: 500, keyword: '  ' }, named)).toHaveLength(2)
  })
})

describe('the neighbourhood places', () => {
  it('lie both inside and outside the delivery area, every one with a name and an address', () => {
    const inside = GAZETTEER.places.filter((p) => polygonContains(p, DEMO_AREA))
    expect(inside.length).toBeGreaterThanOrEqual(10)
    expect(GAZETTEER.places.length - inside.length).toBeGreaterThanOrEqual(6)
    for (const p of GAZETTEER.places) {
      expect(p.name.trim()).not.toBe('')
      expect(p.address.startsWith(GAZETTEER.district)).toBe(true)
      expect(p.address).toContain(p.street)
    }
    // A set drops repeats, so equal sizes mean no id occurs twice.
    expect(new Set(GAZETTEER.places.map((p) => p.id)).size).toBe(GAZETTEER.places.length)
  })
})

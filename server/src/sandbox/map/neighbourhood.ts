/*
 * Computes the whole demo map once, when the module loads, and exports it as plain data. Streets
 * are listed by hand; the primary and secondary ones, together with the extent's edges, cut the
 * area into rectangular blocks. `buildAreas` gives each block a land use, layers grounds and water
 * on top, and has `buildings` fill the residential blocks with houses that keep clear of streets,
 * grounds and river. The random numbers start from a fixed seed, so the result is the same on
 * every load. Lengths are given in metres and turned into degrees with `M_LAT` and `M_LNG`.
 */
import type { LngLat } from './geo.js'

/**
 * The demo neighbourhood drawn by the tile server: streets with their names, blocks with their
 * buildings, the river, the lake and the parks around the delivery area in 杭州市西湖区. All of
 * it is made up for the demo shop; coordinates are GCJ-02 like everything else the app shows.
 */

export type RoadClass = 'primary' | 'secondary' | 'minor'

export interface Road {
  name: string
  kind: RoadClass
  /** Straight streets: along a latitude (east-west) or a longitude (north-south). */
  axis: 'ew' | 'ns'
  /** The latitude of an east-west street, the longitude of a north-south one. */
  at: number
  /**
   * The stretch along the other coordinate: longitudes for an east-west street, latitudes for a
   * north-south one. `from` must be the smaller, as `roadBox` takes it for the west or south edge.
   */
  from: number
  to: number
}

export type LandUse = 'residential' | 'park' | 'school' | 'hospital' | 'mall' | 'green'

/**
 * A ring is left open: its last point does not repeat the first.
 */
export interface Area {
  kind: LandUse | 'water' | 'building' | 'track' | 'field'
  ring: LngLat[]
}

export interface AreaLabel {
  text: string
  at: LngLat
  kind: 'water' | 'park'
  minZoom: number
}

/** The drawn part of the map; beyond it a tile is plain background. */
export const EXTENT = { west: 120.106, east: 120.186, south: 30.256, north: 30.306 }

/** Metres to degrees at the neighbourhood's latitude. */
const M_LAT = 1 / 111_195
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 30.28 it is about 96 km,
 * against 111 km for a degree of latitude. Using M_LAT for both would squeeze everything east to
 * west.
 */
const M_LNG = 1 / (111_195 * Math.cos((30.28 * Math.PI) / 180))

/**
 * Streets given without `from` and `to` cross the whole extent.
 */
const ew = (name: string, kind: RoadClass, lat: number, from = EXTENT.west, to = EXTENT.east) =>
  ({ name, kind, axis: 'ew', at: lat, from, to }) satisfies Road
const ns = (name: string, kind: RoadClass, lng: number, from = EXTENT.south, to = EXTENT.north) =>
  ({ name, kind, axis: 'ns', at: lng, from, to }) satisfies Road

/**
 * A primary or secondary street also moves the block grid, and with it nearly every building. A
 * minor one does not cut blocks; it just keeps buildings off its strip.
 */
export const ROADS: Road[] = [
  ew('荷塘路', 'secondary', 30.26),
  ew('天目山路', 'primary', 30.2655),
  ew('文二路', 'secondary', 30.274),
  ew('文三路', 'primary', 30.28),
  ew('文一路', 'primary', 30.2875),
  ew('梅林路', 'secondary', 30.296),
  ew('溪北路', 'minor', 30.3025),
  ns('翠柏路', 'secondary', 120.115),
  ns('紫荆花路', 'secondary', 120.123),
  ns('古翠路', 'secondary', 120.132),
  ns('学院路', 'primary', 120.138),
  ns('果香路', 'secondary', 120.149),
  ns('教工路', 'primary', 120.156),
  ns('保俶北路', 'primary', 120.164),
  ns('莲花街', 'secondary', 120.176),
  ew('桂香街', 'minor', 30.277, 120.138, 120.156),
  ew('青枝路', 'minor', 30.2838, 120.132, 120.164),
  ew('曙光路', 'minor', 30.27, 120.132, 120.164),
  ew('竹溪巷', 'minor', 30.2918, 120.132, 120.149),
  ew('翠园巷', 'minor', 30.277, 120.115, 120.132),
  ew('莲池街', 'minor', 30.2705, 120.164, EXTENT.east),
  ns('晨光街', 'minor', 120.153, 30.2655, 30.28),
  ns('栗园路', 'minor', 120.142, 30.274, 30.296),
  ns('桂园街', 'minor', 120.1275, 30.2875, 30.296),
  ns('松涛巷', 'minor', 120.1605, 30.27, 30.274),
  ns('杏林街', 'minor', 120.17, 30.274, 30.2875),
]

/** Carriageway width in metres by class. */
export const ROAD_WIDTH_M: Record<RoadClass, number> = { primary: 30, secondary: 22, minor: 11 }

/** The river 栗溪, west to east, wandering a little around 30.2995. */
export const RIVER: LngLat[] = Array.from({ length: 41 }, (_, i) => {
  // 41 points make 40 steps of 0.0021 degrees. The line starts and ends 0.002 degrees outside the
  // extent, so the river runs off both edges instead of stopping at them.
  const longitude = EXTENT.west - 0.002 + (i * (EXTENT.east - EXTENT.west + 0.004)) / 40
  const t = (longitude - EXTENT.west) / (EXTENT.east - EXTENT.west)
  return {
    longitude,
    latitude: 30.2995 + 0.0009 * Math.sin(t * 7.1) + 0.0004 * Math.sin(t * 17.3 + 1),
  }
})
export const RIVER_WIDTH_M = 38

/** An oval of points, slightly uneven so that it reads as a shore rather than a drawing. */
function blob(centre: LngLat, rxM: number, ryM: number, wobble: number, phase: number): LngLat[] {
  return Array.from({ length: 36 }, (_, i) => {
    // 36 points stand 10 degrees apart.
    const a = (i / 36) * 2 * Math.PI
    // Whole multiples of the angle make the outline close without a jump. The two waves together
    // change the radius by at most 1.6 times the wobble, so 0.12 keeps it between about 0.81 and
    // 1.19.
    const r = 1 + wobble * Math.sin(3 * a + phase) + wobble * 0.6 * Math.sin(5 * a + 2 * phase)
    return {
      longitude: centre.longitude + Math.cos(a) * rxM * r * M_LNG,
      latitude: centre.latitude + Math.sin(a) * ryM * r * M_LAT,
    }
  })
}

const rect = (west: number, south: number, east: number, north: number): LngLat[] => [
  { longitude: west, latitude: south },
  { longitude: east, latitude: south },
  { longitude: east, latitude: north },
  { longitude: west, latitude: north },
]

/** The river's green banks: a band along the river, wider than the water. */
const riverBank: LngLat[] = [
  ...RIVER.map((p) => ({ longitude: p.longitude, latitude: p.latitude - 75 * M_LAT })),
  ...[...RIVER]
    .reverse()
    .map((p) => ({ longitude: p.longitude, latitude: p.latitude + 55 * M_LAT })),
]

/**
 * The extent's edges are included so that the outermost blocks are closed. The explicit comparison
 * is needed because sort orders by text by default.
 */
const majorLats = [
  EXTENT.south,
  ...ROADS.filter((r) => r.axis === 'ew' && r.kind !== 'minor').map((r) => r.at),
  EXTENT.north,
].sort((a, b) => a - b)
const majorLngs = [
  EXTENT.west,
  ...ROADS.filter((r) => r.axis === 'ns' && r.kind !== 'minor').map((r) => r.at),
  EXTENT.east,
].sort((a, b) => a - b)

/** Blocks between the main roads that are not homes. */
const SPECIAL_BLOCKS: { kind: LandUse; inside: LngLat }[] = [
  { kind: 'park', inside: { longitude: 120.1526, latitude: 30.29 } },
  { kind: 'park', inside: { longitude: 120.1275, latitude: 30.2838 } },
]

/**
 * The lake and the pond lie within the two park blocks, where no houses are built. `buildings`
 * does not look at still water, so one moved into a residential block could end up under houses.
 */
const LAKE = blob({ longitude: 120.152, latitude: 30.2932 }, 230, 120, 0.12, 0.7)
const POND = blob({ longitude: 120.1262, latitude: 30.2822 }, 90, 55, 0.15, 2.1)

/** Smaller grounds inside the blocks: the school, the clinic, the two shopping places. */
const GROUNDS: Area[] = [
  { kind: 'school', ring: rect(120.1383, 30.2803, 120.1417, 30.2835) },
  { kind: 'hospital', ring: rect(120.1522, 30.2803, 120.1554, 30.2826) },
  { kind: 'mall', ring: rect(120.1575, 30.2661, 120.1625, 30.269) },
  { kind: 'mall', ring: rect(120.133, 30.2786, 120.1373, 30.2796) },
]

/** Small deterministic random numbers, so that every start draws the same buildings. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The unsigned shift wraps the state to 32 bits on each step.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication could lose
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Box {
  west: number
  south: number
  east: number
  north: number
}

function boxOf(ring: LngLat[]): Box {
  return {
    west: Math.min(...ring.map((p) => p.longitude)),
    east: Math.max(...ring.map((p) => p.longitude)),
    south: Math.min(...ring.map((p) => p.latitude)),
    north: Math.max(...ring.map((p) => p.latitude)),
  }
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.west < b.east && b.west < a.east && a.south < b.north && b.south < a.north

function roadBox(road: Road, marginM: number): Box {
  // A primary street with a margin of 12 m reaches 15 + 12 = 27 m to each side. The margin widens
  // the sides only, not the street's ends.
  const half = ROAD_WIDTH_M[road.kind] / 2 + marginM
  return road.axis === 'ew'
    ? {
        west: road.from,
        east: road.to,
        south: road.at - half * M_LAT,
        north: road.at + half * M_LAT,
      }
    : {
        west: road.at - half * M_LNG,
        east: road.at + half * M_LNG,
        south: road.from,
        north: road.to,
      }
}

/**
 * Interpolates the river's centre line between the two points around a longitude. This relies on
 * RIVER running strictly from west to east.
 */
function riverLatAt(longitude: number): number {
  const i = RIVER.findIndex((p) => p.longitude >= longitude)
  // Index 0 and the -1 for a longitude east of the last point both end here, so callers should
  // stay within the line; it covers the whole extent.
  if (i <= 0) return RIVER[0].latitude
  const a = RIVER[i - 1]
  const b = RIVER[i]
  return (
    a.latitude +
    ((longitude - a.longitude) / (b.longitude - a.longitude)) * (b.latitude - a.latitude)
  )
}

/** Rows of slab blocks as in a residential compound, set back from streets, water and grounds. */
function buildings(blocks: { kind: LandUse; box: Box }[]): Area[] {
  // One stream serves all blocks in turn. An additional or missing draw anywhere changes every
  // building after it.
  const next = random(20240517)
  const keepOut = [...ROADS.map((r) => roadBox(r, 12)), ...GROUNDS.map((g) => boxOf(g.ring))]
  const out: Area[] = []
  for (const block of blocks) {
    // Skipped before any number is drawn, so parks take nothing from the stream.
    if (block.kind !== 'residential') continue
    // Drawn once per block, so a compound is either all towers of 30 by 30 m or all slabs of up to
    // 58 by 13 m.
    const towers = next() < 0.25
    const w = (towers ? 30 : 58) * M_LNG
    const h = (towers ? 30 : 13) * M_LAT
    // The pitch runs from one building's start to the next, so slabs get 76 - 58 = 18 m between
    // them and rows of slabs 36 - 13 = 23 m.
    const pitchX = (towers ? 62 : 76) * M_LNG
    const pitchY = (towers ? 58 : 36) * M_LAT
    for (
      let lat = block.box.south + 22 * M_LAT;
      lat + h < block.box.north - 18 * M_LAT;
      lat += pitchY
    ) {
      for (
        let lng = block.box.west + 22 * M_LNG;
        lng + w < block.box.east - 18 * M_LNG;
        lng += pitchX
      ) {
        // Leaves about one place in six empty, so the rows look less regular.
        if (next() < 0.16) continue
        // Shifts by up to 4 m either way. Even if two full-width slabs shift towards each other,
        // 10 m stay between them.
        const jx = (next() - 0.5) * 8 * M_LNG
        const box = {
          west: lng + jx,
          south: lat,
          east: lng + jx + w * (0.8 + next() * 0.2),
          north: lat + h,
        }
        // Tested after all draws for this place, so a new minor street or ground removes the
        // buildings in its way without reshuffling the rest.
        if (keepOut.some((k) => overlaps(k, box))) continue
        const river = riverLatAt((box.west + box.east) / 2)
        // Houses keep 90 m south and 70 m north of the centre line, 15 m beyond the green banks,
        // which reach 75 and 55 m.
        if (box.north > river - 90 * M_LAT && box.south < river + 70 * M_LAT) continue
        out.push({ kind: 'building', ring: rect(box.west, box.south, box.east, box.north) })
      }
    }
  }
  for (const g of GROUNDS) {
    const b = boxOf(g.ring)
    const dx = (b.east - b.west) * 0.18
    const dy = (b.north - b.south) * 0.22
    // The school gets two wings in its western part, ending at about 47% of its width. The running
    // track starts at about 53%, so the two do not meet.
    if (g.kind === 'school') {
      out.push({
        kind: 'building',
        ring: rect(b.west + dx * 0.4, b.north - dy * 2.2, b.west + dx * 2.6, b.north - dy * 0.5),
      })
      out.push({
        kind: 'building',
        ring: rect(b.west + dx * 0.4, b.south + dy * 0.6, b.west + dx * 1.4, b.north - dy * 2.8),
      })
    } else {
      // Insets of 18% at the sides and 22% at top and bottom leave one building of 64% by 56% of
      // the ground.
      out.push({
        kind: 'building',
        ring: rect(b.west + dx, b.south + dy, b.east - dx, b.north - dy),
      })
    }
  }
  return out
}

function buildAreas(): { areas: Area[]; buildings: Area[] } {
  const blocks: { kind: LandUse; box: Box }[] = []
  // Pairs each line with its neighbour: ten longitudes and eight latitudes give 9 by 7 blocks.
  for (let i = 0; i + 1 < majorLngs.length; i++) {
    for (let j = 0; j + 1 < majorLats.length; j++) {
      const box = {
        west: majorLngs[i],
        east: majorLngs[i + 1],
        south: majorLats[j],
        north: majorLats[j + 1],
      }
      // A special block is found by a point inside it, not by its edges, so small shifts of the
      // streets do not lose it. A point lying exactly on a street line matches no block.
      const special = SPECIAL_BLOCKS.find(
        (s) =>
          s.inside.longitude > box.west &&
          s.inside.longitude < box.east &&
          s.inside.latitude > box.south &&
          s.inside.latitude < box.north,
      )
      blocks.push({ kind: special?.kind ?? 'residential', box })
    }
  }
  // Counts on the school being the first entry of GROUNDS.
  const school = boxOf(GROUNDS[0].ring)
  // Later entries cover earlier ones: blocks at the bottom, then the banks and grounds, the track
  // with the field 0.00015 degrees inside it, and water last so that it shows on the parks.
  const areas: Area[] = [
    ...blocks.map((b) => ({
      kind: b.kind,
      ring: rect(b.box.west, b.box.south, b.box.east, b.box.north),
    })),
    { kind: 'green', ring: riverBank },
    ...GROUNDS,
    {
      kind: 'track',
      ring: rect(
        school.east - 0.0016,
        school.south + 0.0004,
        school.east - 0.0002,
        school.north - 0.0009,
      ),
    },
    {
      kind: 'field',
      ring: rect(
        school.east - 0.00145,
        school.south + 0.00055,
        school.east - 0.00035,
        school.north - 0.00105,
      ),
    },
    { kind: 'water', ring: LAKE },
    { kind: 'water', ring: POND },
  ]
  return { areas, buildings: buildings(blocks) }
}

/**
 * Has to stay below every constant that the building functions read, such as RIVER, GROUNDS and
 * LAKE; calling this earlier would throw at load.
 */
const built = buildAreas()
/** Land use, grounds and still water, in drawing order. */
export const AREAS: Area[] = built.areas
export const BUILDINGS: Area[] = built.buildings

/**
 * River labels take their latitude from the centre line and so follow any change to its course.
 * The label of the green bank sits 52 m south of it, past the water's 19 m half width and within
 * the bank's 75 m.
 */
export const AREA_LABELS: AreaLabel[] = [
  { text: '莓湖', at: { longitude: 120.152, latitude: 30.2934 }, kind: 'water', minZoom: 15 },
  {
    text: '栗溪',
    at: { longitude: 120.127, latitude: riverLatAt(120.127) },
    kind: 'water',
    minZoom: 14,
  },
  {
    text: '栗溪',
    at: { longitude: 120.1605, latitude: riverLatAt(120.1605) },
    kind: 'water',
    minZoom: 14,
  },
  {
    text: '溪畔绿地',
    at: { longitude: 120.1435, latitude: riverLatAt(120.1435) - 52 * M_LAT },
    kind: 'park',
    minZoom: 16,
  },
]

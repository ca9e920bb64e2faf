/*
 * Turns a tile address into an SVG picture of the neighbourhood and keeps finished pictures in
 * memory. Text from a request is first checked and made into numbers; the cache then either
 * returns a stored tile or calls the drawing function. Drawing builds one frame for the tile, and
 * the helpers use it to turn longitude and latitude into tile pixels and to skip what lies
 * outside. Each helper returns a piece of SVG text, and the order in which the pieces are joined
 * decides what covers what. The cache is the only state that changes between calls.
 */
import { metresPerPixel, pixelPoint, worldPixel, type LngLat } from './geo.js'
import {
  AREA_LABELS,
  AREAS,
  BUILDINGS,
  EXTENT,
  RIVER,
  RIVER_WIDTH_M,
  ROAD_WIDTH_M,
  ROADS,
  type Area,
  type Road,
  type RoadClass,
} from './neighbourhood.js'
import { GAZETTEER, type MapPlace } from './places.js'

/**
 * Web-map zoom levels the tiles are drawn for: 14 shows most of the neighbourhood on a phone, 15
 * (where the map screens open) the streets around the customer, 18 single buildings.
 */
export const MIN_ZOOM = 14
export const MAX_ZOOM = 18
export const TILE_SIZE = 256

export interface TileAddress {
  z: number
  x: number
  y: number
}

export type TileCheck =
  { ok: true; tile: TileAddress } | { ok: false; reason: 'malformed' | 'out-of-range' }

/** Reads the three path segments of a tile address; only whole numbers of a real tile pass. */
export function checkTileAddress(z: string, x: string, y: string): TileCheck {
  // Signs, points, blanks and empty text fail here. Eight digits are ample, as the highest index
  // at zoom 18 is 262143, and they convert to a number exactly.
  const whole = /^\d{1,8}$/
  if (![z, x, y].every((s) => whole.test(s))) return { ok: false, reason: 'malformed' }
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  if (tile.z < MIN_ZOOM || tile.z > MAX_ZOOM) return { ok: false, reason: 'out-of-range' }
  // Zoom z has 2^z tiles each way, so at 15 the indexes run from 0 to 32767.
  const n = 2 ** tile.z
  if (tile.x >= n || tile.y >= n) return { ok: false, reason: 'out-of-range' }
  return { ok: true, tile }
}

const COLOURS = {
  land: '#f4f1ea',
  residential: '#ede8df',
  park: '#c9e6b3',
  green: '#d3ebc0',
  school: '#f3e4cc',
  hospital: '#f6dada',
  mall: '#f5e1cc',
  track: '#d9967a',
  field: '#b7dc9c',
  water: '#a8d2e6',
  building: '#dcd4c8',
  buildingEdge: '#c9bfb0',
}

const ROAD_STYLE: Record<
  RoadClass,
  { fill: string; casing: string; minPx: number; minZoom: number }
> = {
  primary: { fill: '#fcd79c', casing: '#d7a860', minPx: 2.6, minZoom: MIN_ZOOM },
  secondary: { fill: '#fdf4c4', casing: '#d3c489', minPx: 2, minZoom: MIN_ZOOM },
  minor: { fill: '#ffffff', casing: '#d4cdc1', minPx: 1.3, minZoom: 14 },
}

const LABEL_ZOOM: Record<RoadClass, number> = { primary: 14, secondary: 14, minor: 15 }
/** Least distance between two labels of one street. */
const LABEL_GAP_PX = 400
/**
 * The names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`

const PLACE_COLOURS: Record<string, string> = {
  residential: '#8a7866',
  shop: '#d9822b',
  market: '#d9822b',
  mall: '#d9822b',
  school: '#8a6bbd',
  hospital: '#d64545',
  office: '#5a7fa8',
  bus: '#3a7bd5',
  civic: '#6b7d8c',
  park: '#3d7a3d',
}
/** Kinds named one level further out than homes and shops. */
const LANDMARKS = new Set(['park', 'school', 'hospital', 'mall', 'market'])

/**
 * One pass replaces each special character with its numeric reference, so the ampersands it
 * inserts are not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Rounds to one decimal, 12.34 to 12.3, which keeps the path text short.
 */
const num = (v: number) => (Math.round(v * 10) / 10).toString()

interface Frame {
  z: number
  /**
   * The tile's left and top edges in world pixels at this zoom: column 3 starts at 3 × 256 = 768.
   */
  ox: number
  oy: number
  /** Metres per pixel in the middle of the neighbourhood. */
  mpp: number
  /** The tile's area in degrees, widened by a margin. */
  west: number
  east: number
  south: number
  north: number
}

/**
 * Pixel y grows southwards, so the corner with the smaller y gives the north edge. Metres per
 * pixel are taken at one fixed latitude, so a road has the same width on every tile of a zoom and
 * meets itself at the seams.
 */
function frameOf({ z, x, y }: TileAddress, marginPx: number): Frame {
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const nw = pixelPoint(ox - marginPx, oy - marginPx, z)
  const se = pixelPoint(ox + TILE_SIZE + marginPx, oy + TILE_SIZE + marginPx, z)
  return {
    z,
    ox,
    oy,
    mpp: metresPerPixel(30.28, z),
    west: nw.longitude,
    east: se.longitude,
    north: nw.latitude,
    south: se.latitude,
  }
}

/**
 * Points beyond the tile give values below 0 or above 256; callers rely on that for lines and
 * labels that cross the edge.
 */
function toTile(f: Frame, p: LngLat): [number, number] {
  const w = worldPixel(p, f.z)
  return [w.x - f.ox, w.y - f.oy]
}

/**
 * Compares bounding boxes only, so a shape may pass without touching the tile, which costs just an
 * unseen path. An empty ring leaves the infinities in place and fails.
 */
function inFrame(f: Frame, ring: readonly LngLat[]): boolean {
  let west = Infinity
  let east = -Infinity
  let south = Infinity
  let north = -Infinity
  for (const p of ring) {
    west = Math.min(west, p.longitude)
    east = Math.max(east, p.longitude)
    south = Math.min(south, p.latitude)
    north = Math.max(north, p.latitude)
  }
  return west < f.east && east > f.west && south < f.north && north > f.south
}

/**
 * Each result starts with its own move command, so callers can join several into one path element.
 */
function pathOf(f: Frame, points: readonly LngLat[], closed: boolean): string {
  const d = points
    .map((p, i) => {
      const [x, y] = toTile(f, p)
      return `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`
    })
    .join('')
  return closed ? d + 'Z' : d
}

/**
 * For an "ew" road "at" is the latitude and "from" and "to" are longitudes; for the other axis the
 * roles swap.
 */
function roadLine(road: Road): LngLat[] {
  return road.axis === 'ew'
    ? [
        { longitude: road.from, latitude: road.at },
        { longitude: road.to, latitude: road.at },
      ]
    : [
        { longitude: road.at, latitude: road.from },
        { longitude: road.at, latitude: road.to },
      ]
}

/**
 * Real width in pixels, but never under the style's minimum, so streets stay visible when zoomed
 * out.
 */
const roadPx = (f: Frame, kind: RoadClass) =>
  Math.max(ROAD_STYLE[kind].minPx, ROAD_WIDTH_M[kind] / f.mpp)

/**
 * Gathers the visible rings into one path per kind. The map keeps insertion order, so kinds are
 * painted in the order their first visible area appears in the list.
 */
function areasSvg(f: Frame, areas: readonly Area[]): string {
  const byKind = new Map<string, string[]>()
  for (const a of areas) {
    if (!inFrame(f, a.ring)) continue
    const list = byKind.get(a.kind) ?? []
    list.push(pathOf(f, a.ring, true))
    byKind.set(a.kind, list)
  }
  let out = ''
  for (const [kind, paths] of byKind) {
    // The cast hides a missing entry from the type checker, so a new area kind needs its colour
    // added to the table.
    const fill = COLOURS[kind as keyof typeof COLOURS]
    const edge = kind === 'building' ? ` stroke="${COLOURS.buildingEdge}" stroke-width="0.6"` : ''
    out += `<path fill="${fill}"${edge} d="${paths.join('')}"/>`
  }
  return out
}

function riverSvg(f: Frame): string {
  if (!inFrame(f, RIVER)) return ''
  const width = Math.max(3, RIVER_WIDTH_M / f.mpp)
  return `<path fill="none" stroke="${COLOURS.water}" stroke-width="${num(width)}" stroke-linejoin="round" stroke-linecap="round" d="${pathOf(f, RIVER, false)}"/>`
}

function roadsSvg(f: Frame): string {
  const visible = ROADS.filter((r) => f.z >= ROAD_STYLE[r.kind].minZoom)
  // Later kinds paint over earlier ones, so primary roads end on top.
  const order: RoadClass[] = ['minor', 'secondary', 'primary']
  let casings = ''
  let fills = ''
  for (const kind of order) {
    const roads = visible.filter((r) => r.kind === kind && inFrame(f, roadLine(r)))
    if (!roads.length) continue
    const width = roadPx(f, kind)
    // The extra is split over both sides: from zoom 15 up, 1 px of casing shows on each.
    const edge = f.z >= 15 ? 2 : 1.2
    const d = roads.map((r) => pathOf(f, roadLine(r), false)).join('')
    casings += `<path fill="none" stroke="${ROAD_STYLE[kind].casing}" stroke-width="${num(width + edge)}" stroke-linecap="round" d="${d}"/>`
    fills += `<path fill="none" stroke="${ROAD_STYLE[kind].fill}" stroke-width="${num(width)}" stroke-linecap="round" d="${d}"/>`
  }
  // All casings go below all fills; otherwise one street's border would cut across another at a
  // crossing.
  return casings + fills
}

/** Where a street meets the streets across it, from end to end, in degrees along it. */
function crossings(road: Road): number[] {
  // A street that only touches this one counts, but one exactly at an end does not, since both
  // ends are added below.
  const across = ROADS.filter(
    (r) =>
      r.axis !== road.axis &&
      r.from <= road.at &&
      r.to >= road.at &&
      r.at > road.from &&
      r.at < road.to,
  ).map((r) => r.at)
  return [road.from, ...across.sort((a, b) => a - b), road.to]
}

/**
 * The white outline is painted before the fill, so it surrounds the letters without thinning them.
 * The text is escaped, but "extra" goes in as it is and must be ready-made attributes.
 */
function haloText(
  x: number,
  y: number,
  text: string,
  size: number,
  fill: string,
  extra = '',
): string {
  return `<text x="${num(x)}" y="${num(y)}" font-size="${size}" fill="${fill}" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke"${extra}>${escapeXml(text)}</text>`
}

/**
 * Street names, placed midway between crossings. A label's place depends only on the zoom, so
 * neighbouring tiles draw the same label and it reads whole across their seam.
 */
function roadLabelsSvg(f: Frame, tilePad: number): string {
  let out = ''
  for (const road of ROADS) {
    if (f.z < LABEL_ZOOM[road.kind]) continue
    const size = road.kind === 'minor' ? 10.5 : f.z <= 14 ? 11 : 12
    const chars = [...road.name]
    // Room for the name plus 24 px: four characters at size 12 need 4 × 12 × 1.08 + 24, about 76
    // px.
    const need = chars.length * size * 1.08 + 24
    const stops = crossings(road)
    // Walked from the street's start, so every tile skips the same intervals.
    let last = -Infinity
    for (let i = 0; i + 1 < stops.length; i++) {
      const a =
        road.axis === 'ew'
          ? { longitude: stops[i], latitude: road.at }
          : { longitude: road.at, latitude: stops[i] }
      const b =
        road.axis === 'ew'
          ? { longitude: stops[i + 1], latitude: road.at }
          : { longitude: road.at, latitude: stops[i + 1] }
      const [ax, ay] = toTile(f, a)
      const [bx, by] = toTile(f, b)
      const length = Math.hypot(bx - ax, by - ay)
      if (length < need) continue
      // A stretch of 1440 px gets two labels, at 360 and 1080; anything shorter gets one in the
      // middle.
      const count = Math.max(1, Math.floor(length / 720))
      for (let k = 0; k < count; k++) {
        const t = (k + 0.5) / count
        const cx = ax + (bx - ax) * t
        const cy = ay + (by - ay) * t
        const along = road.axis === 'ew' ? cx : cy
        if (Math.abs(along - last) < LABEL_GAP_PX) continue
        // Noted before the visibility test below. If labels outside this tile did not count,
        // neighbouring tiles would pick different ones and cut names at the seam.
        last = along
        if (cx < -tilePad || cx > TILE_SIZE + tilePad || cy < -tilePad || cy > TILE_SIZE + tilePad)
          continue
        if (road.axis === 'ew') {
          out += haloText(cx, cy + size * 0.36, road.name, size, '#4d4639', ' text-anchor="middle"')
        } else {
          chars.forEach((ch, j) => {
            // Stacks upright characters centred on the point: three at size 10.5 sit at -11.34, 0
            // and +11.34 px.
            const y = cy + (j - (chars.length - 1) / 2) * size * 1.08
            out += haloText(cx, y + size * 0.36, ch, size, '#4d4639', ' text-anchor="middle"')
          })
        }
      }
    }
  }
  return out
}

function areaLabelsSvg(f: Frame, tilePad: number): string {
  let out = ''
  for (const label of AREA_LABELS) {
    if (f.z < label.minZoom) continue
    const [x, y] = toTile(f, label.at)
    if (x < -tilePad || x > TILE_SIZE + tilePad || y < -tilePad || y > TILE_SIZE + tilePad) continue
    const water = label.kind === 'water'
    out += haloText(
      x,
      y + 4,
      label.text,
      water ? 12 : 11,
      water ? '#2f6f9c' : '#3d7a3d',
      ` text-anchor="middle"${water ? ' font-style="italic" letter-spacing="2"' : ''}`,
    )
  }
  return out
}

function placeLabelsSvg(f: Frame, places: readonly MapPlace[], tilePad: number): string {
  let out = ''
  for (const place of places) {
    if (!place.label) continue
    if (f.z < (LANDMARKS.has(place.kind) ? 14 : 15)) continue
    const [x, y] = toTile(f, place)
    if (x < -tilePad || x > TILE_SIZE + tilePad || y < -tilePad || y > TILE_SIZE + tilePad) continue
    // A kind without a colour of its own takes the civic one.
    const colour = PLACE_COLOURS[place.kind] ?? PLACE_COLOURS.civic
    if (place.kind === 'park') {
      out += haloText(x, y + 4, place.name, 12, colour, ' text-anchor="middle"')
      continue
    }
    // The dot reaches 4.2 px with its outline, so the name starting at 7 px stays clear of it.
    out += `<circle cx="${num(x)}" cy="${num(y)}" r="3.6" fill="${colour}" stroke="#fff" stroke-width="1.2"/>`
    out += haloText(x + 7, y + 4, place.name, 11, colour)
  }
  return out
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="${FONT}"><rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>${body}</svg>`
}

/** The tile beyond the drawn neighbourhood. */
export const BLANK_TILE = svg('')

/** Draws one tile of the neighbourhood as SVG (labels in the browser's own fonts). */
export function drawTile(
  tile: TileAddress,
  places: readonly MapPlace[] = GAZETTEER.places,
): string {
  // Labels reach into the tile from neighbours up to this far; shapes need only a little.
  const labelPad = 140
  const f = frameOf(tile, 24)
  const drawn =
    f.west < EXTENT.east && f.east > EXTENT.west && f.south < EXTENT.north && f.north > EXTENT.south
  if (!drawn) return BLANK_TILE
  const landuse = AREAS.filter((a) => a.kind !== 'water')
  const water = AREAS.filter((a) => a.kind === 'water')
  // Later pieces cover earlier ones: roads run over water and buildings, and labels lie on top of
  // everything.
  return svg(
    areasSvg(f, landuse) +
      riverSvg(f) +
      areasSvg(f, water) +
      (tile.z >= 16 ? areasSvg(f, BUILDINGS) : '') +
      roadsSvg(f) +
      areaLabelsSvg(f, labelPad) +
      roadLabelsSvg(f, labelPad) +
      placeLabelsSvg(f, places, labelPad),
  )
}

/** Tiles drawn once and kept: the most recently asked for stay, the oldest go first. */
export class TileCache {
  /**
   * A Map iterates in insertion order, so its first key is the tile unused for longest.
   */
  private readonly tiles = new Map<string, string>()
  constructor(
    private readonly limit = 4000,
    private readonly draw: (tile: TileAddress) => string = (t) => drawTile(t),
  ) {}

  get(tile: TileAddress): string {
    const key = `${tile.z}/${tile.x}/${tile.y}`
    const hit = this.tiles.get(key)
    if (hit !== undefined) {
      // Setting an existing key would leave it in its old position; removing it first moves it to
      // the end.
      this.tiles.delete(key)
      this.tiles.set(key, hit)
      return hit
    }
    const body = this.draw(tile)
    this.tiles.set(key, body)
    // A miss adds one entry, so dropping one is enough. With a limit of 2, adding a third tile
    // makes the size 3 and the first key goes.
    if (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value as string)
    return body
  }

  get size(): number {
    return this.tiles.size
  }
}

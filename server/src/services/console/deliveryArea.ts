import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import { formatPositions, parsePositions, type AreaPoint } from '../area.js'
import { recordChange } from './moves.js'

export const AREA_TOO_FEW_POINTS = '配送区域至少需要3个点'
export const AREA_TOO_MANY_POINTS = '配送区域最多500个点'
export const AREA_OUT_OF_RANGE = '坐标超出范围：经度应在-180到180之间，纬度应在-90到90之间'
export const AREA_CROSSES_ITSELF = '配送区域的边不能相互交叉'
export const AREA_REPEATED_POINT = '配送区域不能有重复的点'
export const AREA_FLAT = '配送区域的点不能在一条直线上'
export const MAX_AREA_POINTS = 500

/** Which side of the line a→b the point c lies on: >0 left, <0 right, 0 on it. */
function turn(a: AreaPoint, b: AreaPoint, c: AreaPoint): number {
  return (
    (b.longitude - a.longitude) * (c.latitude - a.latitude) -
    (b.latitude - a.latitude) * (c.longitude - a.longitude)
  )
}

function onSegment(a: AreaPoint, b: AreaPoint, c: AreaPoint): boolean {
  return (
    Math.min(a.longitude, b.longitude) <= c.longitude &&
    c.longitude <= Math.max(a.longitude, b.longitude) &&
    Math.min(a.latitude, b.latitude) <= c.latitude &&
    c.latitude <= Math.max(a.latitude, b.latitude)
  )
}

/** Whether the segments p1-p2 and q1-q2 share a point, touching included. */
export function segmentsMeet(p1: AreaPoint, p2: AreaPoint, q1: AreaPoint, q2: AreaPoint): boolean {
  const d1 = turn(q1, q2, p1)
  const d2 = turn(q1, q2, p2)
  const d3 = turn(p1, p2, q1)
  const d4 = turn(p1, p2, q2)
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0)))
    return true
  return (
    (d1 === 0 && onSegment(q1, q2, p1)) ||
    (d2 === 0 && onSegment(q1, q2, p2)) ||
    (d3 === 0 && onSegment(p1, p2, q1)) ||
    (d4 === 0 && onSegment(p1, p2, q2))
  )
}

/**
 * Refuses an outline the area check could not read as one area: fewer than three points,
 * coordinates out of range, a point given twice, all points on one line, or two edges that
 * cross or touch (other than neighbours at their shared corner). The outline closes by itself:
 * the last point joins the first.
 */
export function checkOutline(points: readonly AreaPoint[]): void {
  if (points.length < 3) refuse(AREA_TOO_FEW_POINTS)
  if (points.length > MAX_AREA_POINTS) refuse(AREA_TOO_MANY_POINTS)
  for (const p of points) {
    if (
      !Number.isFinite(p.longitude) ||
      !Number.isFinite(p.latitude) ||
      Math.abs(p.longitude) > 180 ||
      Math.abs(p.latitude) > 90
    )
      refuse(AREA_OUT_OF_RANGE)
  }
  const seen = new Set(points.map((p) => `${p.longitude},${p.latitude}`))
  if (seen.size !== points.length) refuse(AREA_REPEATED_POINT)
  const n = points.length
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const neighbours = j === i + 1 || (i === 0 && j === n - 1)
      if (neighbours) continue
      if (segmentsMeet(points[i]!, points[(i + 1) % n]!, points[j]!, points[(j + 1) % n]!))
        refuse(AREA_CROSSES_ITSELF)
    }
  }
  let twiceArea = 0
  for (let i = 0; i < n; i++) {
    const a = points[i]!
    const b = points[(i + 1) % n]!
    twiceArea += a.longitude * b.latitude - b.longitude * a.latitude
  }
  if (twiceArea === 0) refuse(AREA_FLAT)
}

/**
 * The delivery area in force and its replacement: the newest outline is the one the app's and
 * the server's area checks read (never from a cache), so a new one holds from its commit on.
 * Older outlines stay as the area's history.
 */
export class ConsoleDeliveryAreaService {
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
  ) {}

  async current(): Promise<{ id: number; name: string; positions: [number, number][] } | null> {
    const row = await this.db
      .selectFrom('delivery_area')
      .select(['id', 'name', 'positions'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) return null
    return {
      id: row.id,
      name: row.name,
      positions: parsePositions(row.positions).map((p) => [p.longitude, p.latitude]),
    }
  }

  async replace(
    staffId: number,
    name: string,
    points: AreaPoint[],
  ): Promise<{ id: number; name: string; positions: [number, number][] }> {
    checkOutline(points)
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('delivery_area')
        .values({ name, positions: formatPositions(points), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordChange(
        trx,
        {
          staffId,
          subject: 'area',
          subjectId: row.id,
          action: 'replace',
          to: points.length,
          note: name,
        },
        now,
      )
    })
    const saved = await this.current()
    return saved!
  }
}

/*
 * Answers place searches and draws map tiles as SVG. A search passes through the query schema, the
 * search function and a mapping to the wire type. A tile address is first checked by
 * `checkTileAddress`, and only an accepted one reaches the tile cache.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { searchNearby } from '../sandbox/map/places.js'
import { checkTileAddress, TileCache } from '../sandbox/map/tiles.js'
import {
  coordinate,
  fields,
  optional,
  text,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'

const DEFAULT_RADIUS_M = 500
const MAX_RADIUS_M = 50_000
const KEYWORD_MAX = 50
const PLACE_REFUSED = '位置坐标有误'

const nearbyQuery = fields({
  longitude: coordinate(180, PLACE_REFUSED),
  latitude: coordinate(90, PLACE_REFUSED),
  radius: optional(wholeNumber('搜索范围有误', { max: MAX_RADIUS_M })),
  keyword: text({ max: KEYWORD_MAX, refusal: '搜索关键词过长' }),
} satisfies FieldsFor<Wire.NearbyQuery>)

/**
 * The parts stay text here so that `checkTileAddress` can judge them and the handler can tell a
 * malformed address from one out of range.
 */
const tileParams = fields({
  z: text({ max: 64 }),
  x: text({ max: 64 }),
  y: text({ max: 64 }),
})

/**
 * The map service of the demo neighbourhood: nearby places and the map's own tiles. Public, as
 * a map provider's are; it reads only reference data that ships with the server.
 */
export const mapRoutes: RouteFamily = async (app) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  // Created once when the routes are registered, so all requests share the same cache.
  const tiles = new TileCache()

  api.get('/map/nearby', { schema: { querystring: nearbyQuery } }, async (request) => {
    const { longitude, latitude, radius, keyword } = request.query
    const places = searchNearby({
      centre: { longitude, latitude },
      radiusM: radius ?? DEFAULT_RADIUS_M,
      keyword,
    })
    // Copies the fields one by one, so a field added to the search result is not sent until it is
    // listed here.
    return ok(
      places.map((p): Wire.NearbyPlace => ({
        id: p.id,
        name: p.name,
        address: p.address,
        longitude: p.longitude,
        latitude: p.latitude,
        distance: p.distance,
      })),
    )
  })

  api.get('/tiles/:z/:x/:y', { schema: { params: tileParams } }, async (request, reply) => {
    const { z, x, y } = request.params
    const check = checkTileAddress(z, x, y)
    if (!check.ok) {
      // Both the HTTP status and the body's code follow the reason: 404 for a tile beyond the map,
      // 400 for anything else.
      const missing = check.reason === 'out-of-range'
      return reply.status(missing ? 404 : 400).send({
        code: missing ? 404 : 400,
        message: missing ? '没有这块地图' : '地图地址有误',
        data: null,
      })
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(tiles.get(check.tile))
  })
}

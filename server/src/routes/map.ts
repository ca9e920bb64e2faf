import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope.js'
import { searchNearby } from '../sandbox/map/places.js'
import { checkTileAddress, TileCache } from '../sandbox/map/tiles.js'

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/
const DEFAULT_RADIUS_M = 500
const MAX_RADIUS_M = 50_000
const KEYWORD_MAX = 50

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return null
  const n = Number(value.trim())
  return Math.abs(n) <= limit ? n : null
}

/**
 * The map service of the demo neighbourhood: nearby places and the map's own tiles. Public, as
 * a map provider's are; it reads only reference data that ships with the server.
 */
export const mapRoutes: FastifyPluginAsync = async (api) => {
  const tiles = new TileCache()

  api.get(
    '/map/nearby',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            longitude: { type: 'string', maxLength: 24 },
            latitude: { type: 'string', maxLength: 24 },
            radius: { type: 'string', maxLength: 8 },
            keyword: { type: 'string', maxLength: KEYWORD_MAX },
          },
        },
      },
    },
    async (request) => {
      const query = request.query as Record<string, unknown>
      const longitude = coordinate(query.longitude, 180)
      const latitude = coordinate(query.latitude, 90)
      if (longitude === null || latitude === null) refuse('位置坐标有误')
      const radiusText = typeof query.radius === 'string' ? query.radius.trim() : ''
      const radiusM = radiusText === '' ? DEFAULT_RADIUS_M : Number(radiusText)
      if (!/^\d*$/.test(radiusText) || radiusM < 1 || radiusM > MAX_RADIUS_M) refuse('搜索范围有误')
      const keyword = typeof query.keyword === 'string' ? query.keyword : ''
      const places = searchNearby({ centre: { longitude, latitude }, radiusM, keyword })
      return ok(
        places.map((p) => ({
          id: p.id,
          name: p.name,
          address: p.address,
          longitude: p.longitude,
          latitude: p.latitude,
          distance: p.distance,
        })),
      )
    },
  )

  api.get('/tiles/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string }
    const check = checkTileAddress(z, x, y)
    if (!check.ok) {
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

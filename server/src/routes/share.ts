import type { FastifyPluginAsync } from 'fastify'
import { assertOwnUserId, requireUser } from '../auth.js'
import { ok } from '../envelope.js'
import { grantShareReward } from '../services/score.js'
import { LEN, textFields } from './schemas.js'

/** The points reward for sharing a product. */
export const shareRoutes: FastifyPluginAsync = async (api) => {
  api.post(
    '/user/share',
    { onRequest: requireUser, schema: { body: textFields({ userId: LEN.userId }) } },
    async (request) => {
      assertOwnUserId(request, ((request.body ?? {}) as Record<string, unknown>).userId)
      return ok({ score: await grantShareReward(api.db, request.userId, api.clock()) })
    },
  )
}

/*
 * Registers one POST route for signed-in customers, which checks the body's `userId` field, has
 * the score service grant the share reward to the request's own user, and replies with the points
 * it returns.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { fields, userId, type FieldsFor, type FieldsTypeProvider } from './fields.js'
import type { RouteFamily } from './family.js'

/** The points reward for sharing a product. */
export const shareRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  api.post(
    '/user/share',
    {
      ...guards.signedIn,
      schema: { body: fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>) },
    },
    async (request) =>
      ok({
        score: await services.scores.grantShareReward(request.userId),
      } satisfies Wire.ShareReward),
  )
}

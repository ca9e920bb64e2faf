import type { FastifyPluginAsync } from 'fastify'
import { assertOwnUserId, requireUser } from '../auth.js'
import { ok } from '../envelope.js'
import { optionalWholeNumber, requiredWholeNumber } from '../params.js'
import { addToCart, cartUnits, SKU_NOT_FOUND } from '../services/cart.js'
import { LEN, textFields } from './schemas.js'

type Params = Record<string, unknown>

export const QUANTITY_REFUSED = '请输入正确的购买数量'
export const SKU_MISSING = '请选择商品规格'

/** The signed-in customer's cart. */
export const cartRoutes: FastifyPluginAsync = async (api) => {
  api.post(
    '/cart',
    {
      onRequest: requireUser,
      schema: {
        body: textFields({ userId: LEN.userId, quantity: 10, productSkuId: 20, productId: 20 }),
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as Params
      assertOwnUserId(request, body.userId)
      const addition = {
        userId: request.userId,
        skuId: requiredWholeNumber(body.productSkuId, SKU_MISSING),
        quantity: requiredWholeNumber(body.quantity, QUANTITY_REFUSED),
        productId: optionalWholeNumber(body.productId, SKU_NOT_FOUND),
      }
      await addToCart(api.db, addition, api.clock())
      return ok(null)
    },
  )

  api.get(
    '/cart/count',
    { onRequest: requireUser, schema: { querystring: textFields({ userId: LEN.userId }) } },
    async (request) => {
      assertOwnUserId(request, (request.query as Params).userId)
      return ok(await cartUnits(api.db, request.userId))
    },
  )
}

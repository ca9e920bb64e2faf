import { ok } from '../envelope.js'
import { SKU_NOT_FOUND } from '../services/cart.js'
import { fields, optional, userId, wholeNumber, type FieldsTypeProvider } from './fields.js'
import type { RouteFamily } from './index.js'

export const QUANTITY_REFUSED = '请输入正确的购买数量'
export const SKU_MISSING = '请选择商品规格'

const addition = fields({
  userId: userId(),
  quantity: wholeNumber(QUANTITY_REFUSED),
  productSkuId: wholeNumber(SKU_MISSING),
  productId: optional(wholeNumber(SKU_NOT_FOUND)),
})

/** The signed-in customer's cart. */
export const cartRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards

  api.post('/cart', { ...signedIn, schema: { body: addition } }, async (request) => {
    const { productSkuId, quantity, productId } = request.body
    await services.cart.add({ userId: request.userId, skuId: productSkuId, quantity, productId })
    return ok(null)
  })

  api.get(
    '/cart/count',
    { ...signedIn, schema: { querystring: fields({ userId: userId() }) } },
    async (request) => ok(await services.cart.units(request.userId)),
  )
}

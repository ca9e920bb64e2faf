/*
 * Maps the cart's HTTP calls onto the cart service. Each route first passes the sign-in guard and
 * a field schema, then hands the service `request.userId` together with the parsed fields, and
 * wraps the result in the common reply envelope. The `userId` that clients send is declared in the
 * schemas, but the handlers do not pass it on. Stock and ownership are not decided here: the
 * schemas judge only the form of the values.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { CART_LINE_NOT_FOUND, SKU_NOT_FOUND } from '../services/cart.js'
import {
  fields,
  optional,
  userId,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { idList, recordId } from './ids.js'
import type { RouteFamily } from './family.js'

/**
 * Shared by adding and by changing a line, so a bad quantity gets the same answer in both.
 */
export const QUANTITY_REFUSED = '请输入正确的购买数量'
/**
 * Answers a `productSkuId` that cannot be a record id. A well-formed id without a variant is left
 * to the service.
 */
export const SKU_MISSING = '请选择商品规格'
/** More pieces than anyone buys at once: a guard against typing slips and silly numbers. */
export const MAX_PIECES = 9999

/**
 * `satisfies` checks the fields against the wire type at compile time while keeping their own
 * exact types for the handlers.
 */
const own = fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>)
const bySku = fields({
  productSkuId: recordId(SKU_MISSING),
  userId: userId(),
} satisfies FieldsFor<Wire.CartLineChoice>)

/**
 * `productId` may be left out. When it is sent in a bad form, the answer is the one for an unknown
 * variant, as the customer never typed it.
 */
const addition = fields({
  userId: userId(),
  quantity: wholeNumber(QUANTITY_REFUSED, { max: MAX_PIECES }),
  productSkuId: recordId(SKU_MISSING),
  productId: optional(recordId(SKU_NOT_FOUND)),
} satisfies FieldsFor<Wire.CartAddition>)

/** The signed-in customer's cart. */
export const cartRoutes: RouteFamily = async (app, { services, guards }) => {
  // Changes types only: `request.body` and `request.query` get the types of each route's schema.
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards

  api.post('/cart', { ...signedIn, schema: { body: addition } }, async (request) => {
    const { productSkuId, quantity, productId } = request.body
    // The service's result is dropped and the reply carries null, so a client that wants the new
    // badge number asks `/cart/count`.
    await services.cart.add({ userId: request.userId, skuId: productSkuId, quantity, productId })
    return ok(null)
  })

  api.get(
    '/cart/count',
    {
      ...signedIn,
      schema: { querystring: fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>) },
    },
    async (request) => ok<Wire.CartCount>(await services.cart.units(request.userId)),
  )

  api.get('/cart/list', { ...signedIn, schema: { querystring: own } }, async (request) =>
    ok(await services.cart.cart(request.userId)),
  )
  // A malformed `cartId` is refused with the text for a missing line, so both cases look alike to
  // the client.
  api.put(
    '/cart',
    {
      ...signedIn,
      schema: {
        body: fields({
          userId: userId(),
          quantity: wholeNumber(QUANTITY_REFUSED, { max: MAX_PIECES }),
          cartId: recordId(CART_LINE_NOT_FOUND),
        } satisfies FieldsFor<Wire.CartQuantity>),
      },
    },
    async (request) =>
      ok(
        await services.cart.setQuantity(request.userId, request.body.cartId, request.body.quantity),
      ),
  )
  // This route and `un_select` differ only in the flag given to the service. They name the
  // variant, not the cart line.
  api.get('/cart/select', { ...signedIn, schema: { querystring: bySku } }, async (request) =>
    ok(await services.cart.check(request.userId, request.query.productSkuId, true)),
  )
  api.get('/cart/un_select', { ...signedIn, schema: { querystring: bySku } }, async (request) =>
    ok(await services.cart.check(request.userId, request.query.productSkuId, false)),
  )
  api.get('/cart/select_all', { ...signedIn, schema: { querystring: own } }, async (request) =>
    ok(await services.cart.checkAll(request.userId, true)),
  )
  api.get('/cart/un_select_all', { ...signedIn, schema: { querystring: own } }, async (request) =>
    ok(await services.cart.checkAll(request.userId, false)),
  )
  // `ids` is one comma-separated string such as "12,15". A single bad entry refuses the whole
  // list, so nothing is removed in part.
  api.delete(
    '/cart',
    {
      ...signedIn,
      schema: {
        body: fields({
          ids: idList('请选择要删除的商品'),
          userId: userId(),
        } satisfies FieldsFor<Wire.CartRemoval>),
      },
    },
    async (request) => ok(await services.cart.remove(request.userId, request.body.ids)),
  )
}
